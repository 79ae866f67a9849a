// Phone mode in Chromium through Capacitor's real bridge, the native side played by the
// tests: start-up, the back button, the share sheet and a sign-in across origins.
import { describe, expect, it } from "vitest";
import { demoAccount } from "../server/demo/accounts.ts";
import { client } from "../server/test/harness.ts";
import { chooseFromMenu, inScreen, signIn, signInToDocuments, type TestServer, visibleScreens } from "./harness.ts";
import { type NativeSide, openPhoneApp, type PhoneApp, type PhoneOptions, phoneSession } from "./phoneBridge.ts";

/**
 * The id expected in the Uuid field whenever a test leaves Device.getId unanswered by its own
 * plug-ins. It has to equal what the played Android side reports by default, or the device field
 * and storePush checks below fail.
 */
const ANDROID_ID = "4f2a9c1e7b3d8a60";

/**
 * Hands back emit's promise, so callers can await it. That does not mean the app has changed
 * screens yet, which is why the presses below are followed by a poll on the visible screen or on
 * the exit call.
 */
const pressBack = (native: NativeSide) => native.emit("App", "backButton", { canGoBack: false });

describe("phone mode through the Android bridge", () => {
  const session = phoneSession();

  it("starts up on the plug-ins: stores read first, text zoom 100 %, back button, device fields in the request", async () => {
    const { page, native, context, sent } = await openPhoneApp(session.browser, {
      preferences: { virtualtour: "true", client: "100234", login: "anna.devries@example.com" },
    });
    // The stored virtualtour flag is what brings the app straight to the sign-in screen. The next
    // test starts without any preferences and gets the tour instead.
    await expect.poll(() => visibleScreens(page)).toEqual(["pageLogin"]);
    expect(native.callsTo("TextZoom", "set").map((c) => c.options)).toEqual([{ value: 1 }]);
    expect(native.callsTo("App", "addListener").map((c) => c.options.eventName)).toContain("backButton");
    // Compared as sets, because neither the order of the reads nor a repeated read of one key
    // matters here, while a key more or less does. The keys carry the prefix as the plug-in
    // receives them; native.secure further down is addressed without it.
    expect(new Set(native.callsTo("SecureStorage", "internalGetItem").map((c) => c.options.prefixedKey))).toEqual(
      new Set(["capacitor-storage_installation", "capacitor-storage_password", "capacitor-storage_pincode"]),
    );
    // everything that start-up reads synchronously was asked for before the first screen
    const firstCall = (plugin: string) => native.calls.findIndex((c) => c.pluginId === plugin);
    const firstZoom = firstCall("TextZoom");
    for (const plugin of ["Preferences", "SecureStorage", "Device", "Network"]) {
      // findIndex gives -1 for a plug-in that was never called, and -1 would pass the order check
      // on the next line. If TextZoom were never called, firstZoom would itself be -1 and the
      // order check would fail for every plug-in in the list.
      expect(firstCall(plugin), plugin).toBeGreaterThanOrEqual(0);
      expect(firstCall(plugin), plugin).toBeLessThan(firstZoom);
    }
    await expect.poll(() => sent.map((r) => r.service)).toContain("checkForPin");
    // The poll above ensures that at least one request was recorded before the first is read. The
    // fields are joined as plain text, without URL encoding: the space in "Pixel 8" stays a space.
    expect(sent[0]?.deviceInfo).toBe(`Uuid=${ANDROID_ID}&platform=Android&model=Pixel 8&manufacturer=Google`);
    expect(await inScreen(page, "pageLogin", "#client").inputValue()).toBe("100234");
    // The whole list is compared, so a second channel or an extra field fails too. Android keeps
    // the sound of a channel that already exists, so a phone that has this channel would not take
    // over a sound changed under the same id.
    expect(native.callsTo("PushNotifications", "createChannel").map((c) => c.options)).toEqual([
      {
        id: "PushPluginChannel",
        name: "Loondocumenten",
        description: "My first channel",
        importance: 4,
        sound: "mysound",
        visibility: 0,
      },
    ]);
    // Once register has been called, the listeners are read without further waiting. That holds
    // the app to adding them first, since a registration event that arrived before its listener
    // could be lost. arrayContaining leaves room for other listeners and any order.
    await native.waitForCall("PushNotifications", "register");
    const pushEvents = native.callsTo("PushNotifications", "addListener").map((c) => c.options.eventName);
    expect(pushEvents).toEqual(
      expect.arrayContaining(["registration", "pushNotificationReceived", "pushNotificationActionPerformed"]),
    );
    expect(await page.locator("#loader").isHidden()).toBe(true);
    expect(await inScreen(page, "pageLogin", "#ie_warning_login").isHidden()).toBe(true);
    await context.close();
  });

  it("moves by the back button from every screen, and exits only from the sign-in screen", async () => {
    const { page, native, context } = await openPhoneApp(session.browser);
    await expect.poll(() => visibleScreens(page)).toEqual(["pageTour"]);
    // The path is tour, documents, sign-in, then forgotten password, documents, sign-in. Each step
    // waits for its screen, because a press sent too early would be handled by the screen before
    // it.
    await pressBack(native);
    await expect.poll(() => visibleScreens(page)).toEqual(["pageBrimmet"]);
    await pressBack(native);
    await expect.poll(() => visibleScreens(page)).toEqual(["pageLogin"]);
    await inScreen(page, "pageLogin", "#wachtwoordVergeten").click();
    await expect.poll(() => visibleScreens(page)).toEqual(["pageWachtwoordVergeten"]);
    await pressBack(native);
    await expect.poll(() => visibleScreens(page)).toEqual(["pageBrimmet"]);
    await pressBack(native);
    await expect.poll(() => visibleScreens(page)).toEqual(["pageLogin"]);
    // Four presses have been made by now and none may have asked for an exit. The fifth, made on
    // the sign-in screen, must do so exactly once; here the call does not end the page, so the
    // screen can still be checked afterwards.
    expect(native.callsTo("App", "exitApp")).toEqual([]);
    await pressBack(native);
    await expect.poll(() => native.callsTo("App", "exitApp").length).toBe(1);
    expect(await visibleScreens(page)).toEqual(["pageLogin"]);
    await context.close();
  });

  it("goes back from the PIN screen to the sign-in screen, and from the documents screen to the PIN screen", async () => {
    const account = demoAccount("plain");
    // A device id of its own, because the PIN is created on the server under it. Under the default
    // id, other tests that use the same server and expect to start on the sign-in screen could
    // meet the PIN screen instead.
    const device = "9e8d7c6b5a4f3e21";
    const who = { client: account.client, login: account.email, password: account.password, device };
    const send = client(session.server.running);
    expect(await send.plain(who, "auth")).toBe("1");
    expect(await send.encoded({ ...who, pincode: "246810" }, "createPin")).toBe("1");
    // The app has to report the same id that the PIN was created for. No PIN is put into the
    // phone's protected store here, so it is the server's knowledge of the device that leads to
    // the PIN screen.
    const { page, native, context } = await openPhoneApp(session.browser, {
      preferences: { virtualtour: "true" },
      plugins: { Device: { getId: () => ({ data: { identifier: device } }) } },
    });
    await expect.poll(() => visibleScreens(page)).toEqual(["pagePin"]);
    expect(await inScreen(page, "pagePin", "#fingerprintscanner").isVisible()).toBe(true);
    await pressBack(native);
    await expect.poll(() => visibleScreens(page)).toEqual(["pageLogin"]);
    await signInToDocuments(page, demoAccount("plain"));
    // Where the back button leads from the documents screen depends on the PIN: this device has
    // one, so it goes to the PIN screen. In the notification test below the device has none, and
    // the same press leads to the sign-in screen.
    await pressBack(native);
    await expect.poll(() => visibleScreens(page)).toEqual(["pagePin"]);
    await context.close();
  });

  it("signs in across origins and hands an open payslip to the share sheet through a cache file", async () => {
    const { page, native, context } = await openPhoneApp(session.browser, { preferences: { virtualtour: "true" } });
    await expect.poll(() => visibleScreens(page)).toEqual(["pageLogin"]);
    await signInToDocuments(page, demoAccount("plain"));
    expect(native.preferences.get("client")).toBe(demoAccount("plain").client);
    await inScreen(page, "pageBrimmet", "#loonTable a")
      .filter({ hasText: /^Loonstrook/ })
      .first()
      .click();
    const share = inScreen(page, "pageBrimmet", "#shareApp");
    await share.waitFor({ state: "visible" });
    expect(await inScreen(page, "pageBrimmet", "#shareBrowserDiv").isHidden()).toBe(true);
    await share.click();
    const shared = await native.waitForCall("Share", "share");
    // The file must exist before the share sheet is given its address, so once share has been
    // called the write can be read without waiting. Had there been no write, path would become the
    // text "undefined" and fail the pattern below instead of throwing.
    const written = native.callsTo("Filesystem", "writeFile")[0];
    const path = String(written?.options.path);
    expect(path).toMatch(/^loonstrook-\d{4}-\d{2}-100234\.pdf$/);
    expect(written?.options.directory).toBe("CACHE");
    // The data crosses the bridge as base64, so it is decoded before looking for the signature
    // with which a PDF begins.
    expect(atob(String(written?.options.data)).startsWith("%PDF")).toBe(true);
    // The title is the file name without its last four characters: "loonstrook-2024-03-100234.pdf"
    // would give "loonstrook-2024-03-100234". encodeURIComponent leaves letters, digits, hyphens
    // and dots alone, so the address ends in the same name that was written.
    expect(shared.options).toEqual({
      title: path.slice(0, -".pdf".length),
      files: [`file:///data/user/0/nl.vardelo.app/cache/${encodeURIComponent(path)}`],
      dialogTitle: "Selecteer een app",
    });
    // The removal comes after the share call, hence the poll. It must name the very file that was
    // written, and the empty cache shows that no copy of the payslip stays behind on the phone.
    await expect.poll(() => native.callsTo("Filesystem", "deleteFile").map((c) => c.options.path)).toEqual([path]);
    expect(native.cache.size).toBe(0);
    await context.close();
  });

  it("sends the registration id at sign-in and opens the documents screen for a wage-documents notification", async () => {
    const { page, native, context, sent } = await openPhoneApp(session.browser, {
      preferences: { virtualtour: "true" },
    });
    await expect.poll(() => visibleScreens(page)).toEqual(["pageLogin"]);
    // The registration id has to arrive before the sign-in, because storePush carries it. The
    // request is looked up directly after signInToDocuments, so it must have been sent by the time
    // that helper returns.
    await native.emit("PushNotifications", "registration", { value: "fcm-registration-token-1" });
    await signInToDocuments(page, demoAccount("plain"));
    const storePush = sent.find((r) => r.service === "storePush");
    expect(storePush?.data).toBe(`uuid=${ANDROID_ID}&regid=fcm-registration-token-1&platform=Android`);
    // Leaves the documents screen first; otherwise finding it after the tap would prove nothing
    // about the notification.
    await pressBack(native);
    await expect.poll(() => visibleScreens(page)).toEqual(["pageLogin"]);
    // tapped in the notification area: no question, the notifications cleared, the documents screen
    await native.emit("PushNotifications", "pushNotificationActionPerformed", {
      actionId: "tap",
      notification: { id: "7", body: "Er staat een nieuwe loonstrook klaar", data: { service: "brimmet" } },
    });
    await expect.poll(() => visibleScreens(page)).toEqual(["pageBrimmet"]);
    await expect.poll(() => native.callsTo("PushNotifications", "removeAllDeliveredNotifications").length).toBe(1);
    await context.close();
  });

  // The two cases are a shell that answers that no provider is configured and a shell without the
  // plug-in that could answer. The app has to treat the lack of an answer like a plain no.
  it.each<[string, PhoneOptions]>([
    ["reports no push provider", { plugins: { AppShell: { pushProvider: () => ({ data: { configured: false } }) } } }],
    ["lacks its own plug-in", { without: ["AppShell"] }],
  ])("starts and signs in without push when the shell %s", async (_, shell) => {
    // The order of the spreads matters. The later plugins key replaces the one that came with
    // shell, so shell.plugins is spread into it again to keep the AppShell answer of the first
    // case. In the second case it is undefined, and spreading that adds nothing.
    const { page, native, context, sent, alerts } = await openPhoneApp(session.browser, {
      preferences: { virtualtour: "true" },
      ...shell,
      plugins: {
        ...shell.plugins,
        // in such a build the plug-in's registration ends the app
        PushNotifications: {
          register: () => {
            throw new Error("the push plug-in registered without the provider's configuration");
          },
        },
      },
    });
    await expect.poll(() => visibleScreens(page)).toEqual(["pageLogin"]);
    await signInToDocuments(page, demoAccount("plain"));
    expect(native.callsTo("PushNotifications", "register")).toEqual([]);
    expect(native.callsTo("PushNotifications", "requestPermissions")).toEqual([]);
    expect(sent.map((r) => r.service)).not.toContain("storePush");
    // the device is still known to the server by its own id
    expect(sent[0]?.deviceInfo).toBe(`Uuid=${ANDROID_ID}&platform=Android&model=Pixel 8&manufacturer=Google`);
    expect(alerts).toEqual([]);
    await context.close();
  });

  it("names the channel in the app's language and keeps the app out of the recent-apps picture", async () => {
    const { page, native, context } = await openPhoneApp(session.browser, {
      preferences: { virtualtour: "true", isEN: "true" },
    });
    await expect.poll(() => visibleScreens(page)).toEqual(["pageLogin"]);
    // The channel's name follows the stored language: with isEN it is English, while the first
    // test, without a language preference, gets "Loondocumenten".
    expect(native.callsTo("PushNotifications", "createChannel").map((c) => c.options.name)).toEqual(["Wage documents"]);
    await expect.poll(() => native.callsTo("AppShell", "hideInAppSwitcher").length).toBe(1);
    // the privacy-screen plug-in would block screenshots on Android
    expect(native.callsTo("PrivacyScreen")).toEqual([]);
    await context.close();
  });

  it("starts without the plug-ins it cannot reach, on the sign-in screen, with the loader down", async () => {
    // Two sorts of failure are combined: plug-ins that are absent altogether, and stores that are
    // present but answer with an error. Start-up must get past both, or the loader would keep
    // covering the app.
    const failing = { error: { message: "device error" } };
    const { page, native, context, alerts } = await openPhoneApp(session.browser, {
      without: ["Device", "TextZoom", "Network", "Dialog"],
      plugins: {
        Preferences: { keys: () => failing },
        SecureStorage: { internalGetItem: () => failing },
      },
    });
    // nothing stored could be read, so this is a first start: the tour
    await expect.poll(() => visibleScreens(page)).toEqual(["pageTour"]);
    expect(await page.locator("#loader").isHidden()).toBe(true);
    expect(native.callsTo("TextZoom")).toEqual([]);
    expect(alerts).toEqual([]);
    await context.close();
  });

  // The preferences survive the copy, so the client number is filled in again. Reads of the
  // protected store all fail whatever the key, so the password field must stay empty rather than
  // show "copied", and the request must carry the new phone's id.
  it("starts cleanly from a copy restored onto another phone, whose keystore cannot open the secrets", async () => {
    const { page, native, context, alerts, sent } = await openPhoneApp(session.browser, {
      preferences: { virtualtour: "true", client: "100234", login: "anna.devries@example.com" },
      secure: { password: "copied", pincode: "copied" },
      plugins: {
        SecureStorage: { internalGetItem: () => ({ error: { message: "Decryption failed", code: "unknownError" } }) },
        Device: { getId: () => ({ data: { identifier: "7c6b5a4f3e2d1c0b" } }) },
      },
    });
    await expect.poll(() => visibleScreens(page)).toEqual(["pageLogin"]);
    expect(await inScreen(page, "pageLogin", "#client").inputValue()).toBe("100234");
    expect(await inScreen(page, "pageLogin", "#password").inputValue()).toBe("");
    expect(sent[0]?.deviceInfo).toMatch(/^Uuid=7c6b5a4f3e2d1c0b&/);
    expect(await page.locator("#loader").isHidden()).toBe(true);
    expect(alerts).toEqual([]);
    expect(native.callsTo("Dialog", "alert")).toEqual([]);
    await context.close();
  });

  // The preferences hold no installation id here, and that alone does not count as a foreign copy:
  // the app keeps what is stored and opens on the sign-in screen. The test after this one has the
  // opposite case, an id in the preferences without its protected counterpart.
  it.each(["android", "ios"] as const)(
    "asks for this-device-only access with every protected write (%s): the first start's rewrite, the id, a remembered password",
    async (shape) => {
      const { page, native, context } = await openPhoneApp(session.browser, {
        shape,
        preferences: { virtualtour: "true" },
        // what an earlier version stored with the plug-in's default access
        secure: { pincode: "24680" },
      });
      await expect.poll(() => visibleScreens(page)).toEqual(["pageLogin"]);
      const account = demoAccount("plain");
      await signIn(page, account, account.password, { remember: true });
      // Waits for the password because it is written after the sign-in, later than the writes of
      // start-up. Reading the list of writes sooner could miss it.
      await expect.poll(() => native.secure.get("password")).toBe(account.password);
      const writes = native.callsTo("SecureStorage", "internalSetItem");
      // The three keys come from three occasions: the new installation id, the stored PIN written
      // again without anyone entering it, and the password remembered at sign-in. Without the
      // rewrite, the PIN would keep the access it was stored with earlier.
      expect(new Set(writes.map((c) => c.options.prefixedKey))).toEqual(
        new Set(["capacitor-storage_installation", "capacitor-storage_pincode", "capacitor-storage_password"]),
      );
      for (const write of writes) expect(write.options.access, String(write.options.prefixedKey)).toBe(1);
      expect(native.preferences.get("installation")).toBe(native.secure.get("installation"));
      await context.close();
    },
  );

  it("starts as on a new phone from preferences restored onto another iPhone", async () => {
    // the backup carried the preferences; the protected items, this phone's only, stayed behind
    const { page, native, context } = await openPhoneApp(session.browser, {
      shape: "ios",
      preferences: { installation: "1f0e2d3c4b5a69788796a5b4c3d2e1f0", virtualtour: "true", client: "100234" },
    });
    // The tour appears although virtualtour was "true" in the preferences, which shows that they
    // were cleared and not merely ignored for the client number. The trigger is an installation id
    // that the protected store does not have beside it.
    await expect.poll(() => visibleScreens(page)).toEqual(["pageTour"]);
    expect(native.preferences.has("client")).toBe(false);
    // A new id of 32 hexadecimal digits replaces the restored one and is written to both stores.
    // They must agree, or the next start would again take the preferences for another phone's.
    expect(native.preferences.get("installation")).toMatch(/^[0-9a-f]{32}$/);
    expect(native.preferences.get("installation")).not.toBe("1f0e2d3c4b5a69788796a5b4c3d2e1f0");
    expect(native.secure.get("installation")).toBe(native.preferences.get("installation"));
    await context.close();
  });

  it("keeps an open payslip out of the recent-apps picture through the shell, until it closes", async () => {
    const { page, native, context } = await openPhoneApp(session.browser, { preferences: { virtualtour: "true" } });
    await expect.poll(() => visibleScreens(page)).toEqual(["pageLogin"]);
    await signInToDocuments(page, demoAccount("plain"));
    // the list is open to screenshots: nothing asked yet
    expect(native.callsTo("AppShell", "secureDocument")).toEqual([]);
    await inScreen(page, "pageBrimmet", "#loonTable a")
      .filter({ hasText: /^Loonstrook/ })
      .first()
      .click();
    await native.waitForCall("AppShell", "secureDocument");
    expect(native.callsTo("AppShell", "secureDocument").map((c) => c.options)).toEqual([{ shown: true }]);
    await inScreen(page, "pageBrimmet", "#loonBack").click();
    // The full list of calls is compared, so opening and closing must each report once and in this
    // order. A missing closing call would leave the document list protected as well.
    await expect
      .poll(() => native.callsTo("AppShell", "secureDocument").map((c) => c.options))
      .toEqual([{ shown: true }, { shown: false }]);
    await context.close();
  });

  it.each(["android", "ios"] as const)(
    "copies the authenticator secret through the shell's own plug-in (%s), not the clipboard plug-in",
    async (shape) => {
      const { page, native, context } = await openPhoneApp(session.browser, {
        shape,
        preferences: { virtualtour: "true" },
      });
      await expect.poll(() => visibleScreens(page)).toEqual(["pageLogin"]);
      await signInToDocuments(page, demoAccount("plain"));
      await chooseFromMenu(page, "pageBrimmet", "menuTwoFactorAuth");
      await inScreen(page, "pageTwoFactorAuth", "#next-to-twostepsetup-button").click();
      const secret = (await inScreen(page, "pageTwoFactorAuth", "#secret").innerText()).trim();
      // The secret is Base32, whose alphabet is A to Z and 2 to 7. At 5 bits a character, 32
      // characters make 160 bits, or 20 bytes.
      expect(secret).toMatch(/^[A-Z2-7]{32}$/);
      await inScreen(page, "pageTwoFactorAuth", ".link-your-account-row .tfa-copy").click();
      const copied = await native.waitForCall("AppShell", "copySensitive");
      // What is copied must equal the shown secret exactly, without added spaces or a label, since
      // the user pastes it into an authenticator app.
      expect(copied.options).toEqual({ text: secret });
      await expect
        .poll(() => inScreen(page, "pageTwoFactorAuth", ".link-your-account-row .tfa-copy-status").innerText())
        .toBe("De code is gekopieerd.");
      expect(native.callsTo("Clipboard")).toEqual([]);
      await context.close();
    },
  );

  it("shows the offline notice in the native alert when the shell reports no connection", async () => {
    const { page, native, context } = await openPhoneApp(session.browser, {
      preferences: { virtualtour: "true" },
      plugins: { Network: { getStatus: () => ({ data: { connected: false, connectionType: "none" } }) } },
    });
    await expect
      .poll(() => native.callsTo("Dialog", "alert").map((c) => c.options))
      .toEqual([{ message: "Voor deze app is een internetverbinding vereist." }]);
    // The notice does not hold up start-up: the sign-in screen is there behind it.
    expect(await visibleScreens(page)).toEqual(["pageLogin"]);
    await context.close();
  });
});

/** A PIN that the server holds for this device, and that the phone keeps for the fingerprint. */
async function pinOnServer(server: TestServer, device: string, pin: string): Promise<void> {
  // Sets up the server's half only. The caller must also give the app the same device id through
  // Device.getId, and the same PIN as secure.pincode. A reply other than "1" fails the calling
  // test here, before the app is opened.
  const account = demoAccount("plain");
  const who = { client: account.client, login: account.email, password: account.password, device };
  const send = client(server.running);
  expect(await send.plain(who, "auth")).toBe("1");
  expect(await send.encoded({ ...who, pincode: pin }, "createPin")).toBe("1");
}

describe("the fingerprint unlock through both bridges", () => {
  const session = phoneSession();

  it.each([
    [
      "android",
      "3a9f0c2b7d6e1f48",
      {
        key: "RavaraRad",
        title: "Scan uw vingerafdruk.",
        subtitle: "Leg uw vinger op de vingerafdruk scanner",
        description: "We verzamelen uw vingerafdrukgegevens niet",
      },
    ],
    ["ios", "0D5E8A7C-2B41-4F96-8C3E-A1B2C3D4E5F6", { key: "RavaraRad", reason: "Scan your fingerprint please" }],
  ] as const)(
    "on %s replays the PIN that a matching fingerprint released, against the server",
    async (shape, device, prompt) => {
      // Must come before the app opens, because start-up asks the server whether this device has a
      // PIN and chooses the first screen by the answer.
      await pinOnServer(session.server, device, "135790");
      const { page, native, context, sent } = await openPhoneApp(session.browser, {
        shape,
        preferences: { virtualtour: "true" },
        secure: { pincode: "135790" },
        plugins: {
          Device: { getId: () => ({ data: { identifier: device } }) },
          NativeBiometric: {
            isAvailable: () => ({ data: { isAvailable: true, biometryType: shape === "ios" ? 1 : 3 } }),
            getSecureData: () => ({ data: { value: "135790" } }),
          },
        },
      });
      await expect.poll(() => visibleScreens(page)).toEqual(["pagePin"]);
      await inScreen(page, "pagePin", "#fingerprintscanner").click();
      const released = await native.waitForCall("NativeBiometric", "getSecureData");
      // The prompt is compared whole, so the two platforms must not mix their fields: Android gets
      // a title, subtitle and description, iOS a single reason.
      expect(released.options).toEqual(prompt);
      await expect.poll(() => visibleScreens(page), { timeout: 10_000 }).toEqual(["pageBrimmet"]);
      // No digit was typed in this test, so the PIN in this request can only have come from the
      // phone's side, by way of the fingerprint.
      const checkPin = sent.find((r) => r.service === "checkPin");
      expect(checkPin?.pincode).toBe("135790");
      await context.close();
    },
  );

  it.each([
    ["cancelled", { error: { message: "User canceled biometric authentication", code: "16" } }],
    ["not matched", { error: { message: "Biometric authentication failed", code: "10" } }],
  ])("stays on the PIN screen, sending nothing, when the fingerprint is %s", async (_, answer) => {
    const device = "5b4a39281706f5e4";
    // Both cases use this one device id, so createPin runs for it twice and is expected to answer
    // "1" both times.
    await pinOnServer(session.server, device, "246802");
    const { page, native, context, sent } = await openPhoneApp(session.browser, {
      preferences: { virtualtour: "true" },
      secure: { pincode: "246802" },
      plugins: {
        Device: { getId: () => ({ data: { identifier: device } }) },
        NativeBiometric: {
          isAvailable: () => ({ data: { isAvailable: true, biometryType: 3 } }),
          getSecureData: () => answer,
        },
      },
    });
    await expect.poll(() => visibleScreens(page)).toEqual(["pagePin"]);
    // The wait is set up before the click, since a message logged before anyone listens would be
    // missed. It is awaited further down, because the absence of a request means something only
    // after the app has dealt with the refused fingerprint.
    const ended = page.waitForEvent("console", (m) => m.text().startsWith("Fingerprint verification ended"));
    await inScreen(page, "pagePin", "#fingerprintscanner").click();
    await native.waitForCall("NativeBiometric", "getSecureData");
    await ended;
    // toContain compares whole entries of the list, so the checkForPin request of start-up does
    // not count as checkPin.
    expect(sent.map((r) => r.service)).not.toContain("checkPin");
    expect(await visibleScreens(page)).toEqual(["pagePin"]);
    await context.close();
  });
});

describe("an endpoint that does not answer the shell's origin", () => {
  // With an empty list the server allows no origin, so the browser keeps its answers from the
  // app's page, which comes from another origin.
  const session = phoneSession({ appOrigins: [] });

  it("is refused by the web view: the failure alert shows and the sign-in screen stays", async () => {
    const { page, context, alerts }: PhoneApp = await openPhoneApp(session.browser, {
      preferences: { virtualtour: "true" },
    });
    // the start-up request already fails
    await expect.poll(() => alerts.length).toBeGreaterThan(0);
    expect(alerts[0]).toMatch(/^Error: NetworkError/);
    await expect.poll(() => visibleScreens(page)).toEqual(["pageLogin"]);
    await context.close();
  });
});

describe("phone mode through the iOS bridge", () => {
  const session = phoneSession();

  it("starts up with the iPhone's device fields and the text zoom of the iOS plug-in", async () => {
    const { page, native, context, sent } = await openPhoneApp(session.browser, {
      shape: "ios",
      preferences: { virtualtour: "true" },
    });
    await expect.poll(() => visibleScreens(page)).toEqual(["pageLogin"]);
    await expect.poll(() => sent.map((r) => r.service)).toContain("checkForPin");
    expect(sent[0]?.deviceInfo).toBe(
      "Uuid=6C1F2A9E-3B47-4D8A-9E21-5F0C7A3B9D14&platform=iOS&model=iPhone15,2&manufacturer=Apple",
    );
    // on iOS the plug-in sets the zoom in the page itself
    expect(native.callsTo("TextZoom")).toEqual([]);
    // The zoom leaves no trace among the native calls here, so it is read from a value on the
    // page's window. It is the counterpart of the value 1 passed to the plug-in on Android.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __textSizeAdjust?: string }).__textSizeAdjust))
      .toBe("100%");
    expect(native.callsTo("App", "addListener").map((c) => c.options.eventName)).toContain("backButton");
    expect(await page.evaluate(() => navigator.platform)).toBe("iPhone");
    await context.close();
  });

  it("covers the app in the app switcher with the launch picture, and clears the badge whenever the app opens", async () => {
    const { page, native, context } = await openPhoneApp(session.browser, {
      shape: "ios",
      preferences: { virtualtour: "true" },
    });
    await expect.poll(() => visibleScreens(page)).toEqual(["pageLogin"]);
    const cover = await native.waitForCall("PrivacyScreen", "enable");
    expect(cover.options).toEqual({ ios: { blurEffect: "none" } });
    // On Android the shell's own plug-in hides the app from the recent-apps picture; on iOS the
    // privacy-screen plug-in does it, and start-up has asked the shell for nothing by this point.
    expect(native.callsTo("AppShell")).toEqual([]);
    await native.waitForCall("PushNotifications", "register");
    // A function, so that the polls below can count afresh at each try. The count goes from 0 to 1
    // with the registration and to 2 when the app resumes. Waiting for register first gives the 0
    // its meaning: by then the app has asked to register but has no answer yet.
    const clears = () => native.callsTo("PushNotifications", "removeAllDeliveredNotifications").length;
    // the plug-in clears the badge only once the device has registered
    expect(clears()).toBe(0);
    await native.emit("PushNotifications", "registration", { value: "apns-device-token" });
    await expect.poll(clears).toBe(1);
    await native.emit("App", "resume", {});
    await expect.poll(clears).toBe(2);
    await context.close();
  });
});
