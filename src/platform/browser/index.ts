/*
 * Assembles the browser's platform object from the adapters beside it, with small inline answers
 * where a browser has nothing to offer, such as text zoom, a back button or a privacy cover.
 * Callers can therefore use those members without first asking which platform they run on. The one
 * wait is for the protected store; the rest is built synchronously after it, so stored values can
 * be read from memory once the platform is handed out.
 */
import type { Platform } from "../definitions.ts";
import { whenDocumentReady } from "../documentReady.ts";
import { createBrowserAlerts } from "./alerts.ts";
import { createBrowserBiometric } from "./biometric.ts";
import { createBrowserInfo } from "./browserInfo.ts";
import { createBrowserClipboard } from "./clipboard.ts";
import { createFileDownload } from "./download.ts";
import { protectedStoreOpening } from "./earlyStore.ts";
import { createLocalStore } from "./localStore.ts";
import { createConsoleLog } from "./log.ts";
import { createBrowserPresence } from "./presence.ts";
import { openProtectedStore } from "./protectedStore.ts";
import { createAbsentPush } from "./push.ts";
import { createBrowserShare } from "./share.ts";
import { createWindowOpener } from "./windowOpener.ts";
import { createXhrTransport } from "./xhrTransport.ts";

/** The platform of a desktop or phone browser. Resolves once the protected store is loaded. */
export async function createBrowserPlatform(): Promise<Platform> {
  // Takes up the opening begun while the script was evaluated, so the database is not opened
  // twice. That promise is undefined when a native bridge was found, which happens here if the
  // phone adapters failed to load; the store is then opened now.
  const protectedStore = await (protectedStoreOpening ?? openProtectedStore());
  return {
    kind: "browser",
    store: createLocalStore(),
    protectedStore,
    transport: createXhrTransport(),
    device: { details: () => undefined },
    push: createAbsentPush(),
    textZoom: { isAvailable: () => false, setTextZoom: () => undefined },
    network: { isConnected: () => globalThis.navigator?.onLine !== false },
    alerts: createBrowserAlerts(),
    // A desktop browser has no hardware back button.
    backButton: { onBackButton: () => ({ remove: () => undefined }), exitApp: () => undefined },
    browser: createBrowserInfo(),
    opener: createWindowOpener(),
    download: createFileDownload(),
    share: createBrowserShare(),
    biometric: createBrowserBiometric(),
    clipboard: createBrowserClipboard(),
    // A browser tab has no app-switcher picture of its own to cover.
    privacyCover: { enable: () => Promise.resolve(false), documentShown: () => undefined },
    presence: createBrowserPresence(),
    log: createConsoleLog(),
    lifecycle: { onReady: (handler) => whenDocumentReady(handler) },
  };
}
