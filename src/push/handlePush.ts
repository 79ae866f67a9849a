// Push set-up at start-up: the device fields, the channel, registration and the permission check.
import type { PushService } from "../platform/definitions.ts";
import { AppState } from "../shell/appState.ts";
import { storedLanguage } from "../shell/language.ts";
import { platform } from "../shell/platformRef.ts";
import { whenStarted } from "../shell/startup.ts";
import { handleNotification } from "./notification.ts";
import { describeError, logOutcome } from "./outcome.ts";
import { PUSH_SETTINGS, pushChannel } from "./settings.ts";

/** The permission answer of this run; "unknown" until the service has answered. */
let permission: "unknown" | "permitted" | "refused" = "unknown";

/**
 * Push set-up, before the first screen is chosen. The device fields are filled from the
 * device-information service only where the push service exists; elsewhere (always in a browser)
 * they and the registration id stay empty.
 */
export function handlePush(): void {
  const { push, device } = platform();
  AppState.registrationId = "";
  AppState.deviceUuid = "";
  AppState.platform = "";
  AppState.model = "";
  AppState.manufacturer = "";
  permission = "unknown";
  const present = push.isPresent();
  const details = present ? device.details() : undefined;
  if (present && details?.platform !== "iOS") {
    // The bar, which sets the language, arrives after this step: the stored choice names the channel.
    logOutcome("Push channel", () => push.createChannel(pushChannel(storedLanguage())));
  }
  if (!present) return;
  if (details) {
    AppState.deviceUuid = details.uuid;
    AppState.platform = details.platform;
    AppState.model = details.model;
    AppState.manufacturer = details.manufacturer;
  }
  logOutcome("Push initialisation", () => push.initialise(PUSH_SETTINGS));
  subscribe(push);
  logOutcome("Push permission check", () => push.permitted(), onPermission);
}

function subscribe(push: PushService): void {
  const log = platform().log;
  const listen = (event: string, add: () => unknown) => {
    try {
      add();
    } catch (error) {
      log.info(`Push ${event} listener not added: ${describeError(error)}`);
    }
  };
  listen("registration", () => push.onRegistration(onRegistration));
  listen("notification", () => push.onNotification((n) => whenStarted(() => handleNotification(n))));
  listen("error", () => push.onError((description) => log.info(`Push error: ${String(description)}`)));
}

function onRegistration(registrationId: unknown): void {
  const log = platform().log;
  // Without permission the device cannot be reached, so its address is not kept, whichever came first.
  if (permission === "refused") {
    log.info("Push registration received; notifications are not permitted");
    return;
  }
  AppState.registrationId = typeof registrationId === "string" ? registrationId : "";
  log.info(AppState.registrationId === "" ? "Push registration without an id" : "Push registration received");
}

function onPermission(permitted: unknown): void {
  permission = permitted === true ? "permitted" : "refused";
  platform().log.info(`Push notifications ${permission}`);
  if (permission === "refused") AppState.registrationId = "";
}
