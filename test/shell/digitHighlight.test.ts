/*
 * Checks on a started app how many keys its two keypads have and how long a touched key stays lit.
 * Fake timers go in before the app starts, so the 150 ms can be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startApp } from "../app.ts";

beforeEach(() => {
  vi.useFakeTimers();
  startApp({ stored: { virtualtour: "true" } });
});
afterEach(() => vi.useRealTimers());

describe("digit highlight", () => {
  it("covers every key of both keypads, fingerprint, blank and erase keys included", () => {
    expect(document.querySelectorAll("#pagePin .digit")).toHaveLength(12);
    expect(document.querySelectorAll("#pageChangePincode .digit")).toHaveLength(12);
  });

  it.each(["click", "touchend"])("lights a key on %s for 150 ms, once per event however often bound", async (type) => {
    const key = document.querySelector<HTMLElement>("#pagePin .fingerprint-key") as HTMLElement;
    const { bindDigitHighlight } = await import("../../src/shell/digitHighlight.ts");
    bindDigitHighlight();
    // Only the difference is compared, since other timers may be waiting already. A rise of 2
    // would mean that binding again had added a second handler.
    const timersBefore = vi.getTimerCount();
    key.dispatchEvent(new Event(type, { bubbles: true }));
    expect(vi.getTimerCount() - timersBefore).toBe(1);
    expect(key.style.backgroundColor).toBe("rgb(230, 230, 230)");
    // At 149 ms the key must still be lit; one more millisecond makes 150 and clears the colour.
    vi.advanceTimersByTime(149);
    expect(key.style.backgroundColor).toBe("rgb(230, 230, 230)");
    vi.advanceTimersByTime(1);
    expect(key.style.backgroundColor).toBe("");
  });
});
