/*
 * Starts the app twice and checks that the performance timeline holds both start-up marks once
 * each, in order. The sequence mark is expected as soon as the start returns, the bar's mark once
 * the page fragments have settled.
 */
import { describe, expect, it } from "vitest";
import { fragmentsSettled } from "../../src/shell/fragments.ts";
import { startApp } from "../app.ts";

// real timers: fake ones stand in for the performance timeline as well

const marks = () =>
  performance
    .getEntriesByType("mark")
    .filter((mark) => mark.name.startsWith("startup:"))
    .map((mark) => mark.name);

describe("the marks on the way to the first screen", () => {
  it("marks the start-up sequence, then the bar, once each however often the page is loaded", async () => {
    // The timeline belongs to the whole process, so older marks would be counted too.
    performance.clearMarks();
    for (let load = 0; load < 2; load++) {
      startApp({ stored: { virtualtour: "true", uuid: "device-1" } });
      expect(marks()).toContain("startup:sequence");
      await fragmentsSettled();
    }
    expect(marks()).toEqual(["startup:sequence", "startup:bar"]);
  });
});
