import { html, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { focusElement } from './focus-element.js';

/**
 * The shared looks of FocusElement. Each is a function from its inputs to a
 * template; call it at every render like FocusElement itself (key lists of
 * them with `repeat`). Focused looks are CSS on `[data-focused]` in focus.css.
 */

export interface IconFocusButtonProps {
  /** An image address (drawn as a mask in the icon colour) or a template such as an inline SVG using currentColor. */
  icon: string | TemplateResult;
  iconSize: number;
  /** White in every use; the focused look draws the icon dark navy. */
  iconColor?: string;
  focused?: boolean;
  onActivate: () => void;
  className?: string;
}

/** An icon with 8 px around it; focused: a half-white rounded box with a glow, the icon dark navy. */
export function IconFocusButton(props: IconFocusButtonProps): TemplateResult {
  const size = `${props.iconSize}px`;
  const icon =
    typeof props.icon === 'string'
      ? html`<span
          class="icon-mask"
          style=${styleMap({ width: size, height: size, maskImage: `url("${props.icon}")` })}
        ></span>`
      : props.icon;
  return html`<div
    class=${`focus-element icon-focus-button ${props.className ?? ''}`}
    role="button"
    tabindex="0"
    style=${styleMap({ '--icon-color': props.iconColor ?? '#fff', '--icon-size': size })}
    ${focusElement({ focused: props.focused, onActivate: props.onActivate })}
  >
    ${icon}
  </div>`;
}

export interface DialogButtonProps {
  label: string;
  focused?: boolean;
  onActivate: () => void;
}

/**
 * A flat text button of the dialogs; focused: filled light blue, label white.
 * It is not a <button>: a press reaches it only through `onActivate`.
 */
export function DialogButton(props: DialogButtonProps): TemplateResult {
  return html`<div
    class="focus-element dialog-button"
    role="button"
    tabindex="0"
    ${focusElement({ focused: props.focused, onActivate: props.onActivate })}
  >
    ${props.label}
  </div>`;
}

export interface OptionProps {
  /** A fixed text, or a name drawn with nameView (widgets/name-view.ts). */
  label: string | TemplateResult;
  /** The current choice: label drawn red-pink, focused or not. */
  selected: boolean;
  focused?: boolean;
  onActivate: () => void;
  /** Runs each time the entry gains the focus (not when it loses it). */
  onFocusGained?: () => void;
}

export interface OptionChipProps extends OptionProps {
  width: number;
}

function optionCallbacks(props: OptionProps) {
  const gained = props.onFocusGained;
  return focusElement({
    focused: props.focused ?? false,
    onActivate: props.onActivate,
    onFocusChange: gained ? (focused: boolean) => focused && gained() : undefined,
  });
}

/** A 45 px high chip of the given width, white at 14 %; focused: the blue gradient. */
export function OptionChip(props: OptionChipProps): TemplateResult {
  return html`<div
    class=${props.selected ? 'focus-element option-chip option-selected' : 'focus-element option-chip'}
    tabindex="0"
    style=${styleMap({ width: `${props.width}px` })}
    ${optionCallbacks(props)}
  >
    ${props.label}
  </div>`;
}

/** A full-width row, no fill; focused: the blue gradient. */
export function OptionRow(props: OptionProps): TemplateResult {
  return html`<div
    class=${props.selected ? 'focus-element option-row option-selected' : 'focus-element option-row'}
    tabindex="0"
    ${optionCallbacks(props)}
  >
    ${props.label}
  </div>`;
}
