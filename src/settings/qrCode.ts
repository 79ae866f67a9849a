// A QR code drawn as one SVG path in the page: no image request, nothing the page's
// Content Security Policy has to allow.
import { encode } from "uqr";

const SVG = "http://www.w3.org/2000/svg";
/** The quiet zone around the code that readers need, in modules. */
const QUIET = 4;

/** The path of the dark modules, one unit square each, runs of a row joined. */
export function modulesPath(modules: readonly (readonly boolean[])[]): string {
  const parts: string[] = [];
  modules.forEach((row, y) => {
    let x = 0;
    while (x < row.length) {
      if (!row[x]) {
        x++;
        continue;
      }
      const start = x;
      while (x < row.length && row[x]) x++;
      parts.push(`M${start + QUIET} ${y + QUIET}h${x - start}v1h${start - x}z`);
    }
  });
  return parts.join("");
}

/** An SVG element showing the text as a QR code. Its caption beside it tells what it is. */
export function qrCodeSvg(text: string): SVGSVGElement {
  const { data, size } = encode(text, { ecc: "M", border: 0 });
  const full = size + 2 * QUIET;
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", `0 0 ${full} ${full}`);
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("shape-rendering", "crispEdges");
  const background = document.createElementNS(SVG, "rect");
  background.setAttribute("width", String(full));
  background.setAttribute("height", String(full));
  background.setAttribute("fill", "#ffffff");
  const dark = document.createElementNS(SVG, "path");
  dark.setAttribute("d", modulesPath(data));
  dark.setAttribute("fill", "#000000");
  svg.append(background, dark);
  return svg;
}
