// axe-core in the app's page: its source is evaluated in the page (an evaluation from the
// test is not a page script, so the page's Content Security Policy stays as it is).
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** WCAG 2.1 A and AA and axe's best practices, on what the page shows now. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => "axe" in window);
  if (!loaded) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import("axe-core") }).axe;
    const result = await axe.run(document, {
      runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"] },
      resultTypes: ["violations"],
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      targets: v.nodes.map((n) => `${n.target.join(" ")}: ${n.failureSummary?.split("\n").slice(1).join("; ")}`),
    }));
  });
}

/**
 * Presses Tab through the shown screen (or the open menu or dialog) and checks every focus ring:
 * one of its colours (the outline, or a ring drawn as a box shadow) must stand out at least 3:1
 * against what lies behind it (the control's own background for a ring drawn inside it).
 */
export async function focusRingFaults(page: Page, maxStops = 60): Promise<string[]> {
  const faults: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < maxStops; i++) {
    await page.keyboard.press("Tab");
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return undefined;
      const parse = (text: string) => {
        const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(text);
        return m ? { r: +(m[1] ?? 0), g: +(m[2] ?? 0), b: +(m[3] ?? 0), a: m[4] === undefined ? 1 : +m[4] } : undefined;
      };
      type Rgb = { r: number; g: number; b: number };
      const over = (top: Rgb & { a: number }, below: Rgb): Rgb => ({
        r: top.r * top.a + below.r * (1 - top.a),
        g: top.g * top.a + below.g * (1 - top.a),
        b: top.b * top.a + below.b * (1 - top.a),
      });
      // the colour that shows at an element: its own background over its ancestors', over white
      const surface = (from: Element | null): Rgb => {
        const layers: (Rgb & { a: number })[] = [];
        for (let node = from; node; node = node.parentElement) {
          const c = parse(getComputedStyle(node).backgroundColor);
          if (c && c.a > 0) {
            layers.push(c);
            if (c.a >= 1) break;
          }
        }
        return layers.reduceRight<Rgb>((below, top) => over(top, below), { r: 255, g: 255, b: 255 });
      };
      const luminance = ({ r, g, b }: Rgb) => {
        const f = (v: number) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
      };
      const contrast = (a: Rgb, b: Rgb) => {
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
        return (hi + 0.05) / (lo + 0.05);
      };
      const style = getComputedStyle(el);
      const inside = Number.parseFloat(style.outlineOffset) < 0;
      const behind = surface(inside ? el : el.parentElement);
      const rings: Rgb[] = [];
      const outline = parse(style.outlineColor);
      if (style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) >= 2 && outline) {
        rings.push(over(outline, behind));
      }
      const shadow = style.boxShadow === "none" ? undefined : parse(style.boxShadow);
      if (shadow) rings.push(over(shadow, behind));
      const best = Math.max(0, ...rings.map((ring) => contrast(ring, behind)));
      const name = `${el.closest(".page, dialog")?.id ?? ""} ${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}${
        el.className && typeof el.className === "string" ? `.${el.className.trim().split(/\s+/).join(".")}` : ""
      }`;
      // each element once: Tab has gone round when it comes back to one already seen
      const w = window as unknown as { ringStops?: WeakMap<Element, number>; ringCount?: number };
      w.ringStops ??= new WeakMap();
      let key = w.ringStops.get(el);
      if (key === undefined) {
        key = w.ringCount = (w.ringCount ?? 0) + 1;
        w.ringStops.set(el, key);
      }
      return { name, key: `${key}-${name}`, best: Math.round(best * 100) / 100 };
    });
    if (!stop) continue;
    if (seen.has(stop.key)) break;
    seen.add(stop.key);
    if (stop.best < 3) faults.push(`${stop.name}: focus ring ${stop.best}:1`);
  }
  // a screen where Tab reaches no control has no ring to judge: that is a fault too
  if (seen.size === 0) faults.push(`Tab reached no control in ${maxStops} presses`);
  return faults;
}
