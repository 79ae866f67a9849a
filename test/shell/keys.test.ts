/*
 * Writes, reads and removes keys through the shell's functions and then looks straight into the
 * fake platform's plain and secure stores to see where each value went. The second test fills both
 * stores by hand before running the move. The fake is replaced before each test, so each one
 * starts from what freshPage returns.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { KEY_STORAGE, moveCredentialsToProtectedStore, readKey, removeKey, writeKey } from "../../src/shell/keys.ts";
import { freshPage } from "../app.ts";
import type { FakePlatform } from "../fakes/platform.ts";

let fake: FakePlatform;
beforeEach(() => {
  fake = freshPage();
});

describe("persistent keys", () => {
  it("keeps password and PIN only in the protected storage", () => {
    expect(
      Object.entries(KEY_STORAGE)
        .filter(([, where]) => where === "protected")
        .map(([k]) => k),
    ).toEqual(["password", "pincode"]);
    writeKey("password", "geheim");
    writeKey("pincode", "123456");
    writeKey("client", "12");
    expect([...fake.plain.keys()]).toEqual(["client"]);
    expect(fake.secure.get("password")).toBe("geheim");
    expect(readKey("pincode")).toBe("123456");
    removeKey("password");
    expect(readKey("password")).toBeUndefined();
  });

  it("moves values from the plain store, replacing what the protected one held", () => {
    fake.plain.set("password", "from-plain");
    fake.secure.set("password", "older");
    moveCredentialsToProtectedStore();
    expect(fake.plain.has("password")).toBe(false);
    expect(fake.secure.get("password")).toBe("from-plain");
    // There was no PIN in the plain store, so the move must not leave an entry for it in the
    // protected one.
    expect(fake.secure.has("pincode")).toBe(false);
  });
});
