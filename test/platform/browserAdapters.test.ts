/*
 * Tests the browser's versions of the platform services: plain and protected storage, page
 * presence, the synchronous transport, file download and biometrics. The services get their
 * browser objects as arguments where they can, so a test hands in a fake database, request class
 * or random source and then looks at what reached it. Much of the suite is about failure: a
 * missing or refusing browser feature should give an absent value, a fallback store or a described
 * outcome. The helpers dump, sealedOf and swapValue go past the protected store straight to its
 * database, so a store has to be flushed before they are used.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { createBrowserBiometric } from "../../src/platform/browser/biometric.ts";
import { createFileDownload, dataUrlToBlob } from "../../src/platform/browser/download.ts";
import { createLocalStore } from "../../src/platform/browser/localStore.ts";
import { createBrowserPresence } from "../../src/platform/browser/presence.ts";
import { openProtectedStore } from "../../src/platform/browser/protectedStore.ts";
import { createXhrTransport } from "../../src/platform/browser/xhrTransport.ts";
import type { TransportOutcome } from "../../src/platform/definitions.ts";

describe("plain store on localStorage", () => {
  it("uses the keys' own names and reads missing keys as absent", () => {
    localStorage.clear();
    const store = createLocalStore(localStorage);
    store.set("isEN", "true");
    expect(localStorage.getItem("isEN")).toBe("true");
    // Absent is undefined here, while localStorage itself answers null.
    expect(store.get("client")).toBeUndefined();
    store.remove("isEN");
    expect(localStorage.getItem("isEN")).toBeNull();
  });

  // A refused write is swallowed and a refused read looks like a missing key, so callers need no
  // try block around these two.
  it("treats a storage that throws as empty", () => {
    const broken = {
      getItem() {
        throw new Error("denied");
      },
      setItem() {
        throw new Error("denied");
      },
      removeItem() {
        throw new Error("denied");
      },
    } as unknown as Storage;
    const store = createLocalStore(broken);
    expect(() => store.set("a", "b")).not.toThrow();
    expect(store.get("a")).toBeUndefined();
  });
});

describe("page presence", () => {
  function setVisibility(state: DocumentVisibilityState) {
    // An own property hides the document's built-in getter; it is configurable so that the next
    // call can define it again.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
    document.dispatchEvent(new Event("visibilitychange"));
  }
  function pageTransition(type: "pagehide" | "pageshow", persisted: boolean) {
    const event = new Event(type) as PageTransitionEvent;
    // persisted is what tells a page kept for a later return from one that is really unloaded, and
    // a plain Event has no such field.
    Object.defineProperty(event, "persisted", { value: persisted });
    window.dispatchEvent(event);
  }

  it("tells a hidden page as away and a visible or restored one as back, until removed", () => {
    const seen: string[] = [];
    const presence = createBrowserPresence(document, window);
    const away = presence.onBackground(() => seen.push("background"));
    const back = presence.onForeground(() => seen.push("foreground"));
    setVisibility("hidden");
    setVisibility("visible");
    // a first load's pageshow and an ordinary unload's pagehide are no trip away
    pageTransition("pageshow", false);
    // Neither of these two events may add an entry: the four expected ones come from the hidden
    // and visible pair and from the persisted pair below.
    pageTransition("pagehide", false);
    pageTransition("pagehide", true);
    pageTransition("pageshow", true);
    expect(seen).toEqual(["background", "foreground", "background", "foreground"]);
    away.remove();
    back.remove();
    setVisibility("hidden");
    pageTransition("pageshow", true);
    // Still four after a hide and a restore, so remove() has detached both the visibility and the
    // page transition listening.
    expect(seen).toHaveLength(4);
    // The overridden state outlives the test, so the document is left visible for what runs next.
    setVisibility("visible");
  });
});

describe("protected store", () => {
  const subtle = globalThis.crypto.subtle;

  it("keeps values across a reopen, encrypted at rest", async () => {
    const idb = new IDBFactory();
    const first = await openProtectedStore(idb, subtle, globalThis.crypto);
    first.set("password", "Geheim wachtwoord!");
    first.set("pincode", "123456");
    expect(first.get("password")).toBe("Geheim wachtwoord!");
    // set returns without a promise; flush is what to wait for before a second store opens the
    // same database.
    await first.flush();

    // Reading back through a new store needs the values and the key they were sealed with, so both
    // must have been kept in the database.
    const second = await openProtectedStore(idb, subtle, globalThis.crypto);
    expect(second.get("password")).toBe("Geheim wachtwoord!");
    expect(second.get("pincode")).toBe("123456");
    second.remove("pincode");
    await second.flush();
    expect((await openProtectedStore(idb, subtle, globalThis.crypto)).get("pincode")).toBeUndefined();

    // what the database holds is no clear text, and the key cannot be read out
    const raw = await dump(idb);
    const sealed = raw.values.find((v) => v.name === "password")?.value as { data: ArrayBuffer };
    // The decoder replaces invalid bytes instead of throwing, so sealed data can be searched like
    // text.
    const bytes = new TextDecoder().decode(sealed.data);
    expect(bytes).not.toContain("Geheim");
    const key = raw.keys[0]?.value as CryptoKey;
    // A key that is not extractable can be used through Web Crypto, but its bytes cannot be
    // exported.
    expect(key.extractable).toBe(false);
  });

  // Three writes of the same text are compared: password, pincode, then password again. With equal
  // text, and for the two password writes an equal name too, a difference in the sealed bytes has
  // to come from the nonce.
  it("seals every write with a fresh random 12-byte nonce", async () => {
    const idb = new IDBFactory();
    // the random source hands out its bytes through this recorder, so the test knows each nonce drawn
    const drawn: Uint8Array[] = [];
    const random = {
      getRandomValues<T extends ArrayBufferView | null>(array: T): T {
        globalThis.crypto.getRandomValues(array as unknown as Uint8Array);
        // Copied at once, so that later changes to the caller's array cannot alter the record.
        drawn.push(new Uint8Array((array as unknown as Uint8Array).slice()));
        return array;
      },
    } as Crypto;
    const store = await openProtectedStore(idb, subtle, random);
    store.set("password", "same text");
    store.set("pincode", "same text");
    await store.flush();
    // Read before the next write, because that replaces the password record and its nonce.
    const first = await sealedOf(idb);
    store.set("password", "same text");
    await store.flush();
    const second = await sealedOf(idb);

    // A missing record gives an empty list, which then fails the length check with 0 instead of
    // 12.
    const nonces = [first.password, first.pincode, second.password].map((v) => [...(v?.iv ?? [])]);
    expect(nonces.map((n) => n.length)).toEqual([12, 12, 12]);
    // Equality in both number and order: nothing besides the three writes may draw from this
    // source, and nonces are drawn in the order of the set calls.
    expect(nonces).toEqual(drawn.map((d) => [...d]));
    // Joined to strings because a Set compares arrays by identity, which would make three equal
    // nonces count as three.
    expect(new Set(nonces.map((n) => n.join())).size).toBe(3);
    // A buffer sealed before it was filled would show up as twelve zeros.
    expect(nonces.some((n) => n.every((byte) => byte === 0))).toBe(false);
    // the same text under the same name and key never gives the same sealed bytes twice
    expect(new Uint8Array(second.password?.data ?? new ArrayBuffer(0))).not.toEqual(
      new Uint8Array(first.password?.data ?? new ArrayBuffer(0)),
    );
    expect((await openProtectedStore(idb, subtle, globalThis.crypto)).get("password")).toBe("same text");
  });

  it("reads a value sealed under another name as absent", async () => {
    const idb = new IDBFactory();
    const store = await openProtectedStore(idb, subtle, globalThis.crypto);
    store.set("password", "x");
    await store.flush();
    // Puts the untouched sealed record of password under pincode. The value must be tied to its
    // name when sealed, otherwise the store would hand out "x" as the pincode.
    await swapValue(idb, "password", "pincode");
    const reopened = await openProtectedStore(idb, subtle, globalThis.crypto);
    expect(reopened.get("pincode")).toBeUndefined();
  });

  /** An IndexedDB whose databases cannot be opened, as in some private windows. */
  const refusingFactory = {
    open() {
      const req = {} as IDBOpenDBRequest & { error: DOMException };
      Object.defineProperty(req, "error", { value: new DOMException("refused", "InvalidStateError") });
      // Fires after open() has returned, so that the caller has had time to set onerror on the
      // request.
      setTimeout(() => req.onerror?.(new Event("error")), 0);
      return req;
    },
  } as unknown as IDBFactory;

  // The arguments are built by functions, so a case creates its database inside its own test.
  it.each<[string, () => Parameters<typeof openProtectedStore>]>([
    ["without IndexedDB", () => [undefined, subtle, globalThis.crypto]],
    ["when the database cannot be opened", () => [refusingFactory, subtle, globalThis.crypto]],
    ["without Web Crypto, as on a page not served securely", () => [new IDBFactory(), undefined, globalThis.crypto]],
  ])("falls back to a store for this run %s", async (_, args) => {
    const store = await openProtectedStore(...args());
    store.set("password", "p");
    store.set("pincode", "1234");
    store.remove("pincode");
    await store.flush();
    // The fallback has to honour remove as well as set, and flush must resolve although there is
    // nothing to write to.
    expect([store.get("password"), store.get("pincode")]).toEqual(["p", undefined]);
  });

  it("falls back to a store for this run in a browser without crypto at all", async () => {
    vi.stubGlobal("crypto", undefined);
    try {
      const idb = new IDBFactory();
      // The two crypto arguments are left out, so the store has to look for them itself and cope
      // with finding none.
      const store = await openProtectedStore(idb);
      store.set("password", "p");
      await store.flush();
      expect(store.get("password")).toBe("p");
      // nothing was written where a later run would find it
      expect(await idb.databases()).toEqual([]);
    } finally {
      // In a finally block, since a failed check would otherwise leave the later tests without
      // crypto.
      vi.unstubAllGlobals();
    }
  });
});

describe("synchronous transport", () => {
  // The answer of the fake: either the fields of a finished response, or a value that send throws.
  type Next = { status: number; statusText: string; responseText: string } | { throws: unknown };
  interface Sent {
    method: string;
    url: string;
    async: boolean;
    headers: [string, string][];
    body: string;
  }

  /** An XMLHttpRequest stand-in of its own for each test: what it answers, and what it was sent. */
  function fakeXhr(next: Next = { status: 200, statusText: "OK", responseText: "1" }) {
    const sent: Sent[] = [];
    class FakeXhr {
      status = 0;
      statusText = "";
      responseText = "";
      /**
       * async starts as true, so a recorded false proves that the transport passed it.
       */
      private call: Sent = { method: "", url: "", async: true, headers: [], body: "" };
      open(method: string, url: string, async: boolean) {
        Object.assign(this.call, { method, url, async });
      }
      setRequestHeader(name: string, value: string) {
        this.call.headers.push([name, value]);
      }
      send(body: string) {
        this.call.body = body;
        // Recorded before the throw, so a failing request is still listed as sent.
        sent.push(this.call);
        // Asks for the key and not its value, so whatever is thrown, an Error or a bare string,
        // takes this path.
        if ("throws" in next) throw next.throws;
        // The answer is there as soon as send returns, as with a synchronous request; no load
        // event is fired.
        Object.assign(this, next);
      }
    }
    return { transport: createXhrTransport(FakeXhr as unknown as typeof XMLHttpRequest), sent };
  }

  /** A DOMException as browsers make it, an Error (jsdom's is not one). */
  function browserDomException(message: string, name: string): Error {
    const error = new Error(message);
    // The Error constructor takes no name, so it is set afterwards; this is how a case can pair a
    // name with an empty message.
    error.name = name;
    return error;
  }

  it("posts synchronously with the form content type", () => {
    const { transport, sent } = fakeXhr();
    expect(transport.post("/?zorbelapp", "a=b", "application/x-www-form-urlencoded; charset=UTF-8")).toEqual({
      kind: "response",
      status: 200,
      statusText: "OK",
      body: "1",
    });
    expect(sent).toEqual([
      {
        method: "POST",
        url: "/?zorbelapp",
        async: false,
        headers: [["Content-Type", "application/x-www-form-urlencoded; charset=UTF-8"]],
        body: "a=b",
      },
    ]);
  });

  // Status 0 means that no response came and turns into a network error. A 503 is still a
  // response, passed on with its body for the caller to judge.
  it.each<[string, Next, TransportOutcome]>([
    [
      "no status",
      { status: 0, statusText: "", responseText: "" },
      { kind: "network-error", description: "NetworkError" },
    ],
    [
      "a server error",
      { status: 503, statusText: "Service Unavailable", responseText: "later" },
      { kind: "response", status: 503, statusText: "Service Unavailable", body: "later" },
    ],
  ])("reports %s as it came", (_, next, outcome) => {
    expect(fakeXhr(next).transport.post("/", "", "x")).toEqual(outcome);
  });

  // An Error is described by its name, or by its message when the name is the plain "Error". An
  // empty message outweighs the name: "SecurityError" without a message becomes "NetworkError",
  // and so does a thrown value that is no Error.
  it.each<[string, unknown, string]>([
    [
      "a browser's DOMException by its name",
      browserDomException("Failed to execute 'send' on 'XMLHttpRequest': Failed to load '/'.", "NetworkError"),
      "NetworkError",
    ],
    ["another named error by its name", new TypeError("Failed to fetch"), "TypeError"],
    ["a plain error by its message", new Error("connection refused"), "connection refused"],
    ["an error without a message as a network error", browserDomException("", "SecurityError"), "NetworkError"],
    ["a DOMException that is no Error", new DOMException("denied", "SecurityError"), "NetworkError"],
    ["something thrown that is no error", "refused", "NetworkError"],
  ])("describes %s", (_, thrown, description) => {
    expect(fakeXhr({ throws: thrown }).transport.post("/", "", "x")).toEqual({ kind: "network-error", description });
  });
});

describe("download of a data URL", () => {
  // Covers base64 and percent-encoded data. The second case decodes to the bytes 255 and 216,
  // which would come out changed if the content passed through UTF-8 text on its way.
  it.each([
    ["data:application/pdf;base64,JVBERi0=", "application/pdf", "%PDF-"],
    ["data:image/jpg;base64,/9g=", "image/jpg", "\xff\xd8"],
    ["data:text/html,%3Cp%3Ehi%3C%2Fp%3E", "text/html", "<p>hi</p>"],
  ])("%s becomes a %s blob", async (url, type, content) => {
    const blob = dataUrlToBlob(url);
    expect(blob?.type).toBe(type);
    const buffer = await new Promise<ArrayBuffer>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.readAsArrayBuffer(blob as Blob);
    });
    const bytes = new Uint8Array(buffer);
    // Turns each byte into one character, so the comparison is byte by byte without a text
    // decoding.
    expect(String.fromCharCode(...bytes)).toBe(content);
  });

  it("saves a Blob under its name through a link to an object address, freed a minute later", () => {
    // Faked before the download starts, so that its timer for freeing the address runs on this
    // clock.
    vi.useFakeTimers();
    const made: Blob[] = [];
    const revoked: string[] = [];
    const create = vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      made.push(blob as Blob);
      return `blob:test/${made.length}`;
    });
    const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation((href) => void revoked.push(href));
    const clicked: { href: string; download: string; attached: boolean }[] = [];
    // A function and not an arrow, because this has to be the clicked link. It notes the link's
    // state at the moment of the click, as the link is gone from the page afterwards.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected });
    });
    try {
      const blob = new Blob(["%PDF-"], { type: "application/pdf" });
      createFileDownload().downloadBlob(blob, "Loondocumenten X 2025.pdf");
      expect(made).toEqual([blob]);
      expect(clicked).toEqual([{ href: "blob:test/1", download: "Loondocumenten X 2025.pdf", attached: true }]);
      expect(document.querySelectorAll("a[download]")).toHaveLength(0);
      // One millisecond short of a minute: the address must still be valid while the browser may
      // be fetching the file.
      vi.advanceTimersByTime(59_999);
      expect(revoked).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(revoked).toEqual(["blob:test/1"]);
    } finally {
      // The spies sit on URL and on the anchor prototype, so they would reach later tests if a
      // failed check skipped this.
      create.mockRestore();
      revoke.mockRestore();
      click.mockRestore();
      vi.useRealTimers();
    }
  });

  // Broken base64 and an address that is no data URL both give undefined rather than an exception.
  it("reads damaged data URLs as nothing", () => {
    expect(dataUrlToBlob("data:image/png;base64,@@@")).toBeUndefined();
    expect(dataUrlToBlob("https://example.invalid/file.pdf")).toBeUndefined();
  });
});

/**
 * Reads the database as it lies on disk, without unsealing. The protected store must have been
 * opened on the same factory first: it creates the object stores, and here a new database would
 * stay without them.
 */
async function dump(idb: IDBFactory) {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = idb.open("vardelo-protected", 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const all = (store: string) =>
    new Promise<{ name: IDBValidKey; value: unknown }[]>((resolve) => {
      const tx = db.transaction(store).objectStore(store);
      const keys = tx.getAllKeys();
      const values = tx.getAll();
      // Waiting for the second request is enough, since requests on one store within a transaction
      // finish in order. Both lists come sorted by key, so equal positions belong together.
      values.onsuccess = () => resolve(keys.result.map((name, i) => ({ name, value: values.result[i] })));
    });
  const result = { keys: await all("keys"), values: await all("values") };
  // Closed after both reads, so no connection of the helper lingers beside those of the stores.
  db.close();
  return result;
}

/**
 * Indexes the sealed records by name; a name that was not written gives undefined, which is why
 * callers use optional access.
 */
async function sealedOf(idb: IDBFactory): Promise<Record<string, { iv: Uint8Array; data: ArrayBuffer } | undefined>> {
  const { values } = await dump(idb);
  return Object.fromEntries(values.map((v) => [String(v.name), v.value as { iv: Uint8Array; data: ArrayBuffer }]));
}

/**
 * Moves a record rather than exchanging two: what stood under the target name is overwritten and
 * the source name is gone.
 */
async function swapValue(idb: IDBFactory, from: string, to: string) {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const req = idb.open("vardelo-protected", 1);
    req.onsuccess = () => resolve(req.result);
  });
  await new Promise<void>((resolve) => {
    const store = db.transaction("values", "readwrite").objectStore("values");
    const get = store.get(from);
    // Both writes are issued inside this handler, while the transaction is still active; the
    // delete is queued last, so its success means that the put is done too.
    get.onsuccess = () => {
      store.put(get.result, to);
      store.delete(from).onsuccess = () => resolve();
    };
  });
  db.close();
}

describe("biometric service of a browser", () => {
  it("reports nothing available, releases nothing and keeps nothing", async () => {
    const biometric = createBrowserBiometric();
    await expect(biometric.availability()).resolves.toEqual({ isAvailable: false, hasEnrolledFingerprints: false });
    const ios = { clientId: "RavaraRad", message: "Scan your fingerprint please", fallbackLabel: "Enter PIN" };
    const android = { clientId: "RavaraRad", maxAttempts: 999, dialogTitle: "t", dialogMessage: "m", dialogHint: "h" };
    for (const attempt of [
      biometric.verifyWithFallback(ios),
      biometric.verifyEncrypting(android),
      biometric.keepSecret("RavaraRad", "123456", { title: "", cancelLabel: "" }),
    ]) {
      // Refusal comes as a rejection with a reason, so a caller cannot mistake it for a successful
      // check or a kept secret.
      await expect(attempt).rejects.toMatchObject({ reason: "unavailable" });
    }
    // Forgetting succeeds although nothing was kept, so clean-up code can call it without asking
    // for availability first.
    await expect(biometric.forgetSecret("RavaraRad")).resolves.toBeUndefined();
  });
});
