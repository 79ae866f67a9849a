// A one-line page of the app's own, made here byte for byte: the renderer draws it once
// before the first document, so that the first payslip finds pdf.js's drawing code, its
// font handling and the page's font machinery warm. Like a payslip it has a tinted band and
// a rule under its line, in colour, and its line is set in Helvetica and Helvetica Bold, the
// standard fonts wage documents use (a heading in bold, amounts in the regular face) and the
// app ships: nothing is embedded, and both font files are read ahead.

/** The line's bold heading and its regular amount. */
export const WARM_UP_HEADING = "Loonstrook";
export const WARM_UP_AMOUNT = " 1.234,56";
/** The line on the page. */
export const WARM_UP_TEXT = `${WARM_UP_HEADING}${WARM_UP_AMOUNT}`;
/** The page's size in points: room for the line and no more. */
export const WARM_UP_PAGE = { width: 160, height: 24 } as const;

/** The PDF's bytes: a catalog, one page with its content and font, and a cross-reference table that points at each. */
export function warmUpPdf(): Uint8Array {
  const band = `0.93 0.95 0.98 rg 0 0 ${WARM_UP_PAGE.width} ${WARM_UP_PAGE.height} re f`;
  const rule = `0.2 0.3 0.5 RG 0.5 w 4 5 m ${WARM_UP_PAGE.width - 4} 5 l S`;
  const line = `0 g BT /F2 10 Tf 4 8 Td (${WARM_UP_HEADING}) Tj /F1 10 Tf (${WARM_UP_AMOUNT}) Tj ET`;
  const content = `${band} ${rule} ${line}`;
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${WARM_UP_PAGE.width} ${WARM_UP_PAGE.height}] /Resources << /Font << /F1 4 0 R /F2 6 0 R >> >> /Contents 5 0 R >>`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>",
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>",
  ];
  let text = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(text.length);
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, "0")} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // every character is plain ASCII, one byte each
  return new TextEncoder().encode(text);
}
