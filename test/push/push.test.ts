/*
 * Follows push messages through the app on a fake phone: set-up at start, the registration id, the
 * question put to the person and the screen that opens. startPhone boots the app with a chosen
 * device, permission and stored sign-in; the tests then deliver events through fake.push and read
 * the dialogs, AppState, the log and the requests. A notification is finished and cleared first,
 * then compared with the signed-in client and administration, possibly asked about, and finally
 * routed by its service name. Push work runs in promise callbacks, so tests call settle where a
 * result depends on them.
 */
import { describe, expect, it, vi } from "vitest";
import type { DeviceDetails, PushNotification } from "../../src/platform/definitions.ts";
import { AppState } from "../../src/shell/appState.ts";
import { fragmentsSettled } from "../../src/shell/fragments.ts";
import { switchPage } from "../../src/shell/switchPage.ts";
import { fakeTimersPerTest, loaderShown, PHONE_ADDRESS, q, startApp, visibleScreens } from "../app.ts";
import type { FakePlatform } from "../fakes/platform.ts";

const ANDROID: DeviceDetails = { uuid: "dev-1", platform: "Android", model: "Pixel 8", manufacturer: "Google" };
const IOS: DeviceDetails = { uuid: "dev-2", platform: "iOS", model: "iPhone15,2", manufacturer: "Apple" };
const SEEN = { virtualtour: "true" };
/** Signed in before: client 12 with administration A7. */
const SIGNED_IN = { ...SEEN, client: "12", login: "jan@example.nl", adm_code: "A7", adm_map: "12" };

let fake: FakePlatform;

/** Lets promise callbacks of the push service run. */
async function settle(): Promise<void> {
  // A chain of promises needs one turn for each link, and five turns cover the chains used here.
  // Promise callbacks are not timers, so the fake clock does not hold them back.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * What a test may vary. Left out, it is an Android phone with the push service present, permission
 * granted, and storage holding just SEEN. A "pending" permission stays open until the test calls
 * answerPermission.
 */
interface PhoneStart {
  device?: DeviceDetails;
  present?: boolean;
  permission?: boolean | "pending";
  stored?: Record<string, string>;
  secure?: Record<string, string>;
  prepare?: (f: FakePlatform) => void;
}

/**
 * Also replaces the shared fake, so a test that starts the app twice talks to the newer one. It
 * returns once the page fragments are in and the push set-up had its turns.
 */
async function startPhone(options: PhoneStart = {}): Promise<FakePlatform> {
  fake = startApp({
    address: PHONE_ADDRESS,
    stored: options.stored ?? SEEN,
    secure: options.secure,
    // Runs before the app begins, as the device and the permission are read during start-up. The
    // test's own prepare comes last and can therefore override both.
    prepare: (f) => {
      f.setDevice(options.device ?? ANDROID, options.present ?? true);
      f.push.permission = options.permission ?? true;
      options.prepare?.(f);
    },
  });
  await fragmentsSettled();
  await settle();
  return fake;
}

const dialogs = () => [...document.querySelectorAll<HTMLDialogElement>("#dialogs dialog")];
/**
 * Reads the first open dialog as plain data, or null when there is none, so that title, text and
 * button order can be compared in one step.
 */
const question = () => {
  const dialog = dialogs()[0];
  if (!dialog) return null;
  return {
    title: dialog.querySelector(".prompt-title")?.textContent,
    text: dialog.querySelector(".prompt-text")?.textContent,
    buttons: [...dialog.querySelectorAll("button")].map((b) => b.textContent),
  };
};
function answer(label: "Ja" | "Nee") {
  const button = [...(dialogs()[0]?.querySelectorAll("button") ?? [])].find((b) => b.textContent === label);
  // Without this check a missing button would go unnoticed, because the optional click below would
  // simply do nothing.
  expect(button).toBeDefined();
  button?.click();
}
/**
 * Looks up fake at the time of the call, so it reaches the app started last.
 */
const notify = (n: Partial<PushNotification>) => fake.push.deliverNotification(n);

fakeTimersPerTest();

describe("push set-up at start-up", () => {
  // The expected order matters: the channel exists before the service is initialised, and the
  // listeners are attached before the permission is asked for, so no early event is lost.
  it("creates the channel, initialises, subscribes and asks for the permission, before the first screen", async () => {
    let callsAtFirstScreen: string[] = [];
    await startPhone({
      stored: { ...SEEN },
      // This answer is a function, run at the moment the request is made. That gives the test a
      // look at the state in the middle of start-up, before a first screen is chosen.
      prepare: (f) =>
        f.answer("checkForPin", () => {
          // Copied, because the calls array goes on growing and would otherwise show later calls
          // as well.
          callsAtFirstScreen = [...f.push.calls];
          return "0";
        }),
    });
    const order = ["createChannel", "initialise", "onRegistration", "onNotification", "onError", "permitted"];
    expect(fake.push.calls).toEqual(order);
    expect(callsAtFirstScreen).toEqual(order);
    expect(fake.push.channels).toEqual([
      {
        id: "PushPluginChannel",
        name: "Loondocumenten",
        description: "My first channel",
        importance: 4,
        sound: "mysound",
      },
    ]);
    expect(fake.push.settings).toEqual([
      {
        android: {
          senderId: "408671235902",
          icon: "push",
          iconColor: "blue",
          showInForeground: true,
          sound: true,
          soundName: "mysound",
        },
        ios: { alert: true, badge: true, clearBadge: true, sound: true, soundName: "mysound" },
        browser: { pushServiceUrl: "https://push.vardelo.example/v1/push" },
        windows: {},
      },
    ]);
    // The device fields are known right away, but the registration id stays empty until the
    // service delivers one.
    expect(AppState).toMatchObject({
      registrationId: "",
      deviceUuid: "dev-1",
      platform: "Android",
      model: "Pixel 8",
      manufacturer: "Google",
    });
    // Exactly one listener of each kind; a second one would handle the same notification twice.
    expect(fake.push.listeners()).toEqual({ registration: 1, notification: 1, error: 1 });
  });

  it("names the channel in the language the app starts in", async () => {
    await startPhone({ stored: { ...SEEN, isEN: "true" } });
    expect(fake.push.channels.map((c) => c.name)).toEqual(["Wage documents"]);
  });

  it("creates no channel on iOS", async () => {
    await startPhone({ device: IOS });
    expect(fake.push.calls).toEqual(["initialise", "onRegistration", "onNotification", "onError", "permitted"]);
  });

  // Device details are supplied but the service is marked as absent. The fields have to stay empty
  // all the same, since they are filled as part of the push set-up.
  it.each([
    ["a phone without the push service", PHONE_ADDRESS],
    ["a browser", "http://localhost:8080/"],
  ])("does nothing on %s but leave the id and the device fields empty", async (_, address) => {
    fake = startApp({ address, stored: SEEN, prepare: (f) => f.setDevice(ANDROID, false) });
    await settle();
    expect(fake.push.calls).toEqual([]);
    expect(AppState).toMatchObject({ registrationId: "", deviceUuid: "", platform: "", model: "", manufacturer: "" });
  });

  // The id is delivered for real and then searched for in the joined log, so it would be found in
  // any line, including the error line.
  it("logs the outcome of each operation and never the registration id", async () => {
    await startPhone();
    fake.push.deliverRegistration("reg-secret-42");
    fake.push.deliverError("SERVICE_NOT_AVAILABLE");
    expect(fake.logLines).toEqual(
      expect.arrayContaining([
        "Push channel: done",
        "Push initialisation: done",
        "Push notifications permitted",
        "Push registration received",
        "Push error: SERVICE_NOT_AVAILABLE",
      ]),
    );
    expect(fake.logLines.join("\n")).not.toContain("reg-secret-42");
  });

  it("names a notification's service in the log only when the app knows it", async () => {
    await startPhone({ stored: SIGNED_IN });
    // The client and administration match the stored sign-in, so none of these opens a question.
    // "geheim-100234" is logged as another service, which keeps text chosen by the sender out of
    // the log, and the number 7 counts as no service because it is not text.
    for (const service of ["brimmet", "taken", "fiat", "geheim-100234", 7]) {
      notify({ additionalData: { service, relatie: "12", admin: "A7" } });
    }
    notify({ additionalData: {} });
    expect(fake.logLines.filter((line) => line.startsWith("Push notification received"))).toEqual([
      "Push notification received (brimmet)",
      "Push notification received (taken)",
      "Push notification received (fiat)",
      "Push notification received (another service)",
      "Push notification received (no service)",
      "Push notification received (no service)",
    ]);
  });
});

describe("the registration id and the permission", () => {
  type Step = "registration" | "permitted" | "refused";
  // A refusal wins in either order: it clears an id that was already there and keeps a later one
  // out. A question that is still open holds nothing back, so the id counts until somebody says
  // no.
  it.each<[string, Step[], string]>([
    ["registration, then permitted", ["registration", "permitted"], "reg-42"],
    ["permitted, then registration", ["permitted", "registration"], "reg-42"],
    ["registration, then not permitted", ["registration", "refused"], ""],
    ["not permitted, then registration", ["refused", "registration"], ""],
    ["registration without an answer yet", ["registration"], "reg-42"],
    ["no registration", ["permitted"], ""],
  ])("%s: the id is %j", async (_, steps, expected) => {
    await startPhone({ permission: "pending" });
    for (const step of steps) {
      if (step === "registration") fake.push.deliverRegistration("reg-42");
      else fake.push.answerPermission(step === "permitted");
      // Lets each step take full effect before the next one; otherwise both could be handled in
      // the same round and the order under test would mean nothing.
      await settle();
    }
    expect(AppState.registrationId).toBe(expected);
  });

  // The last delivery counts, not the first. An empty id and one that is not text both wipe the
  // earlier id, and the log names these cases apart without showing an id.
  it("takes a later registration id in place of the first, and an empty one as none", async () => {
    await startPhone();
    fake.push.deliverRegistration("reg-1");
    fake.push.deliverRegistration("reg-2");
    expect(AppState.registrationId).toBe("reg-2");
    fake.push.deliverRegistration("");
    expect(AppState.registrationId).toBe("");
    fake.push.deliverRegistration("reg-3");
    // a service that hands over something other than text gives no id
    fake.push.deliverRegistration(42 as unknown as string);
    expect(AppState.registrationId).toBe("");
    expect(fake.logLines.filter((line) => line.startsWith("Push registration"))).toEqual([
      "Push registration received",
      "Push registration received",
      "Push registration without an id",
      "Push registration received",
      "Push registration without an id",
    ]);
  });

  describe("storePush at the next sign-in", () => {
    // Signs in through the real form. With these three answers the chain ends on the documents
    // screen; the requests wait behind a timer, so nothing is sent until the clock moves by one
    // millisecond.
    const signIn = () => {
      fake.answer("auth", "1");
      fake.answer("check_version", "1");
      fake.answer("checkPW", "0");
      const field = (id: string) => q<HTMLInputElement>("pageLogin", `#${id}`) as HTMLInputElement;
      field("client").value = "12";
      field("login").value = "jan@example.nl";
      field("password").value = "Geheim!1";
      q("pageLogin", "#bLogin")?.click();
      vi.advanceTimersByTime(1);
    };

    // storePush goes out when there is an id and the permission was not refused. An unanswered
    // question therefore still sends, while a missing registration sends nothing at all, not a
    // request with an empty regid.
    it.each<[string, boolean | "pending", string | undefined, string[]]>([
      ["registered and permitted", true, "reg-42", ["uuid=dev-1&regid=reg-42&platform=Android"]],
      ["registered, permission not yet answered", "pending", "reg-42", ["uuid=dev-1&regid=reg-42&platform=Android"]],
      ["registered but not permitted", false, "reg-42", []],
      ["permitted but not registered yet", true, undefined, []],
    ])("%s", async (_, permission, registration, sent) => {
      await startPhone({ permission });
      if (registration !== undefined) fake.push.deliverRegistration(registration);
      await settle();
      // Empties the list in place, so requests made during start-up do not count.
      fake.requests.length = 0;
      signIn();
      expect(fake.requestsFor("storePush").map((r) => r.values.data)).toEqual(sent);
      // Holds for all rows: the sign-in reaches its screen whether or not anything was stored for
      // push.
      expect(visibleScreens()).toEqual(["pageBrimmet"]);
    });
  });
});

describe("who is asked, and with which text", () => {
  // One notification and the question it should lead to. Without stored values the phone is signed
  // in as client 12 with administration A7.
  interface Case {
    name: string;
    device?: DeviceDetails;
    stored?: Record<string, string>;
    language?: "nl" | "en";
    notification: Partial<PushNotification>;
    /** The question's text; null when nobody is asked. */
    text: string | null;
  }
  // The members are unknown on purpose, so that rows can pass numbers where a text is usual.
  const data = (service: unknown, relatie: unknown, admin: unknown) => ({ service, relatie, admin });

  // Two questions are possible, and at most one is asked. First, for any service but "brimmet",
  // relatie and admin are compared with the state's client and administration; a difference asks
  // about those. If that did not ask, iOS asks when the app is in the foreground. iOS puts the
  // message and ". " in front, unless the message is empty. A number is compared by value, so 41
  // matches "0041", but two texts must be identical, so " 12" differs from "12".
  it.each<Case>([
    {
      name: "Android, documents, another administration: not checked, not asked",
      notification: { additionalData: data("brimmet", "99", "B1") },
      text: null,
    },
    {
      name: "Android, same client and administration",
      notification: { additionalData: data("fiat", "12", "A7") },
      text: null,
    },
    {
      name: "Android, another client",
      notification: { additionalData: data("fiat", "99", "A7") },
      text: "Deze notificatie is voor administratie A7 van relatie 99. Wilt u deze nu gebruiken?",
    },
    {
      name: "Android, another administration, in English",
      language: "en",
      notification: { additionalData: data("xyz", "12", "B1") },
      text: "This notification is for administration B1 of relationship 12. Do you want to use it now?",
    },
    {
      name: "Android in the foreground: the foreground is read on iOS only",
      notification: { foreground: true, message: "Nieuw", additionalData: data("brimmet", "12", "A7") },
      text: null,
    },
    {
      name: "Android, a number equals the text with that number",
      stored: { ...SIGNED_IN, adm_code: "0041" },
      notification: { additionalData: data("fiat", 12, 41) },
      text: null,
    },
    {
      name: "Android, a text with blanks is another text",
      notification: { additionalData: data("fiat", " 12", "A7") },
      text: "Deze notificatie is voor administratie A7 van relatie  12. Wilt u deze nu gebruiken?",
    },
    {
      name: "Android, before the first sign-in every checked notification asks",
      stored: SEEN,
      notification: { additionalData: data("fiat", "12", "A7") },
      text: "Deze notificatie is voor administratie A7 van relatie 12. Wilt u deze nu gebruiken?",
    },
    {
      name: "Android, before the first sign-in a documents notification does not ask",
      stored: SEEN,
      notification: { additionalData: data("brimmet", "12", "A7") },
      text: null,
    },
    {
      name: "Android, no additional data: checked, and the values are missing",
      notification: { message: "Hallo" },
      text: "Deze notificatie is voor administratie  van relatie . Wilt u deze nu gebruiken?",
    },
    {
      name: "iOS in the foreground",
      device: IOS,
      notification: { foreground: true, message: "Nieuwe loonstrook", additionalData: data("brimmet", "12", "A7") },
      text: "Nieuwe loonstrook. Wilt u dit nu uitvoeren?",
    },
    {
      name: "iOS in the foreground, in English",
      device: IOS,
      language: "en",
      notification: { foreground: true, message: "New payslip", additionalData: data("brimmet", "99", "B1") },
      text: "New payslip. Do you want to do this now?",
    },
    {
      name: "iOS tapped in the background",
      device: IOS,
      notification: { foreground: false, message: "Nieuwe loonstrook", additionalData: data("brimmet", "12", "A7") },
      text: null,
    },
    {
      name: "iOS, another administration comes before the foreground question",
      device: IOS,
      notification: { foreground: true, message: "Fiatteren", additionalData: data("fiat", "12", "B1") },
      text: "Fiatteren. Deze notificatie is voor administratie B1 van relatie 12. Wilt u deze nu gebruiken?",
    },
    {
      name: "iOS, another client, in English, in the background",
      device: IOS,
      language: "en",
      notification: { message: "Approve", additionalData: data("fiat", "99", "A7") },
      text: "Approve. This notification is for administration A7 of relationship 99. Do you want to use it now?",
    },
    {
      name: "iOS, an unknown service of this administration in the foreground",
      device: IOS,
      notification: { foreground: true, message: "Info", additionalData: data("nieuws", "12", "A7") },
      text: "Info. Wilt u dit nu uitvoeren?",
    },
    {
      name: "iOS in the foreground without a message",
      device: IOS,
      notification: { foreground: true, message: "", additionalData: data("brimmet", "12", "A7") },
      text: "Wilt u dit nu uitvoeren?",
    },
    {
      name: "iOS, markup in the message is text",
      device: IOS,
      notification: {
        foreground: true,
        message: "<b>Nieuw</b><img src=x>",
        additionalData: data("brimmet", "12", "A7"),
      },
      text: "<b>Nieuw</b><img src=x>. Wilt u dit nu uitvoeren?",
    },
  ])("$name", async ({ device, stored, language, notification, text }) => {
    await startPhone({ device, stored: stored ?? SIGNED_IN });
    // Set after start-up, because the text of the question is chosen when the notification
    // arrives.
    if (language) AppState.language = language;
    notify(notification);
    if (text === null) {
      expect(dialogs()).toEqual([]);
    } else {
      expect(question()).toEqual({ title: "Notificatie", text, buttons: ["Ja", "Nee"] });
      // If the message were inserted as markup, its tags would turn up here as elements. The check
      // applies to each row that asks.
      expect(dialogs()[0]?.querySelector("b, img")).toBeNull();
    }
    // the notifications are finished and cleared before anybody is asked
    expect(fake.push.calls.slice(-2)).toEqual(["finish push-1", "clearAll"]);
  });
});

describe("the answer", () => {
  // The number 99 is stored as the text "99". Just the client and administration are taken over;
  // login and adm_map keep the values of the earlier sign-in.
  it("'Ja' takes the notification's client and administration and then routes", async () => {
    await startPhone({ stored: SIGNED_IN });
    switchPage("pageChangePincode");
    notify({ additionalData: { service: "fiat", relatie: 99, admin: "B1" } });
    answer("Ja");
    expect(dialogs()).toEqual([]);
    expect(AppState).toMatchObject({ client: "99", adm_code: "B1", login: "jan@example.nl", adm_map: "12" });
    // there is no approval screen, so the shown one stays
    expect(visibleScreens()).toEqual(["pageChangePincode"]);
  });

  // Both a null and a missing member end up as undefined, not as the text "null" and not as the
  // old value 12 or A7.
  it("'Ja' leaves a value that the notification lacks absent", async () => {
    await startPhone({ stored: SIGNED_IN });
    notify({ additionalData: { service: "fiat", relatie: null } });
    answer("Ja");
    expect(AppState.client).toBeUndefined();
    expect(AppState.adm_code).toBeUndefined();
  });

  it("'Ja' to the foreground question opens the documents", async () => {
    await startPhone({ device: IOS, stored: SIGNED_IN });
    notify({ foreground: true, message: "Nieuw", additionalData: { service: "brimmet", relatie: "12", admin: "A7" } });
    // Nothing is opened while the question is still waiting, so the screen must be unchanged here
    // and change after the answer.
    expect(visibleScreens()).toEqual(["pageLogin"]);
    answer("Ja");
    expect(visibleScreens()).toEqual(["pageBrimmet"]);
    expect(AppState).toMatchObject({ client: "12", adm_code: "A7" });
  });

  it.each(["Nee", "Escape"])("%s changes nothing", async (how) => {
    await startPhone({ device: IOS, stored: SIGNED_IN });
    // The notification names client 99, so the state check below would reveal values taken over
    // without consent.
    notify({ foreground: true, message: "Nieuw", additionalData: { service: "brimmet", relatie: "99", admin: "B" } });
    if (how === "Nee") answer("Nee");
    else dialogs()[0]?.dispatchEvent(new Event("cancel", { cancelable: true }));
    expect(dialogs()).toEqual([]);
    expect(visibleScreens()).toEqual(["pageLogin"]);
    expect(AppState).toMatchObject({ client: "12", adm_code: "A7" });
    expect(fake.push.calls.slice(-2)).toEqual(["finish push-1", "clearAll"]);
  });
});

describe("routes", () => {
  // Counts the requests of the documents screen, as a trace of how often it has prepared itself.
  const requestsOfBrimmet = () => fake.requestsFor("brimmet").length;

  // Of these services just "brimmet" opens a screen. "constructor" is in the list because every
  // plain object inherits that name, so a route table looked up without care would find something
  // there.
  it.each([
    ["brimmet", "pageBrimmet"],
    ["fiat", null],
    ["docs", null],
    ["taken", null],
    ["berichten", null],
    ["nieuws", null],
    ["constructor", null],
    [undefined, null],
    [null, null],
    [7, null],
  ])("service %j", async (service, opens) => {
    // Starting from both screens shows two things: an unknown service leaves either one alone, and
    // "brimmet" prepares the documents screen again even when it is already shown.
    for (const shown of ["pageLogin", "pageBrimmet"] as const) {
      await startPhone({ stored: SIGNED_IN });
      switchPage(shown);
      // Counted after the switch, so that requests made by showing the page first are not held
      // against the notification.
      const before = requestsOfBrimmet();
      notify({ message: "Bericht", additionalData: { service, relatie: "12", admin: "A7" } });
      expect(dialogs()).toEqual([]);
      expect(visibleScreens()).toEqual([opens ?? shown]);
      expect(AppState.activePage).toBe(opens ?? shown);
      // the documents screen prepares itself again: its employer list is fetched anew
      expect(requestsOfBrimmet() - before).toBe(opens ? 1 : 0);
      expect(fake.push.calls.slice(-2)).toEqual(["finish push-1", "clearAll"]);
    }
  });

  // The notification carries no client or administration, and none is needed because "brimmet" is
  // never compared. The request takes them from the restored state, with the password coming from
  // secure storage.
  it("opens the documents with the credentials the state holds after a fresh start", async () => {
    await startPhone({ stored: SIGNED_IN, secure: { password: "Geheim!1" } });
    notify({ additionalData: { service: "brimmet" } });
    const [request] = fake.requestsFor("brimmet");
    expect(request?.values).toMatchObject({
      client: "12",
      login: "jan@example.nl",
      password: "Geheim!1",
      type: "getWerkgever",
    });
  });
});

describe("bad input and failures", () => {
  // Additional data that is missing or is a bare text yields no service, so the comparison runs
  // with nothing to match and asks. The text "brimmet" in place of the record is not read as a
  // service name. A message that is a number does no harm on Android, where the message is not
  // part of the question.
  it.each([
    // no administration or relation is named, so the question for another administration names none
    [
      "no additional data at all",
      { additionalData: undefined },
      "Deze notificatie is voor administratie  van relatie . Wilt u deze nu gebruiken?",
    ],
    [
      "additional data that is no record",
      { additionalData: "brimmet" },
      "Deze notificatie is voor administratie  van relatie . Wilt u deze nu gebruiken?",
    ],
    ["a message that is no text", { message: 42, additionalData: { service: "brimmet" } }, null],
  ])("%s: the person sees an ordinary question or none, and the screen stays usable", async (_, raw, text) => {
    await startPhone({ stored: SIGNED_IN });
    // The cast passes values that the types forbid but a real service might still deliver.
    fake.push.deliverNotification(raw as unknown as Partial<PushNotification>);
    if (text === null) expect(dialogs()).toEqual([]);
    else {
      expect(question()).toEqual({ title: "Notificatie", text, buttons: ["Ja", "Nee"] });
      answer("Nee");
    }
    expect(dialogs()).toEqual([]);
    // The rows that ask are answered "Nee" and stay on the login screen; the row without a
    // question has already opened the documents.
    expect(visibleScreens()).toEqual([text === null ? "pageBrimmet" : "pageLogin"]);
    expect(loaderShown()).toBe(false);
  });

  // Each operation fails either by throwing at once or by returning a rejected promise, and both
  // ways must be caught. The listeners are attached even though initialise failed, and a failed
  // permission check is not a refusal, so the id is still accepted.
  it.each(["throw", "reject"] as const)("operations that %s are logged and change nothing", async (how) => {
    await startPhone({
      stored: SIGNED_IN,
      prepare: (f) => {
        f.push.failures = { createChannel: how, initialise: how, permitted: how, finish: how, clearAll: how };
      },
    });
    expect(visibleScreens()).toEqual(["pageLogin"]);
    expect(fake.push.listeners()).toEqual({ registration: 1, notification: 1, error: 1 });
    fake.push.deliverRegistration("reg-42");
    expect(AppState.registrationId).toBe("reg-42");
    notify({ additionalData: { service: "brimmet" } });
    // Rejections of finish and clearAll arrive in promise callbacks, so their log lines need these
    // turns before they can be read.
    await settle();
    expect(visibleScreens()).toEqual(["pageBrimmet"]);
    const failed = fake.logLines.filter((line) => line.includes(" failed: "));
    // Keeps just the operation's name in front of " failed"; the order of the names shows that
    // each failure let the next operation go ahead.
    expect(failed.map((line) => line.slice(0, line.indexOf(" failed")))).toEqual([
      "Push channel",
      "Push initialisation",
      "Push permission check",
      "Push notification finished",
      "Push notifications cleared",
    ]);
  });

  // The click shows the loader and leaves the requests waiting on a timer, and the notification
  // arrives in that gap. The chain must still run through to checkPW once the clock moves, and
  // neither bring the loader back nor leave the documents screen.
  it("a notification during a sign-in, before its requests, leaves the chain to finish without the loader", async () => {
    await startPhone({ stored: SEEN });
    fake.answer("auth", "1");
    fake.answer("check_version", "1");
    fake.answer("checkPW", "0");
    q("pageLogin", "#bLogin")?.click();
    expect(loaderShown()).toBe(true);
    notify({ additionalData: { service: "brimmet" } });
    expect(visibleScreens()).toEqual(["pageBrimmet"]);
    vi.advanceTimersByTime(1);
    expect(fake.services()).toContain("checkPW");
    expect(visibleScreens()).toEqual(["pageBrimmet"]);
    expect(loaderShown()).toBe(false);
  });

  it("a question open while a sign-in runs still acts when answered", async () => {
    await startPhone({ device: IOS, stored: SEEN });
    fake.answer("auth", "1");
    fake.answer("check_version", "1");
    // With "1" for checkPW the sign-in ends on the change-password screen, so the screen changes
    // underneath the open question. Answering must still work from there.
    fake.answer("checkPW", "1");
    q("pageLogin", "#bLogin")?.click();
    notify({ foreground: true, message: "Nieuw", additionalData: { service: "brimmet" } });
    vi.advanceTimersByTime(1);
    expect(visibleScreens()).toEqual(["pageChangePassword"]);
    answer("Ja");
    expect(visibleScreens()).toEqual(["pageBrimmet"]);
    expect(loaderShown()).toBe(false);
  });

  // Both notifications are delivered from inside the checkForPin answer, while activePage is still
  // empty. They have to wait: handled at once, the first would be compared with values not yet
  // taken into account and the second's screen would be replaced by the start-up choice.
  // Afterwards "fiat" matches client 12 and A7 and opens nothing, and "brimmet" opens the
  // documents.
  it("a notification that comes before start-up has chosen a screen is handled once start-up has ended", async () => {
    let seenDuringStartup: string | undefined;
    await startPhone({
      stored: SIGNED_IN,
      prepare: (f) =>
        f.answer("checkForPin", () => {
          f.push.deliverNotification({ additionalData: { service: "fiat", relatie: "12", admin: "A7" } });
          f.push.deliverNotification({ additionalData: { service: "brimmet" } });
          seenDuringStartup = AppState.activePage;
          return "0";
        }),
    });
    // Proves that the delivery really came before a screen was chosen; without it the test could
    // pass with a notification that arrived late.
    expect(seenDuringStartup).toBe("");
    // compared with the restored client and administration: nobody is asked
    expect(dialogs()).toEqual([]);
    // the documents screen is not overwritten by the first-screen choice
    expect(visibleScreens()).toEqual(["pageBrimmet"]);
  });
});
