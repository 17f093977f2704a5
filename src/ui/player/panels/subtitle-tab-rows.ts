/**
 * The subtitle tab's rows under its buttons: "字幕延迟" (−/+ in 0.1 s steps,
 * a held key repeats as every key does, and "重置") and "字幕编码" (自动 or
 * one of the common sets; choosing one reads the current subtitle again in
 * it). None of these buttons takes the focus on a rebuild: the focus stays on
 * the button the viewer reached, as in the rest of the tab.
 */
import { html, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import { OptionChip } from '../../focus/focus-variants.js';
import { subtitleDelayLabel, subtitleDelayResetLabel } from '../subtitles/subtitle-delay.js';

export const subtitleEncodingLabel = '字幕编码';

/** The sets offered, with the label the host's decoder takes ("" is the detection). */
export const subtitleEncodings: ReadonlyArray<{ label: string; value: string }> = [
  { label: '自动', value: '' },
  { label: 'UTF-8', value: 'utf-8' },
  { label: 'GBK', value: 'gbk' },
  { label: 'Big5', value: 'big5' },
  { label: 'UTF-16', value: 'utf-16le' },
  { label: 'Shift_JIS', value: 'shift_jis' },
  { label: 'EUC-KR', value: 'euc-kr' },
  { label: 'windows-1252', value: 'windows-1252' },
];

export interface SubtitleRowsView {
  delayText: string;
  /** The chosen set's value; "" for 自动. */
  encoding: string;
  stepDelay(direction: 1 | -1): void;
  resetDelay(): void;
  chooseEncoding(value: string): void;
  /** A button of these rows gained the focus: the focus is in the subtitle tab's content row. */
  entered(): void;
  /**
   * The buttons take the focus only once it is in the tab's content row, so
   * Up from the tab row still lands on the subtitle buttons.
   */
  focusable: boolean;
}

/** Wide enough for its label at the chips' 16 px. */
function encodingChipWidth(label: string): number {
  return Math.max(80, label.length * 10 + 30);
}

function chip(view: SubtitleRowsView, label: string, width: number, onActivate: () => void, selected = false) {
  if (!view.focusable) {
    const classes = selected ? 'option-chip option-selected' : 'option-chip';
    return html`<div class=${classes} style=${styleMap({ width: `${width}px` })}>${label}</div>`;
  }
  return OptionChip({ label, selected, width, focused: false, onActivate, onFocusGained: view.entered });
}

export function subtitleTabRows(view: SubtitleRowsView): TemplateResult {
  // The value stands before the buttons, so −, + and 重置 sit side by side for Left and Right.
  return html`<div class="option-subtitle-row" data-row="delay">
      <span class="option-subtitle-row-label">${subtitleDelayLabel}</span>
      <span class="option-subtitle-delay" data-delay=${view.delayText}>${view.delayText}</span>
      ${chip(view, '−', 60, () => view.stepDelay(-1))} ${chip(view, '+', 60, () => view.stepDelay(1))}
      ${chip(view, subtitleDelayResetLabel, 90, view.resetDelay)}
    </div>
    <div class="option-subtitle-row" data-row="encoding">
      <span class="option-subtitle-row-label">${subtitleEncodingLabel}</span>
      ${repeat(
        subtitleEncodings,
        (option) => option.label,
        (option) =>
          chip(
            view,
            option.label,
            encodingChipWidth(option.label),
            () => view.chooseEncoding(option.value),
            option.value === view.encoding,
          ),
      )}
    </div>`;
}
