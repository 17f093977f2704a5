import { html, svg, nothing, type TemplateResult } from 'lit-html';
import QRCode from 'qrcode';

/** Side of the drawn code, margin included, and the margin on every side. */
const sizePx = 200;
const marginPx = 10;

/**
 * The QR code of `text`: error-correction level L, the smallest version that
 * holds the text, black square modules on a transparent ground, 200 x 200 px
 * with a 10 px margin. The empty text (no code yet) draws the empty box.
 */
export function qrCodeView(text: string): TemplateResult {
  return html`<div class="qr-code" role="img" aria-label="qr code" data-content=${text}>
    ${text === '' ? nothing : qrSymbol(text)}
  </div>`;
}

function qrSymbol(text: string): TemplateResult {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const n = modules.size;
  let path = '';
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      // Runs of dark modules in a row become one rectangle.
      if (!modules.get(row, col)) continue;
      let end = col;
      while (end + 1 < n && modules.get(row, end + 1)) end++;
      path += `M${col} ${row}h${end - col + 1}v1h-${end - col + 1}z`;
      col = end;
    }
  }
  const inner = sizePx - 2 * marginPx;
  return html`<svg
    width=${inner}
    height=${inner}
    viewBox="0 0 ${n} ${n}"
    shape-rendering="crispEdges"
    aria-hidden="true"
  >
    ${svg`<path d=${path} fill="#000" />`}
  </svg>`;
}
