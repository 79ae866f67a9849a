// @vitest-environment node
import { fileURLToPath } from "node:url";
import { getDocument, OPS } from "pdfjs-dist/legacy/build/pdf.mjs";
import { describe, expect, it } from "vitest";
import { WARM_UP_PAGE, WARM_UP_TEXT, warmUpPdf } from "../../src/documents/pdfViewer/warmUpPdf.ts";

const text = () => new TextDecoder().decode(warmUpPdf());

type Page = Awaited<ReturnType<Awaited<ReturnType<typeof getDocument>["promise"]>["getPage"]>>;

/** The name of the font a text item is set in, once the page's drawing data has loaded it. */
async function fontOf(page: Page, loadedName: string): Promise<string> {
  await page.getOperatorList();
  return (page.commonObjs.get(loadedName) as { name: string }).name;
}

describe("the renderer's warm-up page", () => {
  it("has a cross-reference table whose every entry, and the start pointer, land on what they name", () => {
    const pdf = text();
    const xref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)?.[1]);
    expect(pdf.startsWith("xref\n", xref)).toBe(true);
    const entries = [...pdf.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(entries).toHaveLength(6);
    const numbers = entries.map((offset) => Number(/^(\d+) 0 obj\n/.exec(pdf.slice(offset))?.[1]));
    expect(numbers).toEqual([1, 2, 3, 4, 5, 6]);
    // the content stream is exactly as long as it says
    const stream = /<< \/Length (\d+) >>\nstream\n([\s\S]*?)\nendstream/.exec(pdf);
    expect(stream?.[2]).toHaveLength(Number(stream?.[1]));
  });

  it("is read by pdf.js without repair as one page of the line in the standard Helvetica and Helvetica Bold", async () => {
    // the standard fonts the app ships with its build come from this package
    const standardFontDataUrl = fileURLToPath(
      new URL("../../node_modules/pdfjs-dist/standard_fonts/", import.meta.url),
    );
    const task = getDocument({
      data: warmUpPdf(),
      useSystemFonts: false,
      isEvalSupported: false,
      stopAtErrors: true,
      standardFontDataUrl,
    });
    const doc = await task.promise;
    try {
      expect(doc.numPages).toBe(1);
      const page = await doc.getPage(1);
      expect(page.view).toEqual([0, 0, WARM_UP_PAGE.width, WARM_UP_PAGE.height]);
      const content = await page.getTextContent();
      expect(content.items.map((item) => ("str" in item ? item.str : "")).join("")).toBe(WARM_UP_TEXT);
      expect(Object.values(content.styles).map((style) => style.fontFamily)).toEqual(["sans-serif", "sans-serif"]);
      // both faces are drawn from the standard font files, the bold one for the heading
      const names = await Promise.all(
        content.items.map(async (item) => ("fontName" in item ? await fontOf(page, item.fontName) : "")),
      );
      expect(names[0]).toBe("Helvetica-Bold");
      expect(names.at(-1)).toBe("Helvetica");
      // and, as on a payslip, a tinted band and a coloured rule are drawn as paths
      const { fnArray } = await page.getOperatorList();
      expect(fnArray.filter((op) => op === OPS.constructPath)).toHaveLength(2);
      expect(fnArray).toContain(OPS.setFillRGBColor);
      expect(fnArray).toContain(OPS.setStrokeRGBColor);
    } finally {
      await task.destroy();
    }
  });
});
