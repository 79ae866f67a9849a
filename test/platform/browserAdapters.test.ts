import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { createBrowserBiometric } from "../../src/platform/browser/biometric.ts";
import { dataUrlToBlob } from "../../src/platform/browser/download.ts";
import { createLocalStore } from "../../src/platform/browser/localStore.ts";
import { openProtectedStore } from "../../src/platform/browser/protectedStore.ts";
import { createXhrTransport } from "../../src/platform/browser/xhrTransport.ts";

describe("plain store on localStorage", () => {
  it("uses the keys' own names and reads missing keys as absent", () => {
    localStorage.clear();
    const store = createLocalStore(localStorage);
    store.set("isEN", "true");
    expect(localStorage.getItem("isEN")).toBe("true");
    expect(store.get("client")).toBeUndefined();
    store.remove("isEN");
    expect(localStorage.getItem("isEN")).toBeNull();
  });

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

describe("protected store", () => {
  const subtle = globalThis.crypto.subtle;

  it("keeps values across a reopen, encrypted at rest", async () => {
    const idb = new IDBFactory();
    const first = await openProtectedStore(idb, subtle, globalThis.crypto);
    first.set("password", "Geheim wachtwoord!");
    first.set("pincode", "123456");
    expect(first.get("password")).toBe("Geheim wachtwoord!");
    await first.flush();

    const second = await openProtectedStore(idb, subtle, globalThis.crypto);
    expect(second.get("password")).toBe("Geheim wachtwoord!");
    expect(second.get("pincode")).toBe("123456");
    second.remove("pincode");
    await second.flush();
    expect((await openProtectedStore(idb, subtle, globalThis.crypto)).get("pincode")).toBeUndefined();

    // what the database holds is no clear text, and the key cannot be read out
    const raw = await dump(idb);
    const sealed = raw.values.find((v) => v.name === "password")?.value as { data: ArrayBuffer };
    const bytes = new TextDecoder().decode(sealed.data);
    expect(bytes).not.toContain("Geheim");
    const key = raw.keys[0]?.value as CryptoKey;
    expect(key.extractable).toBe(false);
  });

  it("reads a value sealed under another name as absent", async () => {
    const idb = new IDBFactory();
    const store = await openProtectedStore(idb, subtle, globalThis.crypto);
    store.set("password", "x");
    await store.flush();
    await swapValue(idb, "password", "pincode");
    const reopened = await openProtectedStore(idb, subtle, globalThis.crypto);
    expect(reopened.get("pincode")).toBeUndefined();
  });

  it("falls back to a store for this run without IndexedDB", async () => {
    const store = await openProtectedStore(undefined, subtle, globalThis.crypto);
    store.set("password", "p");
    expect(store.get("password")).toBe("p");
  });
});

describe("synchronous transport", () => {
  class FakeXhr {
    static next: { status: number; statusText: string; responseText: string } | "throw" = {
      status: 200,
      statusText: "OK",
      responseText: "1",
    };
    static sent: {
      method: string;
      url: string;
      async: boolean;
      headers: [string, string][];
      body: string;
    }[] = [];
    status = 0;
    statusText = "";
    responseText = "";
    private call = { method: "", url: "", async: true, headers: [] as [string, string][], body: "" };
    open(method: string, url: string, async: boolean) {
      Object.assign(this.call, { method, url, async });
    }
    setRequestHeader(name: string, value: string) {
      this.call.headers.push([name, value]);
    }
    send(body: string) {
      this.call.body = body;
      FakeXhr.sent.push(this.call);
      const next = FakeXhr.next;
      if (next === "throw") throw new DOMException("Failed to execute 'send'", "NetworkError");
      Object.assign(this, next);
    }
  }

  it("posts synchronously with the form content type", () => {
    const transport = createXhrTransport(FakeXhr as unknown as typeof XMLHttpRequest);
    expect(transport.post("/?zorbelapp", "a=b", "application/x-www-form-urlencoded; charset=UTF-8")).toEqual({
      kind: "response",
      status: 200,
      statusText: "OK",
      body: "1",
    });
    expect(FakeXhr.sent[0]).toEqual({
      method: "POST",
      url: "/?zorbelapp",
      async: false,
      headers: [["Content-Type", "application/x-www-form-urlencoded; charset=UTF-8"]],
      body: "a=b",
    });
  });

  it.each([
    ["throw", { kind: "network-error", description: "NetworkError" }],
    [
      { status: 0, statusText: "", responseText: "" },
      { kind: "network-error", description: "NetworkError" },
    ],
    [
      { status: 503, statusText: "Service Unavailable", responseText: "later" },
      { kind: "response", status: 503, statusText: "Service Unavailable", body: "later" },
    ],
  ] as const)("reports %j as %j", (next, outcome) => {
    FakeXhr.next = next as typeof FakeXhr.next;
    expect(createXhrTransport(FakeXhr as unknown as typeof XMLHttpRequest).post("/", "", "x")).toEqual(outcome);
  });
});

describe("download of a data URL", () => {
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
    expect(String.fromCharCode(...bytes)).toBe(content);
  });

  it("reads damaged data URLs as nothing", () => {
    expect(dataUrlToBlob("data:image/png;base64,@@@")).toBeUndefined();
    expect(dataUrlToBlob("https://example.invalid/file.pdf")).toBeUndefined();
  });
});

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
      values.onsuccess = () => resolve(keys.result.map((name, i) => ({ name, value: values.result[i] })));
    });
  const result = { keys: await all("keys"), values: await all("values") };
  db.close();
  return result;
}

async function swapValue(idb: IDBFactory, from: string, to: string) {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const req = idb.open("vardelo-protected", 1);
    req.onsuccess = () => resolve(req.result);
  });
  await new Promise<void>((resolve) => {
    const store = db.transaction("values", "readwrite").objectStore("values");
    const get = store.get(from);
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
      biometric.keepSecret("RavaraRad", "123456"),
    ]) {
      await expect(attempt).rejects.toMatchObject({ reason: "unavailable" });
    }
    await expect(biometric.forgetSecret("RavaraRad")).resolves.toBeUndefined();
  });
});
