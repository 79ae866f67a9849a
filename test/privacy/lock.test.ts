/*
 * Checks when the app locks after time away, what stays out of reach while it is locked, and how
 * it opens again. The first group calls the clock and setting functions directly; the others start
 * a signed-in app with `signedIn`, move the wall and monotonic clocks with `advance` or `awayFor`,
 * and look at the unlock dialog, `AppState` and the recorded requests. Those two clocks are
 * separate from Vitest's timers: `advance` decides whether a lock is due, while
 * `vi.advanceTimersByTime` runs pending callbacks. Promise callbacks need `settle`, which `type`
 * already includes.
 */
import { describe, expect, it, vi } from "vitest";
import { earlier, lockDue } from "../../src/privacy/awayClock.ts";
import { documentCovered, revealDocument } from "../../src/privacy/documentCover.ts";
import { HIDE_DOCUMENTS_KEY } from "../../src/privacy/hideSetting.ts";
import { EXCUSED_AWAY_MS, isLocked, TRIP_GRACE_MS } from "../../src/privacy/lock.ts";
import { LOCK_AFTER_KEY, type LockChoice, lockChoice } from "../../src/privacy/lockSetting.ts";
import { AppState } from "../../src/shell/appState.ts";
import { switchPage } from "../../src/shell/switchPage.ts";
import { fakeTimersPerTest, promptText, q, visibleScreens } from "../app.ts";
import { b64, listFragment, serveDocuments } from "../documents/helpers.ts";
import type { FakePlatform } from "../fakes/platform.ts";
import { advance, awayFor, interact, lockShown, PIN, settle, signedIn, typeOnLock } from "./lockHelpers.ts";

fakeTimersPerTest();

const MINUTE = 60_000;
/**
 * Enters digits on the unlock screen and lets 100 ms of timers and the promise callbacks run, so
 * the outcome of the PIN check can be asserted right after the await.
 */
const type = (digits: string) => typeOnLock(digits, (ms) => vi.advanceTimersByTime(ms));

describe("time away on two clocks", () => {
  const start = { wall: 1_000_000, mono: 500 };
  // The columns are the name, the limit in ms, the moment of leaving, the present moment and
  // whether a lock is due. One clock at the limit is enough. In the first row both have moved
  // 59,999 ms, one short of 60,000. A clock that runs backwards is due at once: 10 after 500
  // locks, although the wall clock moved only 100 ms. NaN needs care, since it compares false with
  // any number and a plain "elapsed >= limit" would leave the app open.
  it.each<[string, number, { wall: number; mono: number } | undefined, { wall: number; mono: number }, boolean]>([
    ["both clocks short of the limit", 60_000, start, { wall: 1_059_999, mono: 60_499 }, false],
    ["both clocks at the limit", 60_000, start, { wall: 1_060_000, mono: 60_500 }, true],
    [
      "the wall clock at it, the monotonic one standing still in sleep",
      60_000,
      start,
      { wall: 1_060_000, mono: 600 },
      true,
    ],
    ["the monotonic clock at it, the wall clock held back", 60_000, start, { wall: 1_000_100, mono: 60_500 }, true],
    ["the wall clock set back", 60_000, start, { wall: 999_999, mono: 600 }, true],
    ["a monotonic clock of another origin", 60_000, start, { wall: 1_000_100, mono: 10 }, true],
    ["no start moment", 15 * 60_000, undefined, { wall: 1_000_000, mono: 500 }, true],
    ["a clock that reads no number", 60_000, start, { wall: Number.NaN, mono: 600 }, true],
    ["a limit of 0 at the same moment", 0, start, start, true],
  ])("%s: due %s", (_name, limit, from, now, due) => {
    expect(lockDue(limit, from, now)).toBe(due);
  });

  it("starts from the earlier of two moments, clock by clock, and from the one that is known", () => {
    // The result may mix the two moments: wall 3 comes from the second and mono 1 from the first.
    // Taking the lower value per clock can only lengthen the time counted as away.
    expect(earlier({ wall: 5, mono: 1 }, { wall: 3, mono: 4 })).toEqual({ wall: 3, mono: 1 });
    expect(earlier(undefined, { wall: 3, mono: 4 })).toEqual({ wall: 3, mono: 4 });
    expect(earlier(undefined, undefined)).toBeUndefined();
  });

  it.each<[string | undefined, LockChoice]>([
    [undefined, "never"],
    ["0", "0"],
    ["15", "15"],
    // a value none of ours: locking at every return is the safe reading
    ["3", "0"],
  ])("reads the stored choice %j as %j", (stored, choice) => {
    // An undefined choice gives an empty map, so the key is absent rather than present without a
    // value.
    const store = new Map<string, string>(stored === undefined ? [] : [[LOCK_AFTER_KEY, stored]]);
    expect(lockChoice({ get: (k) => store.get(k), set: () => undefined, remove: () => undefined })).toBe(choice);
  });
});

describe("the lock after time away", () => {
  it.each<[LockChoice, number]>([
    ["1", 1],
    ["5", 5],
    ["15", 15],
  ])("with %s minutes: open a moment short of it, locked at it", async (choice, minutes) => {
    const fake = await signedIn({ lock: choice });
    // `awayFor` starts with a fresh interaction, so the two trips do not add up. With "1" they
    // last 59,999 ms and 60,000 ms, and the second alone reaches the limit.
    awayFor(fake, minutes * MINUTE - 1);
    expect(lockShown()).toBe(false);
    awayFor(fake, minutes * MINUTE);
    expect(lockShown()).toBe(true);
    expect(document.getElementById("app")?.hasAttribute("inert")).toBe(true);
  });

  it("with Direct locks as the app leaves the screen, after the shortest trip", async () => {
    const fake = await signedIn({ lock: "0" });
    interact();
    fake.goToBackground();
    // Checked before the return: a limit of 0 is reached at the very moment of leaving, so the
    // lock is up while the app is in the background.
    expect(lockShown()).toBe(true);
    fake.comeToForeground();
    expect(lockShown()).toBe(true);
  });

  it("never locks with Never, nor for a person who never chose, however long away", async () => {
    // `signedIn` stores no lock time for either value, so both runs begin without the key.
    for (const lock of ["never", undefined] as const) {
      const fake = await signedIn({ lock });
      awayFor(fake, 24 * 60 * MINUTE);
      expect(lockShown()).toBe(false);
    }
  });

  it("locks when the wall clock went backwards, also after a short trip", async () => {
    const fake = await signedIn({ lock: "15" });
    // The monotonic clock moves on by 1 second and the wall clock goes back an hour. Neither comes
    // near 15 minutes; the backward step is what locks.
    awayFor(fake, 1_000, { wall: -60 * MINUTE });
    expect(lockShown()).toBe(true);
  });

  it.each([
    ["the wall clock (the phone slept, the monotonic clock stood still)", { wall: 5 * MINUTE, mono: 2_000 }],
    ["the monotonic clock (the wall clock was set back to the moment of leaving)", { wall: 0, mono: 5 * MINUTE }],
  ])("locks when only %s reached the limit", async (_name, apart) => {
    const fake = await signedIn({ lock: "5" });
    // Both clocks get their own amount, so the 0 is not used. A `wall: 0` in the table stays 0,
    // because `??` replaces only null and undefined.
    awayFor(fake, 0, apart);
    expect(lockShown()).toBe(true);
  });

  it("counts from the last interaction when the app went away later than that", async () => {
    const fake = await signedIn({ lock: "5" });
    // Interaction at minute 0, leaving at 4, return at 5. The trip itself takes one minute, yet
    // five have passed since the last touch, which is the limit.
    interact();
    advance(4 * MINUTE);
    // left on the table, the screen going dark after four minutes
    fake.goToBackground();
    advance(MINUTE);
    fake.comeToForeground();
    expect(lockShown()).toBe(true);
  });

  it("fails closed on a return with no moment known at all", async () => {
    const fake = await signedIn({ lock: "15" });
    // Neither a touch nor a departure came before this return, so there is no start to count from,
    // and an unknown start is treated as due.
    fake.comeToForeground();
    expect(lockShown()).toBe(true);
  });

  it.each(["pageLogin", "pagePin", "pageWachtwoordVergeten"])("does not lock on %s", async (page) => {
    const fake = await signedIn({ lock: "0" });
    // The lock time is 0, which would lock a signed-in screen on leaving, so here the page alone
    // keeps the lock away.
    switchPage(page);
    awayFor(fake, 60 * MINUTE);
    expect(lockShown()).toBe(false);
  });

  it("locks every signed-in screen, the tour opened from the menu among them", async () => {
    for (const page of ["pageChangePassword", "pageChangePincode", "pageTwoFactorAuth", "pagePrivacy", "pageTour"]) {
      const fake = await signedIn({ lock: "1", page: page as never });
      awayFor(fake, MINUTE);
      // The page is part of the compared value, so a failing run names the screen it failed on.
      expect([page, lockShown()]).toEqual([page, true]);
    }
  });

  it("does not lock where the device has no PIN, and switches the chosen lock off, telling so", async () => {
    // `signedIn` leaves the PIN out of the secure storage here and lets `checkForPin` answer "0".
    const fake = await signedIn({ lock: "1", pin: false });
    // start-up already found the PIN gone
    expect(fake.plain.get(LOCK_AFTER_KEY)).toBeUndefined();
    expect(promptText()).toContain("geen pincode meer");
    awayFor(fake, 60 * MINUTE);
    expect(lockShown()).toBe(false);
  });
});

describe("trips to the app's own sheets", () => {
  // Signs in, shows the list and opens the first file, the image. The documents have to be served
  // before `switchPage` shows the list, because `signedIn` has set up an empty answer.
  async function withDocument(lock: LockChoice, phone = true): Promise<FakePlatform> {
    const fake = await signedIn({ lock, phone });
    serveDocuments(fake, {
      list: listFragment([
        { type: "file", name: "foto.png" },
        { type: "file", name: "rooster.docx" },
      ]),
      document: (path) => (path.endsWith(".png") ? "iVBORw0KGgo=" : b64("copy-1.docx")),
    });
    switchPage("pageBrimmet");
    q("pageBrimmet", "#loonTable tr.loon-row a")?.click();
    return fake;
  }

  it("a return from the share sheet is no time away, also with Direct", async () => {
    const fake = await withDocument("0");
    q("pageBrimmet", "#shareApp")?.click();
    expect(fake.shares).toHaveLength(1);
    // the share sheet is another app's screen: the app pauses while it is up
    fake.goToBackground();
    // Direct would lock on leaving; the share just started excuses this one trip, and two minutes
    // do not use the excuse up.
    advance(2 * MINUTE);
    fake.comeToForeground();
    await settle();
    expect(lockShown()).toBe(false);
    // the next trip is an ordinary one
    fake.goToBackground();
    // The excuse covers a single trip: leaving again without a new share locks at once.
    expect(lockShown()).toBe(true);
  });

  it("a person who leaves the phone with the share sheet up is locked out after a while", async () => {
    const fake = await withDocument("0");
    q("pageBrimmet", "#shareApp")?.click();
    fake.goToBackground();
    // The bound is inclusive: an absence of exactly this length is no longer excused.
    advance(EXCUSED_AWAY_MS);
    fake.comeToForeground();
    expect(lockShown()).toBe(true);
  });

  it("the fingerprint dialog's own pause does not lock the app it unlocked", async () => {
    const fake = await signedIn({ lock: "0", phone: true });
    fake.goToBackground();
    fake.comeToForeground();
    await settle();
    document.getElementById("privacyLockFingerprint")?.click();
    // the dialog is up: on some phones it pauses the app
    fake.goToBackground();
    // The fingerprint check finishes while the app is still paused, so the return that follows
    // must not count the pause as a new trip and lock again.
    await settle();
    vi.advanceTimersByTime(100);
    fake.comeToForeground();
    expect(fake.biometric.operations()).toContain("verifyEncrypting");
    expect(lockShown()).toBe(false);
    // Locking cleared the PIN from the state, so its presence here shows that the fingerprint
    // unlock put it back.
    expect(AppState.pincode).toBe(PIN);
  });

  it("a trip right after a tap on an office viewer link belongs to the viewer; one later does not", async () => {
    const fake = await withDocument("1");
    // `nth-of-type` counts all sibling table rows, also those without the `loon-row` class. The
    // link is looked up again for each tap, in case the row was redrawn.
    const office = () => q<HTMLAnchorElement>("pageBrimmet", "#loonTable tr.loon-row:nth-of-type(3) a") as HTMLElement;
    q("pageBrimmet", "#loonBack")?.click();
    office().dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    // the rows' links now lead to the viewer; the next tap opens it
    office().dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    // A departure exactly this long after the tap still belongs to the viewer, so the three
    // minutes away do not lock despite a limit of one. One millisecond more, as further down,
    // makes it an ordinary trip.
    advance(TRIP_GRACE_MS);
    fake.goToBackground();
    advance(3 * MINUTE);
    fake.comeToForeground();
    expect(lockShown()).toBe(false);
    office().dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    advance(TRIP_GRACE_MS + 1);
    awayFor(fake, MINUTE);
    expect(lockShown()).toBe(true);
  });
});

describe("while locked", () => {
  it("drops the held password and PIN, and no key, back press or Escape reaches the screens", async () => {
    const fake = await signedIn({ lock: "0", page: "pageChangePincode" });
    AppState.pincode = PIN;
    fake.goToBackground();
    expect(AppState.password).toBe("");
    expect(AppState.pincode).toBe("");
    fake.pressBack();
    document.body.dispatchEvent(new KeyboardEvent("keyup", { key: "Escape", keyCode: 27, bubbles: true }));
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "4", keyCode: 52, bubbles: true }));
    expect(visibleScreens()).toEqual(["pageChangePincode"]);
    // This screen takes digits for a new PIN, so an empty value shows that the "4" typed above did
    // not get through the lock.
    expect(AppState.enterNewPin).toBe("");
    expect(fake.requests).toEqual([]);
    expect(fake.exited).toBe(0);
    // the digit went to the unlock screen instead
    expect(document.getElementById("privacyLockCount")?.textContent).toContain("1");
  });

  it("keeps a tapped notification and routes it after the unlock", async () => {
    const fake = await signedIn({ lock: "0", phone: true, page: "pagePrivacy" });
    fake.goToBackground();
    fake.push.deliverNotification({ foreground: false, additionalData: { service: "brimmet" } });
    expect(visibleScreens()).toEqual(["pagePrivacy"]);
    // Nothing is cleared while the notification waits; `clearAll` appears only once the unlock has
    // routed it.
    expect(fake.push.calls).not.toContain("clearAll");
    fake.comeToForeground();
    await type(PIN);
    expect(lockShown()).toBe(false);
    expect(visibleScreens()).toEqual(["pageBrimmet"]);
    expect(fake.push.calls).toContain("clearAll");
  });

  it("a tapped notification that brings the app back after the lock time locks first", async () => {
    const fake = await signedIn({ lock: "1", phone: true, page: "pagePrivacy" });
    interact();
    fake.goToBackground();
    advance(2 * MINUTE);
    fake.push.deliverNotification({ foreground: false, additionalData: { service: "brimmet" } });
    // With a one-minute limit, leaving does not lock yet. The notification arrives before the
    // return event, so its arrival has to check the time away itself, or the target screen would
    // show first.
    expect(lockShown()).toBe(true);
    expect(visibleScreens()).toEqual(["pagePrivacy"]);
    fake.comeToForeground();
    await type(PIN);
    expect(visibleScreens()).toEqual(["pageBrimmet"]);
  });

  it("a chain of requests under way finishes with the credentials it began with; they go when it is done", async () => {
    const fake = await signedIn({ lock: "0", page: "pageChangePassword" });
    AppState.password = "Oud-wachtw0ord";
    fake.answer("changePW", "-1");
    const field = (id: string) => q<HTMLInputElement>("pageChangePassword", `#${id}`) as HTMLInputElement;
    field("oldWachtwoord").value = "Oud-wachtw0ord";
    field("wachtwoord1").value = "Nieuw-wachtw00rd!";
    field("wachtwoord2").value = "Nieuw-wachtw00rd!";
    // The fields are filled by assignment, which fires no input event, and `click()` on a disabled
    // button does nothing, so the button is enabled by hand.
    q<HTMLButtonElement>("pageChangePassword", "#wijzigWachtwoord")?.removeAttribute("disabled");
    q("pageChangePassword", "#wijzigWachtwoord")?.click();
    // the save waits 1 ms to draw its loader; the person leaves in between
    fake.goToBackground();
    expect(lockShown()).toBe(true);
    // The lock is up, but the password stays because the pending save still has to send it. It is
    // cleared after the request has finished, as the check following `settle` shows.
    expect(AppState.password).toBe("Oud-wachtw0ord");
    vi.advanceTimersByTime(1);
    expect(fake.requestsFor("changePW")[0]?.values.password).toBe("Oud-wachtw0ord");
    await settle();
    expect(AppState.password).toBe("");
    fake.comeToForeground();
    await type(PIN);
    expect(visibleScreens()).toEqual(["pageChangePassword"]);
    expect(AppState.pincode).toBe(PIN);
  });
});

describe("the unlock", () => {
  it("opens on the PIN where the person was: the same document, and the screen not prepared again", async () => {
    const fake = await signedIn({ lock: "5" });
    serveDocuments(fake, {
      list: listFragment([{ type: "file", name: "foto.png" }]),
      document: "iVBORw0KGgo=",
    });
    switchPage("pageBrimmet");
    q("pageBrimmet", "#loonTable tr.loon-row a")?.click();
    // Kept to compare by identity later: the unlock must leave the same object in place, not an
    // equal one built anew.
    const shown = AppState.shareData;
    fake.requests.length = 0;
    awayFor(fake, 6 * MINUTE);
    expect(lockShown()).toBe(true);
    // Two entries make one wrong PIN, 123456: digits typed so far stay until there are six.
    await type("12");
    await type("3456");
    expect(lockShown()).toBe(true);
    expect(document.getElementById("privacyLockMessage")?.textContent).toContain("Pincode onjuist");
    vi.advanceTimersByTime(200);
    await type(PIN);
    expect(lockShown()).toBe(false);
    expect(isLocked()).toBe(false);
    // The wrong PIN gives `checkPin` and then `checkForPin`, which asks whether a PIN still
    // exists; the right one gives `checkPin` and `getUserInfo`. No request for the list or the
    // document follows, so the screen was not prepared again.
    expect(fake.services()).toEqual(["checkPin", "checkForPin", "checkPin", "getUserInfo"]);
    expect(fake.requestsFor("checkPin")[1]?.values.pincode).toBe(PIN);
    expect(AppState).toMatchObject({ activePage: "pageBrimmet", backInd: 13, pincode: PIN, password: "" });
    expect(AppState.shareData).toBe(shown);
    expect(q("pageBrimmet", "#imgFrame img")).not.toBeNull();
    expect(document.getElementById("app")?.hasAttribute("inert")).toBe(false);
  });

  it("with documents hidden, the document covered while away has focus on its reveal button after the unlock", async () => {
    const fake = await signedIn({ lock: "1" });
    fake.store.set(HIDE_DOCUMENTS_KEY, "true");
    serveDocuments(fake, { list: listFragment([{ type: "file", name: "foto.png" }]), document: "iVBORw0KGgo=" });
    switchPage("pageBrimmet");
    q("pageBrimmet", "#loonTable tr.loon-row a")?.click();
    revealDocument();
    expect(documentCovered()).toBe(false);
    awayFor(fake, 2 * MINUTE);
    expect(lockShown()).toBe(true);
    // The cover comes back beneath the lock, so the unlock reveals the covered document and not
    // its content.
    expect(documentCovered()).toBe(true);
    await type(PIN);
    expect(lockShown()).toBe(false);
    expect(document.activeElement?.textContent).toContain("Tik om te tonen");
  });

  it("a PIN the server no longer holds (the password changed on another device) leads to the sign-in screen", async () => {
    const fake = await signedIn({ lock: "1" });
    fake.answer("checkPin", "0");
    // This answer separates a PIN that is gone from a mistyped one. `signedIn` answers "1" by
    // default, and then a wrong PIN leaves the lock up for another try.
    fake.answer("checkForPin", "0");
    awayFor(fake, MINUTE);
    await type(PIN);
    expect(lockShown()).toBe(false);
    expect(visibleScreens()).toEqual(["pageLogin"]);
    expect(AppState).toMatchObject({ password: "", pincode: "", hasBeenOnStartPage: false, backInd: 0 });
    expect(fake.secure.get("pincode")).toBeUndefined();
    // without a PIN nothing could unlock: the lock is off, and the person is told
    expect(fake.plain.get(LOCK_AFTER_KEY)).toBeUndefined();
    expect(promptText()).toContain("geen pincode meer");
  });

  it("the fifth wrong PIN removes the PIN as on the PIN screen and leads to the sign-in screen", async () => {
    const fake = await signedIn({ lock: "1" });
    fake.answer("deletePin", "1");
    awayFor(fake, MINUTE);
    // Four misses leave the lock in place; the fifth, after the loop, sends the single
    // `deletePin`.
    for (let miss = 1; miss <= 4; miss++) {
      await type("000000");
      vi.advanceTimersByTime(200);
    }
    expect(lockShown()).toBe(true);
    await type("000000");
    expect(fake.services().filter((s) => s === "deletePin")).toHaveLength(1);
    expect(fake.requestsFor("deletePin")[0]?.values.data).toBe("");
    expect(visibleScreens()).toEqual(["pageLogin"]);
  });

  it("a PIN that opens another account than the one signed in does not unlock", async () => {
    const fake = await signedIn({ lock: "1" });
    // `checkPin` still accepts the PIN, so the differing client and login are what refuse the
    // unlock.
    fake.answer("getUserInfo", b64(JSON.stringify({ client: "555", login: "iemand@example.com", change: 0 })));
    awayFor(fake, MINUTE);
    await type(PIN);
    expect(visibleScreens()).toEqual(["pageLogin"]);
  });

  it("a failed request counts as a wrong PIN and keeps the PIN on the device", async () => {
    const fake = await signedIn({ lock: "1" });
    awayFor(fake, MINUTE);
    fake.answer("checkPin", "network-error");
    // A failed request does not say that the PIN is gone, so the copy on the device is kept,
    // unlike after an answer of "0".
    fake.answer("checkForPin", "network-error");
    await type(PIN);
    expect(lockShown()).toBe(true);
    expect(fake.secure.get("pincode")).toBe(PIN);
  });

  it("the sign-in link gives up the session", async () => {
    const fake = await signedIn({ lock: "0", phone: true });
    fake.goToBackground();
    fake.push.deliverNotification({ foreground: false, additionalData: { service: "brimmet" } });
    document.getElementById("privacyLockSignIn")?.click();
    expect(visibleScreens()).toEqual(["pageLogin"]);
    // Signing in anew drops the waiting notification: it is neither routed nor cleared.
    expect(fake.push.calls).not.toContain("clearAll");
  });
});

describe("a PIN removed while a lock time is set", () => {
  it("switches the lock off and tells the person", async () => {
    const fake = await signedIn({ lock: "5", page: "pageChangePincode" });
    fake.answer("deletePin", "1");
    const keypad = q("pageChangePincode", "#numberPad") as HTMLElement;
    // Enters the current PIN on the screen's own keypad, not on that of the unlock screen; the app
    // is not locked here.
    for (const digit of PIN) keypad.querySelector<HTMLElement>(`[data-digit="${digit}"]`)?.click();
    q("pageChangePincode", "#pinVerwijder")?.click();
    // The removal starts from a timer, so the sign-in screen and the message appear only once this
    // millisecond has passed.
    vi.advanceTimersByTime(1);
    expect(visibleScreens()).toEqual(["pageLogin"]);
    expect(fake.plain.get(LOCK_AFTER_KEY)).toBeUndefined();
    expect(promptText()).toBe(
      "Er is geen pincode meer op dit apparaat. Daarom is het vergrendelen van de app uitgezet.",
    );
  });
});
