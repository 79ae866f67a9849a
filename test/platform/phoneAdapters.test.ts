// The phone adapters against fake plug-in objects: what each passes to its plug-in, how
// results and failures map onto the ports, and listeners removed by their handle.
import { describe, expect, it, vi } from "vitest";
import { BiometricError } from "../../src/platform/biometricFailure.ts";
import type { Log } from "../../src/platform/definitions.ts";
import { createPhoneAlerts } from "../../src/platform/phone/alerts.ts";
import { pushRegistrable } from "../../src/platform/phone/appShell.ts";
import { createPhoneBackButton } from "../../src/platform/phone/backButton.ts";
import { createPhoneBiometric } from "../../src/platform/phone/biometric.ts";
import { nativeBridgePlatform } from "../../src/platform/phone/bridge.ts";
import { createPhoneClipboard } from "../../src/platform/phone/clipboard.ts";
import { loadDeviceInfo } from "../../src/platform/phone/device.ts";
import { bindToThisPhone, randomInstallationId } from "../../src/platform/phone/installation.ts";
import { openPreferencesStore } from "../../src/platform/phone/keyValueStore.ts";
import { loadNetworkState } from "../../src/platform/phone/network.ts";
import { createPhoneOpener } from "../../src/platform/phone/opener.ts";
import { createPhonePresence } from "../../src/platform/phone/presence.ts";
import { createPhonePrivacyCover } from "../../src/platform/phone/privacyCover.ts";
import { openSecureStore } from "../../src/platform/phone/protectedStore.ts";
import { createPhonePush, type PhonePushShell } from "../../src/platform/phone/push.ts";
import { createPhoneShare } from "../../src/platform/phone/share.ts";
import { createPhoneTextZoom } from "../../src/platform/phone/textZoom.ts";
import { safeFileName } from "../../src/platform/sharedFile.ts";
import { PUSH_SETTINGS } from "../../src/push/settings.ts";

/**
 * Joins the parts of one info call with spaces, so tests can compare whole lines. An Error passed
 * as a part would show as text, for instance "Error: boom", and break the exact comparisons below.
 */
function recordingLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  return { lines, info: (...parts) => void lines.push(parts.map(String).join(" ")) };
}

/**
 * Serves as a plug-in method that fails. It is a function and not a ready promise, so the
 * rejection arises only when the adapter calls it and can be handled there.
 */
const rejecting = () => Promise.reject(new Error("boom"));
/**
 * Waits for one timer. Promise callbacks that are already queued, and those they queue in turn,
 * run before it fires, so handlers and log lines behind calls that a test does not await have
 * happened by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("native bridge detection", () => {
  // Two conditions must hold together: isNativePlatform answers true, and getPlatform gives
  // android or ios. The web row fails the first and the electron row the second. A bridge that
  // throws counts as no shell and the exception does not reach the caller.
  it.each([
    ["an Android shell", { Capacitor: { isNativePlatform: () => true, getPlatform: () => "android" } }, "android"],
    ["an iOS shell", { Capacitor: { isNativePlatform: () => true, getPlatform: () => "ios" } }, "ios"],
    ["a plain browser", {}, undefined],
    [
      "the web platform of the library",
      { Capacitor: { isNativePlatform: () => false, getPlatform: () => "web" } },
      undefined,
    ],
    [
      "an unknown native platform",
      { Capacitor: { isNativePlatform: () => true, getPlatform: () => "electron" } },
      undefined,
    ],
    [
      "a bridge that throws",
      {
        Capacitor: {
          isNativePlatform: () => {
            throw new Error("x");
          },
        },
      },
      undefined,
    ],
  ])("%s", (_, win, expected) => {
    expect(nativeBridgePlatform(win)).toBe(expected);
  });
});

describe("device information", () => {
  it("maps the platform names and copies id, model and manufacturer", async () => {
    // Only the platform's spelling changes, ios to iOS and android to Android. The identifier
    // moves to the field uuid, and the model and manufacturer are copied as they stand.
    for (const [platform, name] of [
      ["ios", "iOS"],
      ["android", "Android"],
    ] as const) {
      const info = await loadDeviceInfo({
        getId: () => Promise.resolve({ identifier: "a1b2c3d4e5f60718" }),
        getInfo: () => Promise.resolve({ platform, model: "Pixel 8", manufacturer: "Google" } as never),
      });
      expect(info.details()).toEqual({
        uuid: "a1b2c3d4e5f60718",
        platform: name,
        model: "Pixel 8",
        manufacturer: "Google",
      });
    }
  });

  // The model 42 is a number, so it becomes an empty text instead of "42", and the absent
  // manufacturer becomes one too. The details still exist here because the plug-in answered.
  it("keeps an empty id empty and turns missing or odd fields into empty texts", async () => {
    const info = await loadDeviceInfo({
      getId: () => Promise.resolve({ identifier: "" }),
      getInfo: () => Promise.resolve({ platform: "android", model: 42 } as never),
    });
    expect(info.details()).toEqual({ uuid: "", platform: "Android", model: "", manufacturer: "" });
  });

  // Undefined is the result only when both calls fail, which lets a caller tell "no details at
  // all" from details with empty fields.
  it("has no device details when the plug-in is missing", async () => {
    const info = await loadDeviceInfo({ getId: rejecting, getInfo: rejecting });
    expect(info.details()).toBeUndefined();
  });

  // The two calls are judged apart: a rejected getId costs only the uuid. Were they awaited as one
  // unit, a single failure would lose the model and manufacturer as well.
  it("keeps the other call's fields when one call fails", async () => {
    const info = await loadDeviceInfo({
      getId: rejecting,
      getInfo: () => Promise.resolve({ platform: "ios", model: "iPhone15,2", manufacturer: "Apple" } as never),
    });
    expect(info.details()).toEqual({ uuid: "", platform: "iOS", model: "iPhone15,2", manufacturer: "Apple" });
  });
});

/**
 * Keeps the stored values in a map that the test can inspect, and notes each set and remove by key
 * in the order they arrive. A key that is not stored reads as null, which the store under test has
 * to turn into undefined.
 */
function fakePreferences(initial: Record<string, string>) {
  const data = new Map(Object.entries(initial));
  const calls: string[] = [];
  return {
    data,
    calls,
    keys: vi.fn(() => Promise.resolve({ keys: [...data.keys()] })),
    get: vi.fn(({ key }: { key: string }) => Promise.resolve({ value: data.get(key) ?? null })),
    set: vi.fn(({ key, value }: { key: string; value: string }) => {
      calls.push(`set ${key}`);
      data.set(key, value);
      return Promise.resolve();
    }),
    remove: vi.fn(({ key }: { key: string }) => {
      calls.push(`remove ${key}`);
      data.delete(key);
      return Promise.resolve();
    }),
  };
}

describe("persistent key-value store", () => {
  it("reads every stored key before start-up and answers synchronously, under the keys' own names", async () => {
    const prefs = fakePreferences({ client: "100234", isEN: "true", virtualtour: "true" });
    const log = recordingLog();
    // All reading is done within this await. From here on get answers directly, without a promise,
    // so whatever was not read now would look as if it had never been stored.
    const store = await openPreferencesStore(prefs, log);
    expect(store.get("client")).toBe("100234");
    expect(store.get("isEN")).toBe("true");
    expect(store.get("login")).toBeUndefined();
    expect(log.lines).toEqual([]);
  });

  it("applies writes at once and hands them to the plug-in in order", async () => {
    const prefs = fakePreferences({ adm_code: "12" });
    const store = await openPreferencesStore(prefs, recordingLog());
    store.set("client", "100234");
    store.remove("adm_code");
    store.set("client", "999999");
    // Nothing is awaited between the writes and this read, so the store must answer from its own
    // memory and not from the plug-in.
    expect(store.get("client")).toBe("999999");
    expect(store.get("adm_code")).toBeUndefined();
    // Waits for the writes already handed over. The two writes of client are not merged into one,
    // and their order matters: swapped, the phone would keep 100234 while the page reads 999999.
    await store.flush();
    expect(prefs.calls).toEqual(["set client", "remove adm_code", "set client"]);
    expect(Object.fromEntries(prefs.data)).toEqual({ client: "999999" });
  });

  // Every method of this plug-in fails. Opening must still resolve with an empty store, and the
  // value set afterwards lives on in memory.
  it("starts empty when the plug-in cannot be read, and a failed write changes nothing for the reader", async () => {
    const log = recordingLog();
    const store = await openPreferencesStore(
      { keys: rejecting, get: rejecting, set: rejecting, remove: rejecting },
      log,
    );
    expect(store.get("client")).toBeUndefined();
    store.set("login", "anna.devries@example.com");
    // flush resolves although the write was refused, so a caller cannot learn of the failure from
    // it. The log is the only trace, and it names the key without the value.
    await store.flush();
    expect(store.get("login")).toBe("anna.devries@example.com");
    expect(log.lines).toEqual(["Preferences could not be read", 'Preferences: "login" could not be saved']);
  });

  it("ignores answers of unexpected shape", async () => {
    const store = await openPreferencesStore(
      {
        // The 7 in the list is no text and is skipped. The key login is a valid name, but its
        // value is null, so it reads as not stored. The cast lets the odd list past the compiler.
        keys: () => Promise.resolve({ keys: ["client", 7, "login"] } as never),
        get: ({ key }) => Promise.resolve({ value: key === "client" ? "100234" : (null as never) }),
        set: () => Promise.resolve(),
        remove: () => Promise.resolve(),
      },
      recordingLog(),
    );
    expect(store.get("client")).toBe("100234");
    expect(store.get("login")).toBeUndefined();
  });
});

/**
 * The secure-storage plug-in as the web view sees it: the default access is the plug-in's own
 * (0, "when unlocked") until the adapter sets one, and every write records the access it asked for.
 */
function fakeKeychain(initial: Record<string, string> = {}) {
  const stored = new Map(Object.entries(initial));
  const writes: { key: string; access: number }[] = [];
  let access = 0;
  return {
    stored,
    writes,
    setDefaultKeychainAccess: vi.fn((value: number) => {
      access = value;
      return Promise.resolve();
    }),
    getItem: vi.fn((key: string) => Promise.resolve(stored.get(key) ?? null)),
    setItem: vi.fn((key: string, value: string) => {
      // Notes the access in force at the moment of writing. A write made before the adapter had
      // set its own default would be recorded with 0 and fail the comparisons below.
      writes.push({ key, access });
      return Promise.resolve(void stored.set(key, value));
    }),
    removeItem: vi.fn((key: string) => Promise.resolve(void stored.delete(key))),
  };
}

/**
 * The access that the adapter has to set before it writes. The tests hold the recorded writes
 * against this number.
 */
const THIS_DEVICE_ONLY = 1;

describe("protected store", () => {
  const SECRET = "Welkom#2025";

  it("reads the password and the PIN before start-up and writes through the secure storage, for this phone only", async () => {
    const storage = fakeKeychain({ password: SECRET });
    const log = recordingLog();
    const store = await openSecureStore(storage, log);
    // Both names are read at opening, in this order. pincode is asked for although nothing was
    // stored under it, since get can only answer later from what was read now.
    expect(storage.getItem.mock.calls.map((c) => c[0])).toEqual(["password", "pincode"]);
    // a value never stored is no failure to read
    expect(log.lines).toEqual([]);
    expect(store.get("password")).toBe(SECRET);
    expect(store.get("pincode")).toBeUndefined();
    store.set("pincode", "123456");
    store.remove("password");
    await store.flush();
    expect(storage.setItem).toHaveBeenCalledWith("pincode", "123456");
    expect(storage.writes).toEqual([{ key: "pincode", access: THIS_DEVICE_ONLY }]);
    expect(storage.removeItem).toHaveBeenCalledWith("password");
  });

  it("treats a keystore that cannot be read as holding nothing, and logs no value", async () => {
    const log = recordingLog();
    const store = await openSecureStore(
      {
        setDefaultKeychainAccess: rejecting,
        // Only the PIN can be read, which shows that one unreadable item does not hide the other.
        // The refused access setting must not stop the opening either.
        getItem: (key) => (key === "pincode" ? Promise.resolve("123456") : rejecting()),
        setItem: rejecting,
        removeItem: rejecting,
      },
      log,
    );
    expect(store.get("password")).toBeUndefined();
    expect(store.get("pincode")).toBe("123456");
    store.set("password", SECRET);
    await store.flush();
    // Two lines and no more: the refused access setting leaves no line of its own. Both name the
    // item that failed, not what it holds.
    expect(log.lines).toEqual([
      'Protected store: "password" could not be read',
      'Protected store: "password" could not be saved',
    ]);
    expect(log.lines.join("\n")).not.toMatch(/123456|Welkom/);
  });
});

describe("the stores bound to this phone", () => {
  // Hides the function of the same name above within this block. This one has no keys or remove
  // but does have clear, so emptying the preferences can only happen through that one call.
  function fakePreferences(initial: Record<string, string> = {}) {
    const stored = new Map(Object.entries(initial));
    return {
      stored,
      get: vi.fn(({ key }: { key: string }) => Promise.resolve({ value: stored.get(key) ?? null })),
      set: vi.fn(({ key, value }: { key: string; value: string }) => Promise.resolve(void stored.set(key, value))),
      clear: vi.fn(() => Promise.resolve(stored.clear())),
    };
  }
  const remembered = { virtualtour: "true", client: "100234", login: "anna@example.com" };
  const secrets = { password: "Welkom#2025", pincode: "123456" };

  // The binding follows from the installation id in the two stores. With no id in either, the
  // answer is "first": everything stays and an id is added. With equal ids it is "bound" and
  // nothing is written. With one id missing or a different one, it is "new": both stores are
  // emptied and get a fresh id. The last column lists the keychain writes in order, so in the
  // first row the password and PIN are written again after the id.
  it.each([
    [
      "a first start of this version rewrites what an earlier one stored, for this phone only",
      { ...remembered },
      { ...secrets },
      "first",
      { ...remembered, installation: "new-id" },
      { ...secrets, installation: "new-id" },
      ["installation", "password", "pincode"],
    ],
    [
      "a first install stores the id and nothing else",
      {},
      {},
      "first",
      { installation: "new-id" },
      { installation: "new-id" },
      ["installation"],
    ],
    [
      "stores of this installation stay as they are",
      { ...remembered, installation: "kept-id" },
      { ...secrets, installation: "kept-id" },
      "bound",
      { ...remembered, installation: "kept-id" },
      { ...secrets, installation: "kept-id" },
      [],
    ],
    [
      "preferences restored from another phone, whose protected items stayed there, start as new",
      { ...remembered, installation: "other-phone" },
      {},
      "new",
      { installation: "new-id" },
      { installation: "new-id" },
      ["installation"],
    ],
    [
      "protected items an earlier installation left (the app removed and installed again) start as new",
      {},
      { ...secrets, installation: "earlier-install" },
      "new",
      { installation: "new-id" },
      { installation: "new-id" },
      ["installation"],
    ],
    [
      "stores of two installations start as new",
      { ...remembered, installation: "one" },
      { ...secrets, installation: "another" },
      "new",
      { installation: "new-id" },
      { installation: "new-id" },
      ["installation"],
    ],
  ])("%s", async (_, prefs, keychain, binding, prefsAfter, keychainAfter, written) => {
    const preferences = fakePreferences(prefs);
    const secure = fakeKeychain(keychain);
    const log = recordingLog();
    // The id maker is passed in, so the rows can name the exact id to expect instead of a random
    // one.
    expect(await bindToThisPhone(preferences, secure, () => "new-id", log)).toBe(binding);
    expect(Object.fromEntries(preferences.stored)).toEqual(prefsAfter);
    expect(Object.fromEntries(secure.stored)).toEqual(keychainAfter);
    expect(secure.writes.map((w) => w.key)).toEqual(written);
    // An item keeps the access it was written with, which is why a first start writes existing
    // secrets again. The row without writes passes as well, since every is true for an empty list.
    expect(secure.writes.every((w) => w.access === THIS_DEVICE_ONLY)).toBe(true);
    // Installation ids are held to the same rule as the secrets: the new one and the one from
    // another phone must stay out of the log.
    expect(log.lines.join("\n")).not.toMatch(/Welkom|123456|other-phone|new-id/);
  });

  it.each([
    ["preferences that cannot be read", { get: rejecting }, {}],
    ["a protected store that cannot be read", {}, { getItem: rejecting }],
    // a keychain not yet unlocked answers "nothing stored" to reads and refuses writes
    ["a protected store that takes no write", {}, { setItem: rejecting }],
  ])("leaves everything as it is with %s", async (_, prefsOverride, secureOverride) => {
    // The preferences hold an id and the protected store has none, a pattern that the table above
    // answers with "new" and emptied stores. A failing read or write must therefore not be taken
    // for a missing id, or one bad moment of the keychain would wipe what the person had stored.
    const preferences = { ...fakePreferences({ ...remembered, installation: "kept-id" }), ...prefsOverride };
    const secure = { ...fakeKeychain({ ...secrets }), ...secureOverride };
    const log = recordingLog();
    expect(await bindToThisPhone(preferences, secure, () => "new-id", log)).toBe("unknown");
    // Emptying is the step that cannot be undone, so "unknown" has to be decided before either
    // store is cleared. The single log line is then the only visible effect.
    expect(preferences.clear).not.toHaveBeenCalled();
    expect(secure.removeItem).not.toHaveBeenCalled();
    expect(log.lines).toHaveLength(1);
  });

  it("makes ids of 128 random bits", () => {
    // Array.from passes an index to the function, which has to ignore it. Thirty-two hex digits of
    // four bits each make the 128 bits. Leading zeros must be kept, or some ids would come out
    // shorter than the pattern allows.
    const ids = new Set(Array.from({ length: 50 }, randomInstallationId));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe("network state", () => {
  it("follows the start-up status and then the change events", async () => {
    // Receives the callback that the adapter hands to addListener, so the test can play the
    // phone's events itself.
    let listener: ((status: { connected?: boolean }) => void) | undefined;
    const events: string[] = [];
    const network = await loadNetworkState({
      getStatus: () => Promise.resolve({ connected: false, connectionType: "none" }),
      addListener: ((event: string, fn: (status: { connected?: boolean }) => void) => {
        events.push(event);
        listener = fn;
        return Promise.resolve({ remove: () => Promise.resolve() });
      }) as never,
    });
    expect(events).toEqual(["networkStatusChange"]);
    // This answer comes from the status read at loading, since no event has been fired yet.
    expect(network.isConnected()).toBe(false);
    listener?.({ connected: true });
    expect(network.isConnected()).toBe(true);
    // a change that does not say whether it is connected changes nothing
    listener?.({});
    expect(network.isConnected()).toBe(true);
    listener?.({ connected: false });
    expect(network.isConnected()).toBe(false);
  });

  // Both the status and the listener are refused, and loading must still resolve. Answering false
  // here would call the phone offline with no event ever arriving to correct it.
  it("counts an unknown state as connected", async () => {
    const network = await loadNetworkState({ getStatus: rejecting, addListener: rejecting as never });
    expect(network.isConnected()).toBe(true);
  });
});

describe("text zoom", () => {
  // The percentage is divided by 100: 100 becomes 1 and 120 becomes 1.2. The method returns
  // nothing to wait for, so a failure can only be seen in the log.
  it("passes 100 % as the ratio 1, and logs a refused or throwing plug-in", async () => {
    const log = recordingLog();
    const set = vi.fn(() => Promise.resolve());
    createPhoneTextZoom({ set }, true, log).setTextZoom(100);
    expect(set).toHaveBeenCalledWith({ value: 1 });
    const refusing = vi.fn(rejecting);
    createPhoneTextZoom({ set: refusing }, true, log).setTextZoom(120);
    await settle();
    expect(refusing).toHaveBeenCalledWith({ value: 1.2 });
    expect(log.lines).toEqual(["Text zoom could not be set"]);
    // This plug-in throws during the call instead of returning a rejected promise, so a handler on
    // the promise alone would miss it. Its log line is there at once, without waiting for settle.
    const throwing = () => {
      throw new Error("not implemented on web");
    };
    createPhoneTextZoom({ set: throwing }, true, log).setTextZoom(100);
    expect(log.lines).toEqual(["Text zoom could not be set", "Text zoom could not be set"]);
  });

  // The answer is the flag given at creation. The plug-in is not tried out, and its only method
  // here would fail.
  it("reports whether the plug-in is there", () => {
    expect(createPhoneTextZoom({ set: rejecting }, false, recordingLog()).isAvailable()).toBe(false);
  });
});

describe("alerts", () => {
  it("shows the native alert with the message only, so the platform picks title and button", () => {
    const alert = vi.fn(() => Promise.resolve());
    const win = { alert: vi.fn() };
    createPhoneAlerts({ alert }, win).nativeAlert("Voor deze app is een internetverbinding vereist.");
    // The whole argument is compared, so a title or a button label added to it would fail here.
    expect(alert).toHaveBeenCalledWith({ message: "Voor deze app is een internetverbinding vereist." });
    expect(win.alert).not.toHaveBeenCalled();
  });

  it("falls back to the page's alert when the dialog fails; the simple alert is the page's", async () => {
    const win = { alert: vi.fn() };
    const alerts = createPhoneAlerts({ alert: rejecting }, win);
    alerts.nativeAlert("Geen verbinding");
    // The rejected dialog reaches the page's alert only in a later step. Without this wait the
    // simple alert would come first and the order checked at the end would differ.
    await settle();
    alerts.simpleAlert("Error: NetworkError, ");
    const throwing = () => {
      throw new Error("Dialog does not have web implementation");
    };
    // The dialog that throws at once falls back within the same call, so no wait is needed before
    // the list is compared.
    createPhoneAlerts({ alert: throwing }, win).nativeAlert("Geen internet");
    expect(win.alert.mock.calls).toEqual([["Geen verbinding"], ["Error: NetworkError, "], ["Geen internet"]]);
  });
});

describe("back button and exit", () => {
  it("listens to the back button and removes the listener by its handle", async () => {
    const remove = vi.fn(() => Promise.resolve());
    let press: (() => void) | undefined;
    const app = {
      addListener: vi.fn((event: string, fn: () => void) => {
        expect(event).toBe("backButton");
        // Keeps the adapter's callback so that the test can press the button itself.
        press = fn;
        return Promise.resolve({ remove });
      }),
      exitApp: vi.fn(() => Promise.resolve()),
    };
    const handler = vi.fn();
    const handle = createPhoneBackButton(app as never, recordingLog()).onBackButton(handler);
    // onBackButton returns its handle at once, while the plug-in's own handle arrives through a
    // promise. This wait lets it arrive, so the removal below has something to work on.
    await settle();
    press?.();
    press?.();
    expect(handler).toHaveBeenCalledTimes(2);
    // Removing twice must reach the plug-in only once, so callers may call remove again without
    // keeping track.
    handle.remove();
    handle.remove();
    await settle();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it("exits through the plug-in; failures are logged, never thrown", async () => {
    const log = recordingLog();
    const exitApp = vi.fn(() => Promise.resolve());
    // This adapter shares its log with the one below, and only one listener line is expected in
    // the end. Creating an adapter must therefore not add a listener by itself; onBackButton does
    // that.
    createPhoneBackButton({ addListener: rejecting as never, exitApp }, log).exitApp();
    await settle();
    expect(exitApp).toHaveBeenCalledTimes(1);
    const refusedExit = vi.fn(rejecting);
    const broken = createPhoneBackButton({ addListener: rejecting as never, exitApp: refusedExit }, log);
    const handler = vi.fn();
    // remove is called before the plug-in's refusal has come in, so there is no plug-in handle yet
    // and there will never be one. Neither call may throw, and only the failed listener is logged.
    broken.onBackButton(handler).remove();
    broken.exitApp();
    await settle();
    expect(refusedExit).toHaveBeenCalledTimes(1);
    expect(handler).not.toHaveBeenCalled();
    expect(log.lines).toEqual(["Back button listener could not be added", "The app could not be closed"]);
  });
});

describe("background and foreground", () => {
  it("tells pause as background and resume as foreground, never the state change", async () => {
    const fired = new Map<string, () => void>();
    const removed: string[] = [];
    const app = {
      addListener: vi.fn((event: string, fn: () => void) => {
        // Stored by event name, so the keys show which events were asked for and in what order. A
        // subscription to the app's state change would appear as a third key.
        fired.set(event, fn);
        return Promise.resolve({ remove: () => void removed.push(event) });
      }),
    };
    const seen: string[] = [];
    const presence = createPhonePresence(app as never, recordingLog());
    const away = presence.onBackground(() => seen.push("background"));
    const back = presence.onForeground(() => seen.push("foreground"));
    await settle();
    expect([...fired.keys()]).toEqual(["pause", "resume"]);
    fired.get("pause")?.();
    fired.get("resume")?.();
    expect(seen).toEqual(["background", "foreground"]);
    away.remove();
    back.remove();
    // The second removal through the same handle must do nothing: the list below holds pause and
    // resume once each. It also shows that each handle removes its own listener and not the
    // other's.
    back.remove();
    await settle();
    expect(removed).toEqual(["pause", "resume"]);
  });

  it("logs a listener the plug-in refuses, once, and removes nothing", async () => {
    const log = recordingLog();
    const presence = createPhonePresence({ addListener: rejecting as never }, log);
    // Removes the listener at once, before the refusal is known. The failure still gives exactly
    // one line for pause, and the missing handle causes no second one.
    presence.onBackground(() => undefined).remove();
    presence.onForeground(() => undefined);
    await settle();
    expect(log.lines).toEqual([
      "The app's pause listener could not be added",
      "The app's resume listener could not be added",
    ]);
  });
});

describe("opening an address outside the app", () => {
  it("hands the address to the system", async () => {
    const openUrl = vi.fn(() => Promise.resolve({ completed: true }));
    const log = recordingLog();
    createPhoneOpener({ openUrl }, log).openInNewWindow("https://www.vardelo.example/privacybeleid");
    // The opener's result is not awaited, so this lets a possible failure reach the log before the
    // log is checked to be empty.
    await settle();
    expect(openUrl).toHaveBeenCalledWith({ url: "https://www.vardelo.example/privacybeleid" });
    expect(log.lines).toEqual([]);
  });

  it("hands an address of another app's scheme to the system too", async () => {
    const openUrl = vi.fn(() => Promise.resolve({ completed: true }));
    // On the phone an app's address goes through the same openUrl as a web page, unlike in the
    // browser, where the opener navigates the page to it.
    createPhoneOpener({ openUrl }, recordingLog()).openAppLink("otpauth://totp/Vardelo:100871?secret=ABC");
    await settle();
    expect(openUrl).toHaveBeenCalledWith({ url: "otpauth://totp/Vardelo:100871?secret=ABC" });
  });

  it("logs when nothing opened it", async () => {
    // There are two ways to fail, each with its own line: the plug-in answers that nothing was
    // completed, or it rejects. Neither line repeats the address, which can hold a secret, as the
    // otpauth one above does.
    const log = recordingLog();
    createPhoneOpener({ openUrl: () => Promise.resolve({ completed: false }) }, log).openInNewWindow(
      "https://x.example",
    );
    createPhoneOpener({ openUrl: rejecting }, log).openInNewWindow("https://x.example");
    await settle();
    expect(log.lines).toEqual(["No app opened the address", "The address could not be opened"]);
  });
});

describe("clipboard", () => {
  it("copies the secret through the shell's own plug-in, never the clipboard plug-in, and rejects when it does", async () => {
    const write = vi.fn((_: unknown) => Promise.resolve());
    const copySensitive = vi.fn((_: { text: string }) => Promise.resolve());
    // The flag "available" decides the route, not the mere presence of the plug-in object, which
    // is handed over in both tests.
    await createPhoneClipboard({ write }, { plugin: { copySensitive }, available: true }).writeText("JBSW Y3DP");
    expect(copySensitive).toHaveBeenCalledWith({ text: "JBSW Y3DP" });
    expect(write).not.toHaveBeenCalled();
    const refusing = createPhoneClipboard({ write }, { plugin: { copySensitive: rejecting }, available: true });
    // A refusal must go back to the caller. Trying the other plug-in instead would put the secret
    // on the very route that this shell is meant to avoid.
    await expect(refusing.writeText("x")).rejects.toThrow("boom");
    expect(write).not.toHaveBeenCalled();
  });

  it("copies through the clipboard plug-in in a shell without its own plug-in, and rejects when it does", async () => {
    const write = vi.fn((_: unknown) => Promise.resolve());
    const copySensitive = vi.fn((_: { text: string }) => Promise.resolve());
    await createPhoneClipboard({ write }, { plugin: { copySensitive }, available: false }).writeText("JBSW Y3DP");
    // The two plug-ins name their field differently: the shell's own takes the text as "text", the
    // clipboard plug-in as "string".
    expect(write).toHaveBeenCalledWith({ string: "JBSW Y3DP" });
    expect(copySensitive).not.toHaveBeenCalled();
    const refusing = createPhoneClipboard({ write: rejecting }, { plugin: { copySensitive }, available: false });
    await expect(refusing.writeText("x")).rejects.toThrow("boom");
  });
});

/**
 * A cache directory kept in a map from path to data. writeFile answers with an address built from
 * the path, and the share sheet must be given that address, not the bare file name. After a share,
 * an empty map means that nothing was left behind.
 */
function fakeFiles() {
  const files = new Map<string, string>();
  return {
    files,
    writeFile: vi.fn(({ path, data }: { path: string; data: string }) => {
      files.set(path, data);
      return Promise.resolve({ uri: `file:///data/user/0/nl.vardelo.app/cache/${path}` });
    }),
    deleteFile: vi.fn(({ path }: { path: string }) => Promise.resolve(void files.delete(path))),
  };
}

/**
 * Held apart from the data address below, because the adapter must cut off the address's head and
 * write only this part to the file.
 */
const PDF_BASE64 = btoa("%PDF-1.7 payslip");
const PDF = `data:application/pdf;base64,${PDF_BASE64}`;

describe("share sheet", () => {
  it("writes the document to the cache under its name, shares it with subject and chooser title, then removes it", async () => {
    const fs = fakeFiles();
    const share = vi.fn((_: unknown) => {
      // Looks into the cache while the sheet is open. Checks made after the share see only an
      // empty cache, so this is the place that proves the file was written first and not removed
      // too early.
      expect(fs.files.get("Loonstrook 2024-01.pdf")).toBe(PDF_BASE64);
      return Promise.resolve({ activityType: "com.google.android.gm" });
    });
    const result = await createPhoneShare(fs as never, { share }).share({
      subject: "Loonstrook 2024-01",
      files: [PDF],
      chooserTitle: "Selecteer een app",
    });
    expect(fs.writeFile).toHaveBeenCalledWith({ path: "Loonstrook 2024-01.pdf", data: PDF_BASE64, directory: "CACHE" });
    expect(share).toHaveBeenCalledWith({
      title: "Loonstrook 2024-01",
      files: ["file:///data/user/0/nl.vardelo.app/cache/Loonstrook 2024-01.pdf"],
      dialogTitle: "Selecteer een app",
    });
    // The plug-in's activityType comes back as app. When it is missing, app is an empty text and
    // the share still counts as completed.
    expect(result).toEqual({ completed: true, app: "com.google.android.gm" });
    expect(fs.deleteFile).toHaveBeenCalledWith({ path: "Loonstrook 2024-01.pdf", directory: "CACHE" });
    expect(fs.files.size).toBe(0);
  });

  it("counts a closed sheet as not completed and still removes the file", async () => {
    const fs = fakeFiles();
    const result = await createPhoneShare(fs as never, {
      // The plug-in tells of a closed sheet through a rejection, so the adapter has to go by the
      // message. This one becomes a normal result, while "No activity found" in the next test is
      // passed on as a failure.
      share: () => Promise.reject(new Error("Share canceled")),
    }).share({ subject: "Jaaropgave", files: [PDF], chooserTitle: "Selecteer een app" });
    expect(result).toEqual({ completed: false, app: "" });
    expect(fs.files.size).toBe(0);
  });

  it("rejects when the sheet fails, after removing the file", async () => {
    // The document is on disk by the time the sheet fails, so the removal has to run on the
    // failing path too, before the caller sees the rejection.
    const fs = fakeFiles();
    const sharing = createPhoneShare(fs as never, { share: () => Promise.reject(new Error("No activity found")) });
    await expect(sharing.share({ subject: "x", files: [PDF], chooserTitle: "t" })).rejects.toThrow("No activity found");
    expect(fs.files.size).toBe(0);
  });

  it("rejects without opening the sheet when the file cannot be written or the document not read", async () => {
    const share = vi.fn(() => Promise.resolve({}));
    const unwritable = createPhoneShare({ writeFile: rejecting, deleteFile: rejecting } as never, { share });
    await expect(unwritable.share({ subject: "x", files: [PDF], chooserTitle: "t" })).rejects.toThrow("boom");
    const fs = fakeFiles();
    // Here the cache would work but the document is no data address. Neither the file nor the
    // sheet is touched, so the document has to be read before anything is written.
    const unreadable = createPhoneShare(fs as never, { share });
    await expect(unreadable.share({ subject: "x", files: ["not a data url"], chooserTitle: "t" })).rejects.toThrow();
    expect(share).not.toHaveBeenCalled();
    expect(fs.writeFile).not.toHaveBeenCalled();
  });

  it("passes a message text only when there is one, and an image keeps its own extension", async () => {
    const fs = fakeFiles();
    const share = vi.fn((_: unknown) => Promise.resolve({}));
    const result = await createPhoneShare(fs as never, { share }).share({
      subject: "verlof",
      files: [`data:image/jpg;base64,${btoa("jpeg")}`],
      chooserTitle: "Selecteer een app",
      message: "Bijgaand",
    });
    // The extension follows the type in the data address: image/jpg gives verlof.jpg, where the
    // documents above became .pdf.
    expect(fs.writeFile.mock.calls[0]?.[0].path).toBe("verlof.jpg");
    expect(share.mock.calls[0]?.[0]).toMatchObject({ text: "Bijgaand" });
    expect(result).toEqual({ completed: true, app: "" });
  });
});

describe("share sheet, odd cases", () => {
  it("writes a document given as text in its data address as UTF-8 text", async () => {
    const fs = fakeFiles();
    const share = vi.fn((_: unknown) => Promise.resolve({}));
    await createPhoneShare(fs as never, { share }).share({
      subject: "overzicht",
      files: ["data:text/html;charset=utf-8,%3Cp%3ELoon%20%26%20meer%3C%2Fp%3E"],
      chooserTitle: "Selecteer een app",
    });
    // Without a base64 mark the content is percent-encoded text, so
    // %3Cp%3ELoon%20%26%20meer%3C%2Fp%3E is decoded to <p>Loon & meer</p>. The encoding field goes
    // along only for text; the PDF above is written without it.
    expect(fs.writeFile).toHaveBeenCalledWith({
      path: "overzicht.html",
      data: "<p>Loon & meer</p>",
      directory: "CACHE",
      encoding: "utf8",
    });
    // no message text was given, so the sheet gets none
    expect(Object.keys(share.mock.calls[0]?.[0] as object).sort()).toEqual(["dialogTitle", "files", "title"]);
  });

  it.each([
    ["an empty address", { uri: "" }],
    ["no address", {}],
    ["nothing", undefined],
  ])("rejects without the sheet when the written file has %s, and removes that file only", async (_, answer) => {
    const fs = fakeFiles();
    // Stores the file but answers without a usable address, so there is something to clean up
    // although the write did not give what the sheet needs.
    fs.writeFile.mockImplementation(({ path, data }: { path: string; data: string }) => {
      fs.files.set(path, data);
      return Promise.resolve(answer as never);
    });
    const share = vi.fn(() => Promise.resolve({}));
    const sharing = createPhoneShare(fs as never, { share });
    await expect(sharing.share({ subject: "Jaaropgave", files: [PDF], chooserTitle: "t" })).rejects.toThrow(
      "The document could not be saved",
    );
    expect(share).not.toHaveBeenCalled();
    // The removal goes by path and directory, as the address is what is missing here. Comparing
    // all the calls shows that it happens once and for this file alone.
    expect(fs.deleteFile.mock.calls).toEqual([[{ path: "Jaaropgave.pdf", directory: "CACHE" }]]);
  });

  // A rejection need not be an Error: the reason may be a plain text or any object with a message.
  // Both spellings, "canceled" and "cancelled", have to be recognised.
  it.each([
    ["a text", "Share canceled"],
    ["an object with a message", { message: "User cancelled the share" }],
  ])("counts a sheet closed with %s as not completed", async (_, reason) => {
    const fs = fakeFiles();
    const result = await createPhoneShare(fs as never, { share: () => Promise.reject(reason) }).share({
      subject: "x",
      files: [PDF],
      chooserTitle: "t",
    });
    expect(result).toEqual({ completed: false, app: "" });
  });
});

describe("file names for the cache", () => {
  // Each character that a file name cannot carry becomes one underscore, tab and line break
  // included. Dots at the start and dots or spaces at the end are dropped, while dots inside stay.
  // If nothing is left, the name is "document". The limit of 120 counts the name without its
  // extension, so 300 letters give 120 and then .pdf.
  it.each([
    ["Loonstrook 2024-01", "application/pdf", "Loonstrook 2024-01.pdf"],
    ["jaar/opgave\\2024", "application/pdf", "jaar_opgave_2024.pdf"],
    ['a:b*c?d"e<f>g|h', "text/html", "a_b_c_d_e_f_g_h.html"],
    ["..verborgen", "image/png", "verborgen.png"],
    ["naam. ", "image/png", "naam.png"],
    ["tab\tnieuw\nregel", "application/pdf", "tab_nieuw_regel.pdf"],
    ["", "application/pdf", "document.pdf"],
    ["...", "application/pdf", "document.pdf"],
    ["loon.2024.01", "application/pdf", "loon.2024.01.pdf"],
    ["x".repeat(300), "application/pdf", `${"x".repeat(120)}.pdf`],
  ])("%j as %s gives %j", (subject, type, name) => {
    expect(safeFileName(subject, type)).toBe(name);
  });
});

/**
 * Plays the push plug-in with a chosen permission to start from. Steps whose order matters are
 * noted in one list: listening, asking and registering. Checking the permission, creating a
 * channel and clearing are left out of it, so they do not disturb the comparisons.
 */
function fakePushPlugin(permission: string) {
  const listeners = new Map<string, (value: unknown) => void>();
  const order: string[] = [];
  const removed: string[] = [];
  const plugin = {
    order,
    removed,
    // Sends an event to the adapter as the phone would. Nothing happens when no one listens, and a
    // later listener for the same event replaces the earlier one.
    fire: (event: string, value: unknown) => listeners.get(event)?.(value),
    addListener: vi.fn((event: string, fn: (value: unknown) => void) => {
      order.push(`listen ${event}`);
      listeners.set(event, fn);
      return Promise.resolve({ remove: () => Promise.resolve(void removed.push(event)) });
    }),
    checkPermissions: vi.fn(() => Promise.resolve({ receive: permission })),
    requestPermissions: vi.fn(() => {
      order.push("request permission");
      // Asking is always answered with yes, and the change is kept, so a later check of the
      // permission sees "granted" as well.
      permission = "granted";
      return Promise.resolve({ receive: permission });
    }),
    register: vi.fn(() => Promise.resolve(void order.push("register"))),
    createChannel: vi.fn((_: unknown) => Promise.resolve()),
    removeAllDeliveredNotifications: vi.fn(() => Promise.resolve()),
  };
  return plugin;
}

/** A shell for the push adapter: Android with the provider configured, unless told otherwise. */
function pushShell(overrides: Partial<Omit<PhonePushShell, "app">> = {}) {
  // Holds the resume listeners that are active now. Removing a listener through its handle takes
  // it out again, so it is no longer called.
  const resumed = new Set<() => void>();
  const app = {
    addListener: vi.fn((event: string, fn: () => void) => {
      // Listeners for other events are accepted but not kept, since this fake only plays the
      // return to the foreground.
      if (event === "resume") resumed.add(fn);
      return Promise.resolve({ remove: () => Promise.resolve(void resumed.delete(fn)) });
    }),
  };
  const shell: PhonePushShell = {
    present: true,
    registrable: true,
    platform: "android",
    app: app as never,
    ...overrides,
  };
  const resume = () => {
    // Walks over a copy, so a listener that removes itself or adds another does not change the
    // round in progress.
    for (const fn of [...resumed]) fn();
  };
  return { shell, resume };
}

describe("push", () => {
  it("creates the channel under its visible name, with the description beside it", async () => {
    const plugin = fakePushPlugin("granted");
    await createPhonePush(plugin as never, pushShell().shell, recordingLog()).createChannel({
      id: "PushPluginChannel",
      name: "Loondocumenten",
      description: "My first channel",
      importance: 4,
      sound: "mysound",
    });
    // The caller's fields pass through unchanged, and the adapter adds only the visibility.
    expect(plugin.createChannel).toHaveBeenCalledWith({
      id: "PushPluginChannel",
      name: "Loondocumenten",
      description: "My first channel",
      importance: 4,
      sound: "mysound",
      // private: a locked screen shows that a message came, not its text
      visibility: 0,
    });
  });

  // "prompt-with-rationale" is Android's state after a person declined once: asking again is still allowed
  it.each(["prompt", "prompt-with-rationale"])(
    "subscribes to every event, then asks (%s) and registers",
    async (state) => {
      const plugin = fakePushPlugin(state);
      const push = createPhonePush(plugin as never, pushShell().shell, recordingLog());
      const ids: string[] = [];
      push.onRegistration((id) => ids.push(id));
      await push.initialise(PUSH_SETTINGS);
      // The answer to register comes as an event, not as its result. Listening first means that a
      // token sent straight away is not missed, and asking comes before registering.
      expect(plugin.order).toEqual([
        "listen registration",
        "listen registrationError",
        "listen pushNotificationReceived",
        "listen pushNotificationActionPerformed",
        "request permission",
        "register",
      ]);
      // The plug-in wraps the token in an object, while the handlers get the bare text.
      plugin.fire("registration", { value: "fcm-token-1" });
      expect(ids).toEqual(["fcm-token-1"]);
      // The permission is looked up again and not remembered from before the question: the fake
      // began with the prompt state and now says granted.
      expect(await push.permitted()).toBe(true);
    },
  );

  // A denied permission does not stop the registration. The two states take the same steps, and
  // only permitted tells them apart afterwards.
  it.each(["granted", "denied"])("does not ask when the permission is %s already, and registers", async (state) => {
    const plugin = fakePushPlugin(state);
    const push = createPhonePush(plugin as never, pushShell().shell, recordingLog());
    await push.initialise(PUSH_SETTINGS);
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
    expect(plugin.order.slice(-1)).toEqual(["register"]);
    expect(await push.permitted()).toBe(state === "granted");
  });

  it("neither asks nor registers in a shell that cannot register, and says so once in the log", async () => {
    const plugin = fakePushPlugin("prompt");
    const log = recordingLog();
    const push = createPhonePush(plugin as never, pushShell({ registrable: false }).shell, log);
    // Being present and being able to register are separate facts. The plug-in is there, so
    // isPresent stays true, and initialise resolves normally although it registers nothing.
    expect(push.isPresent()).toBe(true);
    await push.initialise(PUSH_SETTINGS);
    expect(plugin.register).not.toHaveBeenCalled();
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
    // Filters out the listeners because they make no difference here. Any further step, a question
    // or a registration, would remain in the list.
    expect(plugin.order.filter((step) => !step.startsWith("listen"))).toEqual([]);
    expect(log.lines).toEqual(["Push is not set up in this build of the app: no registration"]);
    // the permission check answers what the phone reports, without a request behind it
    expect(await push.permitted()).toBe(false);
  });

  it("clears the iOS badge once registered and at every return to the foreground", async () => {
    const plugin = fakePushPlugin("granted");
    const { shell, resume } = pushShell({ platform: "ios" });
    const push = createPhonePush(plugin as never, shell, recordingLog());
    await push.initialise(PUSH_SETTINGS);
    // before the registration the plug-in refuses to clear, so nothing is asked of it
    resume();
    await settle();
    expect(plugin.removeAllDeliveredNotifications).not.toHaveBeenCalled();
    // The token's arrival marks the registration as done. It clears the badge once by itself and
    // lets later returns to the foreground clear it too.
    plugin.fire("registration", { value: "apns-token" });
    await settle();
    expect(plugin.removeAllDeliveredNotifications).toHaveBeenCalledTimes(1);
    resume();
    resume();
    await settle();
    // One clearing came with the registration and two with the two returns: 1 + 2 = 3. The return
    // before the registration is not made up for later.
    expect(plugin.removeAllDeliveredNotifications).toHaveBeenCalledTimes(3);
  });

  it.each([
    ["on Android", { platform: "android" }, PUSH_SETTINGS],
    [
      "when the settings keep the badge",
      { platform: "ios" },
      { ...PUSH_SETTINGS, ios: { ...PUSH_SETTINGS.ios, clearBadge: false } },
    ],
    ["in a shell that cannot register", { platform: "ios", registrable: false }, PUSH_SETTINGS],
  ])("leaves the badge alone %s", async (_, overrides, settings) => {
    const plugin = fakePushPlugin("granted");
    const { shell, resume } = pushShell(overrides);
    const push = createPhonePush(plugin as never, shell, recordingLog());
    await push.initialise(settings);
    // Plays both occasions that clear the badge in the test above, the registration and the return
    // to the foreground, so each row has to hold back both.
    plugin.fire("registration", { value: "token" });
    resume();
    await settle();
    expect(plugin.removeAllDeliveredNotifications).not.toHaveBeenCalled();
  });

  it("logs a badge that could not be cleared and goes on", async () => {
    // The spread copies the functions, but they still share one map of listeners, so fire reaches
    // what addListener stored. Only the clearing is replaced by one that fails.
    const plugin = { ...fakePushPlugin("granted"), removeAllDeliveredNotifications: vi.fn(rejecting) };
    const log = recordingLog();
    const push = createPhonePush(plugin as never, pushShell({ platform: "ios" }).shell, log);
    const ids: string[] = [];
    push.onRegistration((id) => ids.push(id));
    await push.initialise(PUSH_SETTINGS);
    plugin.fire("registration", { value: "apns-token" });
    await settle();
    // Clearing the badge is a side task of the registration. Its failure must not keep the token
    // from the handlers.
    expect(ids).toEqual(["apns-token"]);
    expect(log.lines).toEqual(["Push badge could not be cleared"]);
  });

  it("maps received and tapped notifications, with their data passed on", async () => {
    const plugin = fakePushPlugin("granted");
    const push = createPhonePush(plugin as never, pushShell().shell, recordingLog());
    const seen: unknown[] = [];
    const handle = push.onNotification((n) => seen.push(n));
    await push.initialise(PUSH_SETTINGS);
    // The data mixes texts with a number, and the comparison below expects the same values, so
    // nothing in it may be converted to text.
    const data = { service: "brimmet", relatie: 100234, admin: "1041" };
    plugin.fire("pushNotificationReceived", { id: "1", body: "Nieuwe loonstrook", data });
    // A received event is the notification itself, while a tapped one holds it under
    // "notification". The tap is what gives foreground false.
    plugin.fire("pushNotificationActionPerformed", { actionId: "tap", notification: { id: "2", data } });
    // A body that is no text becomes an empty one, and data that is no object becomes {}. Null has
    // its own case in the next event, because typeof null is also "object".
    plugin.fire("pushNotificationReceived", { id: "3", body: 7, data: "odd" });
    plugin.fire("pushNotificationReceived", { id: "3b", body: "Leeg", data: null });
    handle.remove();
    // Fired after the handler was removed, so the list has to end with the four entries before it.
    plugin.fire("pushNotificationReceived", { id: "4", body: "after removal" });
    expect(seen).toEqual([
      { message: "Nieuwe loonstrook", additionalData: data, foreground: true },
      { message: "", additionalData: data, foreground: false },
      { message: "", additionalData: {}, foreground: true },
      { message: "Leeg", additionalData: {}, foreground: true },
    ]);
  });

  it("reports registration errors and a refused permission; clears through the plug-in", async () => {
    const plugin = fakePushPlugin("denied");
    const push = createPhonePush(plugin as never, pushShell().shell, recordingLog());
    const errors: string[] = [];
    push.onError((e) => errors.push(e));
    await push.initialise(PUSH_SETTINGS);
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
    plugin.fire("registrationError", { error: "SERVICE_NOT_AVAILABLE" });
    expect(errors).toEqual(["SERVICE_NOT_AVAILABLE"]);
    expect(await push.permitted()).toBe(false);
    await push.clearAll();
    expect(plugin.removeAllDeliveredNotifications).toHaveBeenCalledTimes(1);
    // The fake has no method for finishing a notification, so finish has to resolve by itself.
    await expect(push.finish("push-1")).resolves.toBeUndefined();
  });

  it("registers when the permission cannot be asked, and says so in the log", async () => {
    const plugin = fakePushPlugin("prompt");
    // Fails the check that comes before the question, so the adapter cannot know whether it may
    // ask. It logs this and registers all the same.
    plugin.checkPermissions.mockImplementation(rejecting);
    const log = recordingLog();
    const push = createPhonePush(plugin as never, pushShell().shell, log);
    const errors: string[] = [];
    push.onError((e) => errors.push(e));
    await push.initialise(PUSH_SETTINGS);
    expect(plugin.order.slice(-1)).toEqual(["register"]);
    expect(log.lines).toEqual(["Push permission could not be asked"]);
    // a registration error without a description still says what failed
    plugin.fire("registrationError", {});
    expect(errors).toEqual(["registration failed"]);
  });

  it("rejects when the plug-in is missing from the shell", async () => {
    // All three calls fail with the same error. Unlike a failed permission check alone, which is
    // only logged, this has to reach the caller of initialise.
    const missing = { addListener: rejecting, checkPermissions: rejecting, register: rejecting } as never;
    const push = createPhonePush(missing, pushShell({ present: false }).shell, recordingLog());
    expect(push.isPresent()).toBe(false);
    await expect(push.initialise(PUSH_SETTINGS)).rejects.toThrow("boom");
  });
});

describe("the Android shell's own plug-in", () => {
  // Only a configured that is exactly true lets Android register: the text "yes" is truthy and
  // still gives false. A failing plug-in counts as not configured. On iOS the result is true
  // without a question, and asking would fail in that row.
  it.each([
    ["an Android shell with the provider's configuration", "android", true, () => ({ configured: true }), true],
    ["an Android shell without it", "android", true, () => ({ configured: false }), false],
    ["an Android shell that answers otherwise", "android", true, () => ({ configured: "yes" }), false],
    ["an Android shell whose plug-in fails", "android", true, rejecting, false],
    ["an Android shell without the plug-in", "android", false, () => ({ configured: true }), false],
    ["an iOS shell, which registers with the system alone", "ios", false, rejecting, true],
  ] as const)("lets push register in %s: %s", async (_, platform, available, answer, registrable) => {
    // The async wrapper turns the plain answers into promises and lets the failing answer through
    // as a rejection, so all rows share one shape.
    const shell = { pushProvider: vi.fn(async () => answer() as { configured: boolean }) };
    expect(await pushRegistrable(shell, platform, available)).toBe(registrable);
    if (!available) expect(shell.pushProvider).not.toHaveBeenCalled();
  });
});

describe("app switcher cover", () => {
  // Builds new spies at each call, so no test counts the calls of another. The second parameter
  // replaces the answer of the privacy-screen plug-in, for example with a failing one.
  function coverPlugins(shellAvailable: boolean, screen = () => Promise.resolve({ success: true })) {
    return {
      screen: { enable: vi.fn((_: unknown) => screen()) },
      shell: {
        hideInAppSwitcher: vi.fn(() => Promise.resolve({ hidden: true })),
        secureDocument: vi.fn((_: { shown: boolean }) => Promise.resolve({ secured: false })),
      },
      shellAvailable,
    };
  }

  it("lays the launch picture over the app on iOS, through the privacy-screen plug-in", async () => {
    const plugins = coverPlugins(false);
    const log = recordingLog();
    // The shell's own plug-in is marked as not available, which shows that the cover on iOS does
    // not depend on it.
    expect(await createPhonePrivacyCover("ios", plugins, log).enable()).toBe(true);
    expect(plugins.screen.enable).toHaveBeenCalledWith({ ios: { blurEffect: "none" } });
    expect(plugins.shell.hideInAppSwitcher).not.toHaveBeenCalled();
    expect(log.lines).toEqual(["App switcher cover on"]);
  });

  it("keeps the app out of the recent-apps screen on Android through the shell, never the screenshot block", async () => {
    const plugins = coverPlugins(true);
    // Both plug-ins would answer with success here, so it is the platform that decides which one
    // is used.
    expect(await createPhonePrivacyCover("android", plugins, recordingLog()).enable()).toBe(true);
    expect(plugins.shell.hideInAppSwitcher).toHaveBeenCalledTimes(1);
    expect(plugins.screen.enable).not.toHaveBeenCalled();
  });

  it.each([
    ["an Android shell without its plug-in", "android", coverPlugins(false)],
    [
      "an Android version before 13",
      "android",
      {
        ...coverPlugins(true),
        shell: {
          // The call succeeds but says that nothing was hidden. enable must read the answer, since
          // a resolved promise alone does not mean that there is a cover.
          hideInAppSwitcher: () => Promise.resolve({ hidden: false }),
          secureDocument: () => Promise.resolve({ secured: true }),
        },
      },
    ],
    ["an iOS plug-in that fails", "ios", coverPlugins(false, rejecting)],
  ] as const)("reports no cover for %s, without an error", async (_, platform, plugins) => {
    const log = recordingLog();
    // A missing plug-in, an answer of "not hidden" and a failure all end the same way, in false
    // with one log line, so callers need no error handling of their own.
    expect(await createPhonePrivacyCover(platform, plugins, log).enable()).toBe(false);
    expect(log.lines).toEqual(["No app switcher cover on this device"]);
  });

  it("tells the Android shell when a document opens and closes, once for each change", async () => {
    const plugins = coverPlugins(true);
    // documentShown works without enable having been called first.
    const cover = createPhonePrivacyCover("android", plugins, recordingLog());
    // the list is shown (and its views closed) before any document opens
    for (const shown of [false, true, true, false, false, true]) cover.documentShown(shown);
    // The cover starts as "no document shown", so the first false is no change. The third and
    // fifth calls repeat the state before them. Of false, true, true, false, false, true, this
    // leaves true, false, true.
    expect(plugins.shell.secureDocument.mock.calls.map((c) => c[0])).toEqual([
      { shown: true },
      { shown: false },
      { shown: true },
    ]);
  });

  it.each([
    ["iOS, whose cover is the launch picture", "ios", coverPlugins(false)],
    ["an Android shell without its plug-in", "android", coverPlugins(false)],
  ] as const)("leaves the window as it is on %s", (_, platform, plugins) => {
    const cover = createPhonePrivacyCover(platform, plugins, recordingLog());
    cover.documentShown(true);
    cover.documentShown(false);
    expect(plugins.shell.secureDocument).not.toHaveBeenCalled();
  });

  it("stays quiet when the shell fails to change the window", async () => {
    const plugins = { ...coverPlugins(true), shell: { hideInAppSwitcher: rejecting, secureDocument: rejecting } };
    const log = recordingLog();
    // The caller gets nothing to wait for, so the adapter has to catch the rejection itself. Left
    // alone, it would surface as an unhandled rejection in the test run, and the empty log shows
    // that it is not reported either.
    createPhonePrivacyCover("android", plugins, log).documentShown(true);
    await settle();
    expect(log.lines).toEqual([]);
  });
});

/**
 * Answers as a phone with an enrolled finger. The secret is fixed and does not depend on what
 * setData received. Overrides come last in the object, so a test can replace any method.
 */
function fakeBiometric(overrides: Record<string, unknown> = {}) {
  return {
    isAvailable: vi.fn(() => Promise.resolve({ isAvailable: true, biometryType: 3 })),
    setData: vi.fn((_: unknown) => Promise.resolve()),
    getSecureData: vi.fn((_: unknown) => Promise.resolve({ value: "123456" })),
    deleteData: vi.fn((_: unknown) => Promise.resolve()),
    isDataSaved: vi.fn((_: unknown) => Promise.resolve({ isSaved: false })),
    ...overrides,
  };
}

/**
 * An Error that carries a code beside its message. The codes are texts even when they look like
 * numbers, and the adapter has to go by them and not by the message.
 */
const nativeError = (code: string, message = "native") => Object.assign(new Error(message), { code });

describe("fingerprint", () => {
  // The same name means different things on the two sides. In the second row the plug-in says "not
  // available", yet the adapter answers available without enrolled fingerprints. Its error codes 3
  // and 1 match the verification table below, where they stand for "not-enrolled" and
  // "unavailable".
  it.each([
    [
      { isAvailable: true, biometryType: 3 },
      { isAvailable: true, hasEnrolledFingerprints: true },
    ],
    [
      { isAvailable: false, biometryType: 3, errorCode: 3 },
      { isAvailable: true, hasEnrolledFingerprints: false },
    ],
    [
      { isAvailable: false, biometryType: 0, errorCode: 1 },
      { isAvailable: false, hasEnrolledFingerprints: false },
    ],
  ])("availability %j", async (answer, expected) => {
    const isAvailable = vi.fn((_: unknown) => Promise.resolve(answer));
    const plugin = fakeBiometric({ isAvailable });
    expect(await createPhoneBiometric(plugin as never).availability()).toEqual(expected);
    // with the fallback the plug-in counts a bare screen lock as available, which no fingerprint key can use
    expect(isAvailable.mock.calls).toEqual([[{ useFallback: false }]]);
  });

  it("keeps the PIN behind biometric access control and releases it only from the secure read", async () => {
    const plugin = fakeBiometric();
    const biometric = createPhoneBiometric(plugin as never);
    // The first argument is the name under which the secret is kept. The reads below must use the
    // same name as their clientId, or they would look for another item.
    await biometric.keepSecret("RavaraRad", "123456", { title: "Link your fingerprint", cancelLabel: "Cancel" });
    expect(plugin.setData).toHaveBeenCalledWith({
      key: "RavaraRad",
      value: "123456",
      accessControl: 1,
      title: "Link your fingerprint",
      negativeButtonText: "Cancel",
    });
    // The number of attempts is part of the call but not of what the plug-in receives: the whole
    // argument is compared below and holds only the key and three texts.
    const android = await biometric.verifyEncrypting({
      clientId: "RavaraRad",
      maxAttempts: 999,
      dialogTitle: "Scan uw vingerafdruk.",
      dialogMessage: "Leg uw vinger op de vingerafdruk scanner",
      dialogHint: "We verzamelen uw vingerafdrukgegevens niet",
    });
    // The dialog's title, message and hint become title, subtitle and description, in that order.
    expect(plugin.getSecureData).toHaveBeenLastCalledWith({
      key: "RavaraRad",
      title: "Scan uw vingerafdruk.",
      subtitle: "Leg uw vinger op de vingerafdruk scanner",
      description: "We verzamelen uw vingerafdrukgegevens niet",
    });
    const ios = await biometric.verifyWithFallback({
      clientId: "RavaraRad",
      message: "Scan your fingerprint please",
      fallbackLabel: "Enter PIN",
    });
    // On this route the plug-in gets the message as its reason, and nothing else beside the key.
    expect(plugin.getSecureData).toHaveBeenLastCalledWith({ key: "RavaraRad", reason: "Scan your fingerprint please" });
    expect([android, ios]).toEqual([
      { method: "fingerprint", secret: "123456" },
      { method: "fingerprint", secret: "123456" },
    ]);
  });

  // Several codes share one reason, such as 2 and 4 for "locked-out". A code outside the list,
  // like 999, becomes "error", so callers can rely on a fixed set of reasons.
  it.each([
    ["16", "cancelled"],
    ["15", "cancelled"],
    ["17", "fallback"],
    ["10", "no-match"],
    ["21", "no-secret"],
    ["3", "not-enrolled"],
    ["1", "unavailable"],
    ["2", "locked-out"],
    ["4", "locked-out"],
    ["11", "cancelled"],
    ["14", "unavailable"],
    ["UNIMPLEMENTED", "unavailable"],
    ["999", "error"],
  ])("a verification ending with code %s rejects with %s, and no message of the plug-in", async (code, reason) => {
    // The plug-in's message holds the key and the PIN here, so the adapter's error must be given
    // its own text and not take this one over.
    const plugin = fakeBiometric({ getSecureData: () => Promise.reject(nativeError(code, "key RavaraRad: 123456")) });
    // Turns the rejection into a value so that its type, reason and message can be checked one by
    // one. Had the call resolved, the result would fail the type check.
    const error = await createPhoneBiometric(plugin as never)
      .verifyEncrypting({ clientId: "RavaraRad", maxAttempts: 999, dialogTitle: "", dialogMessage: "", dialogHint: "" })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BiometricError);
    expect((error as BiometricError).reason).toBe(reason);
    expect((error as Error).message).not.toContain("123456");
  });

  it("treats an empty or odd secret as none kept", async () => {
    // The three answers are an empty text, a number and nothing at all. The number has the right
    // digits but is not converted; only a text that is not empty counts as a secret.
    for (const answer of [{ value: "" }, { value: 123456 }, undefined]) {
      const plugin = fakeBiometric({ getSecureData: () => Promise.resolve(answer) });
      const error = await createPhoneBiometric(plugin as never)
        .verifyWithFallback({ clientId: "RavaraRad", message: "m", fallbackLabel: "f" })
        .catch((e: unknown) => e);
      expect((error as BiometricError).reason).toBe("no-secret");
    }
  });

  it("forgets a kept secret, resolves when none was kept, and rejects when one stays", async () => {
    const plugin = fakeBiometric();
    await createPhoneBiometric(plugin as never).forgetSecret("RavaraRad");
    expect(plugin.deleteData).toHaveBeenCalledWith({ key: "RavaraRad" });
    // The same rejection comes for a secret that was not there and for one that would not go away.
    // The adapter tells them apart with isDataSaved: the fake's false means that nothing is left,
    // so forgetting has succeeded.
    const nothingKept = fakeBiometric({ deleteData: () => Promise.reject(nativeError("0", "Failed to delete data")) });
    await expect(createPhoneBiometric(nothingKept as never).forgetSecret("RavaraRad")).resolves.toBeUndefined();
    const stuck = fakeBiometric({
      deleteData: () => Promise.reject(nativeError("0")),
      // Here the secret is still stored after the failed removal. Resolving would let the caller
      // believe that it is gone, so this case has to reject.
      isDataSaved: () => Promise.resolve({ isSaved: true }),
    });
    await expect(createPhoneBiometric(stuck as never).forgetSecret("RavaraRad")).rejects.toBeInstanceOf(BiometricError);
  });
});
