import { existsSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import {
  COLUMNS,
  importedPackages,
  packageOf,
  REPORT_FILE,
  reportDocument,
  repositoryAddress,
  toRow,
} from "../../build/componentsReport.ts";

describe("which packages the app's sources import", () => {
  it.each<[string, string | undefined]>([
    ["embla-carousel", "embla-carousel"],
    ["pdfjs-dist/build/pdf.worker.min.mjs?url", "pdfjs-dist"],
    ["@use-gesture/vanilla", "@use-gesture/vanilla"],
    ["@capacitor/core/dist/x.js", "@capacitor/core"],
    ["@scope", undefined],
    ["./tour.ts", undefined],
    ["../pages/navbarMenu.html?raw", undefined],
    ["/src/main.ts", undefined],
    ["node:fs", undefined],
    ["virtual:something", undefined],
    ["", undefined],
  ])("%j names the package %j", (moduleName, name) => {
    expect(packageOf(moduleName)).toBe(name);
  });

  it("finds static, dynamic and side-effect imports, and no paths", () => {
    const sources = [
      'import EmblaCarousel from "embla-carousel";\nimport { x } from "./local.ts";',
      'import "dompurify";\nconst pdf = () => import("pdfjs-dist/legacy/build/pdf.mjs");',
      'export { a } from "@use-gesture/vanilla";\n// import("not-code") in a comment\nconst s = "bowser";',
    ];
    expect([...importedPackages(sources)].sort()).toEqual([
      "@use-gesture/vanilla",
      "dompurify",
      "embla-carousel",
      "pdfjs-dist",
    ]);
  });
});

describe("a repository as package manifests write it", () => {
  it.each<[unknown, string | undefined]>([
    [{ type: "git", url: "git+https://github.com/pmndrs/use-gesture.git" }, "https://github.com/pmndrs/use-gesture"],
    ["git+https://github.com/Hopding/pdf-lib.git", "https://github.com/Hopding/pdf-lib"],
    ["git://github.com/cure53/DOMPurify.git", "https://github.com/cure53/DOMPurify"],
    ["git+ssh://git@github.com/owner/repo.git", "https://github.com/owner/repo"],
    ["git@gitlab.com:group/project.git", "https://gitlab.com/group/project"],
    ["github:owner/repo", "https://github.com/owner/repo"],
    ["gitlab:owner/repo", "https://gitlab.com/owner/repo"],
    ["bitbucket:owner/repo", "https://bitbucket.org/owner/repo"],
    ["owner/repo", "https://github.com/owner/repo"],
    ["https://user:secret@example.org/x/y.git", "https://example.org/x/y"],
    ["https://tsx.hirok.io", "https://tsx.hirok.io/"],
    ["http-server -c-1 .", undefined],
    ["n/a", undefined],
    ["file:../local", undefined],
    ["javascript:alert(1)", undefined],
    ["", undefined],
    [{ type: "git" }, undefined],
    [undefined, undefined],
    [42, undefined],
  ])("%j is %j", (value, address) => {
    expect(repositoryAddress(value)).toBe(address);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ repository: "github:a/b", link: "git+https://github.com/c/d.git" }, "https://github.com/a/b"],
    [{ repository: "n/a", link: "git+https://github.com/c/d.git" }, "https://github.com/c/d"],
    [{ repository: "n/a", link: "http-server -c-1 ." }, "n/a"],
  ])("takes the installed manifest's repository before the registry's link: %j", (entry, link) => {
    expect(toRow({ name: "p", ...entry }).link).toBe(link);
  });

  it("reads a missing value as n/a", () => {
    expect(toRow({ name: "p", licenseType: "", author: "  ", link: "n/a", repository: "n/a" })).toEqual({
      name: "p",
      licenseType: "n/a",
      author: "n/a",
      link: "n/a",
    });
    expect(toRow({})).toEqual({ name: "n/a", licenseType: "n/a", author: "n/a", link: "n/a" });
  });
});

describe("the report document", () => {
  const html = reportDocument([
    { name: "zeta", licenseType: "MIT", author: "Zed <zed@example.nl> (https://zed.example)", link: "n/a" },
    { name: "<img src=x onerror=alert(1)>", licenseType: "ISC & more", author: '"quoted"', link: "n/a" },
    { name: "alpha", licenseType: "(MPL-2.0 OR Apache-2.0)", author: "n/a", link: "https://github.com/a/b?x=1&y=2" },
  ]);
  const doc = new DOMParser().parseFromString(html, "text/html");
  const cells = [...doc.querySelectorAll("tr")].map((tr) => [...tr.children].map((c) => c.textContent));

  it("has one table with the four columns and a row per component, by name", () => {
    expect(doc.querySelectorAll("table")).toHaveLength(1);
    expect(cells).toEqual([
      [...COLUMNS],
      ["<img src=x onerror=alert(1)>", "ISC & more", '"quoted"', "n/a"],
      ["alpha", "(MPL-2.0 OR Apache-2.0)", "n/a", "https://github.com/a/b?x=1&y=2"],
      ["zeta", "MIT", "Zed <zed@example.nl> (https://zed.example)", "n/a"],
    ]);
    expect([...doc.querySelectorAll("thead th")].map((th) => th.textContent)).toEqual([
      "name",
      "license type",
      "author",
      "link",
    ]);
  });

  it("escapes every value, so nothing in it becomes markup", () => {
    expect(doc.querySelectorAll("img, script")).toHaveLength(0);
    expect(doc.querySelectorAll("a")).toHaveLength(1);
    expect(doc.querySelector("a")?.getAttribute("href")).toBe("https://github.com/a/b?x=1&y=2");
  });

  it("styles its table through its own style sheet, not inline", () => {
    expect(doc.querySelectorAll("style, [style]")).toHaveLength(0);
    const sheet = doc.querySelector('link[rel="stylesheet"]')?.getAttribute("href") ?? "";
    expect(existsSync(resolve(dirname(REPORT_FILE), sheet))).toBe(true);
    expect(doc.querySelector("table")?.className).toBe("components-report");
  });
});
