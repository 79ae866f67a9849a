// The platform inside the phone shells: each port is a thin translation of a plug-in.
// What the one-thread model reads synchronously (the stores, the device fields, the
// connection state) is read before start-up.
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Clipboard } from "@capacitor/clipboard";
import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Dialog } from "@capacitor/dialog";
import { Filesystem } from "@capacitor/filesystem";
import { Network } from "@capacitor/network";
import { Preferences } from "@capacitor/preferences";
import { PrivacyScreen } from "@capacitor/privacy-screen";
import { PushNotifications } from "@capacitor/push-notifications";
import { Share } from "@capacitor/share";
import { TextZoom } from "@capacitor/text-zoom";
import { NativeBiometric } from "@capgo/capacitor-native-biometric";
import { createBrowserInfo } from "../browser/browserInfo.ts";
import { createFileDownload } from "../browser/download.ts";
import { createConsoleLog } from "../browser/log.ts";
import { createXhrTransport } from "../browser/xhrTransport.ts";
import type { Log, Platform } from "../definitions.ts";
import { whenDocumentReady } from "../documentReady.ts";
import { createPhoneAlerts } from "./alerts.ts";
import { AppShell, pushRegistrable } from "./appShell.ts";
import { createPhoneBackButton } from "./backButton.ts";
import { createPhoneBiometric } from "./biometric.ts";
import { nativeBridgePlatform } from "./bridge.ts";
import { createPhoneClipboard } from "./clipboard.ts";
import { loadDeviceInfo } from "./device.ts";
import { bindToThisPhone, randomInstallationId } from "./installation.ts";
import { openPreferencesStore } from "./keyValueStore.ts";
import { createNativeTransport, findNativeTransport } from "./nativeTransport.ts";
import { loadNetworkState } from "./network.ts";
import { createPhoneOpener } from "./opener.ts";
import { createPhonePresence } from "./presence.ts";
import { createPhonePrivacyCover } from "./privacyCover.ts";
import { openSecureStore } from "./protectedStore.ts";
import { createPhonePush } from "./push.ts";
import { createPhoneShare } from "./share.ts";
import { createPhoneTextZoom } from "./textZoom.ts";

export async function createPhonePlatform(): Promise<Platform> {
  const log = createConsoleLog();
  const shellPlatform = Capacitor.getPlatform();
  const shellAvailable = Capacitor.isPluginAvailable("AppShell");
  const [[store, protectedStore], device, network, registrable] = await Promise.all([
    openStores(log),
    loadDeviceInfo(Device),
    loadNetworkState(Network),
    pushRegistrable(AppShell, shellPlatform, shellAvailable),
  ]);
  const pushShell = {
    present: Capacitor.isPluginAvailable("PushNotifications"),
    registrable,
    platform: shellPlatform,
    app: App,
  };
  return {
    kind: "phone",
    store,
    protectedStore,
    transport: chooseTransport(),
    device,
    push: createPhonePush(PushNotifications, pushShell, log),
    textZoom: createPhoneTextZoom(TextZoom, Capacitor.isPluginAvailable("TextZoom"), log),
    network,
    alerts: createPhoneAlerts(Dialog),
    backButton: createPhoneBackButton(App, log),
    browser: createBrowserInfo(),
    opener: createPhoneOpener(AppLauncher, log),
    clipboard: createPhoneClipboard(Clipboard, { plugin: AppShell, available: shellAvailable }),
    download: createFileDownload(),
    share: createPhoneShare(Filesystem, Share),
    biometric: createPhoneBiometric(NativeBiometric),
    privacyCover: createPhonePrivacyCover(
      shellPlatform,
      { screen: PrivacyScreen, shell: AppShell, shellAvailable },
      log,
    ),
    presence: createPhonePresence(App, log),
    log,
    // The bridge is injected before the page's scripts, so the device is ready once the page is.
    lifecycle: { onReady: (handler) => whenDocumentReady(handler) },
  };
}

/** The stores, once they are known to belong to this phone. */
async function openStores(log: Log) {
  await bindToThisPhone(Preferences, SecureStorage, randomInstallationId, log);
  return Promise.all([openPreferencesStore(Preferences, log), openSecureStore(SecureStorage, log)]);
}

/**
 * Android's own transport plug-in where the shell provides it; elsewhere the web view's own
 * synchronous request (the native HTTP patch stays off in the shells), which WebKit on iOS
 * bounds by itself.
 */
function chooseTransport() {
  const native = findNativeTransport(nativeBridgePlatform());
  return native ? createNativeTransport(native) : createXhrTransport();
}
