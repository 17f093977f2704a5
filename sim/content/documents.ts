/** Small documents of the demo drive: a valid one-page PDF and plain texts. */

export function pdfBytes(title: string): Buffer {
  // Parentheses and backslashes delimit or escape a PDF string, so they are dropped: "A (b)" is
  // drawn as "A b".
  const stream = `BT /F1 24 Tf 72 720 Td (${title.replace(/[()\\]/g, '')}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the append, so it marks where the object starts; the first is 9, the length of
    // the header line.
    offsets.push(text.length);
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per string unit, which keeps the offsets and stream length counted
  // above true in bytes.
  return Buffer.from(text, 'latin1');
}

/**
 * Every line ends in a newline, the last included; an empty list gives a single newline.
 */
export function textBytes(lines: string[]): Buffer {
  return Buffer.from(lines.join('\n') + '\n', 'utf8');
}
