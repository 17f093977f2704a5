import { html, render, type TemplateResult } from 'lit-html';
import type { Navigator, RouteView } from '../app/navigator.js';
import { DialogButton, type DialogButtonProps } from '../focus/focus-variants.js';

/**
 * The two dialog forms, both modal layers opened on the navigator: keys go to
 * their buttons, the screen beneath is inert, and closing gives the focus
 * back to the element that had it.
 */
abstract class ModalDialog implements RouteView {
  readonly element = document.createElement('div');
  /** Resolves when the dialog has left the layer stack. */
  closed: Promise<void> = Promise.resolve();

  constructor(protected readonly navigator: Navigator) {
    this.element.className = 'dialog-barrier';
    // A touch outside the box counts as Back.
    this.element.addEventListener('click', (event) => {
      if (event.target === this.element) this.onBack();
    });
  }

  /** Puts the dialog on top of the navigator; call once. */
  protected open(): this {
    this.closed = this.navigator.openModal(this);
    return this;
  }

  close(): void {
    this.navigator.close(this);
  }

  abstract onBack(): boolean;

  dispose(): void {
    render(null, this.element);
  }
}

/**
 * "提示" with a message, "取消" and "确定" ("确定" holds the focus as it opens).
 * "取消", Back or a touch outside close it; "确定" closes it, then runs the action.
 */
export class ConfirmDialog extends ModalDialog {
  static show(navigator: Navigator, message: string, onConfirm: () => void): ConfirmDialog {
    return new ConfirmDialog(navigator, message, onConfirm).open();
  }

  private constructor(
    navigator: Navigator,
    readonly message: string,
    private readonly onConfirm: () => void,
  ) {
    super(navigator);
    render(this.template(), this.element);
  }

  onBack(): boolean {
    this.close();
    return true;
  }

  private template(): TemplateResult {
    return html`<div class="dialog confirm-dialog" role="alertdialog" aria-label="提示">
      <div class="dialog-title">提示</div>
      <div class="dialog-content">${this.message}</div>
      <div class="dialog-actions">
        ${DialogButton({ label: '取消', onActivate: () => this.close() })}
        ${DialogButton({
          label: '确定',
          focused: true,
          onActivate: () => {
            this.close();
            this.onConfirm();
          },
        })}
      </div>
    </div>`;
  }
}

/** A button of a notice: a DialogButton template, or one built with the dialog at hand (to close it). */
export type NoticeButton = TemplateResult | ((dialog: NoticeDialog) => TemplateResult);

/** A notice button that closes the notice, then runs `then` (when given). */
export function closingButton(props: Omit<DialogButtonProps, 'onActivate'>, then?: () => void): NoticeButton {
  return (dialog) =>
    DialogButton({
      ...props,
      onActivate: () => {
        dialog.close();
        then?.();
      },
    });
}

export interface NoticeOptions {
  cancel?: NoticeButton;
  confirm?: NoticeButton;
  /** When given, Back and a touch outside call it instead of closing the notice. */
  onBack?: (dialog: NoticeDialog) => void;
}

/** "提示" centred over the content, then the caller's buttons centred in a row. */
export class NoticeDialog extends ModalDialog {
  constructor(
    navigator: Navigator,
    /** A fixed text, or a name drawn with nameView (name-view.ts). */
    readonly content: string | TemplateResult,
    private readonly options: NoticeOptions = {},
  ) {
    super(navigator);
    render(this.template(), this.element);
  }

  /** Opens the notice on the navigator. */
  show(): this {
    return this.open();
  }

  onBack(): boolean {
    if (this.options.onBack) this.options.onBack(this);
    else this.close();
    return true;
  }

  private template(): TemplateResult {
    const build = (button: NoticeButton | undefined) => (typeof button === 'function' ? button(this) : button);
    const buttons = [build(this.options.cancel), build(this.options.confirm)].filter(Boolean);
    return html`<div class="dialog notice-dialog" role="alertdialog" aria-label="提示">
      <div class="dialog-title">提示</div>
      <div class="dialog-content">${this.content}</div>
      ${buttons.length ? html`<div class="dialog-actions">${buttons}</div>` : null}
    </div>`;
  }
}

/**
 * Opens a NoticeDialog. Buttons are DialogButtons the caller builds; give a
 * function to get the dialog (to close it from a button), or a `closingButton`:
 *
 *   showNotice(navigator, '当前已是最新版本', {
 *     confirm: closingButton({ label: '确定', focused: true }),
 *   });
 */
export function showNotice(
  navigator: Navigator,
  content: string | TemplateResult,
  options: NoticeOptions = {},
): NoticeDialog {
  return new NoticeDialog(navigator, content, options).show();
}
