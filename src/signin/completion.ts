// The version check and the completion requests that every sign-in path runs.
import { doAjaxPost } from "../protocol/controllers/ravararad.ts";
import { readsAsZero } from "../protocol/result.ts";
import { AppState, isClient999999 } from "../shell/appState.ts";
import { byId, hide, maybeById, show } from "../shell/dom.ts";
import { showPrompt } from "../shell/prompt.ts";
import { switchPage } from "../shell/switchPage.ts";
import { CLOSE_BUTTON, OUTDATED_VERSION } from "./texts.ts";

/** "check_version": an answer that reads as 0, a failed request included, means this version is outdated. */
export function versionIsOutdated(): boolean {
  return readsAsZero(doAjaxPost("check_version"));
}

/** The outdated-version prompt; `onClose` runs when its only button is pressed. */
export function showOutdatedVersionPrompt(onClose?: () => void): void {
  const text = AppState.language === "nl" ? OUTDATED_VERSION.nl : OUTDATED_VERSION.en;
  showPrompt({ title: "", text, buttons: [CLOSE_BUTTON] }, () => onClose?.());
}

/** Registers the device's push address; only with a registration id and a device id, never for 999999. */
export function storePushInfo(): void {
  if (isClient999999(AppState.client)) return;
  if (AppState.registrationId === "" || AppState.deviceUuid === "") return;
  doAjaxPost("storePush", `uuid=${AppState.deviceUuid}&regid=${AppState.registrationId}&platform=${AppState.platform}`);
}

export function getPrivateLabel(): void {
  if (isClient999999(AppState.client)) return;
  doAjaxPost("privatelabel");
}

export function getPrivateLabelLogo(): void {
  if (isClient999999(AppState.client)) return;
  doAjaxPost("privatelabellogo");
}

/** The three completion requests, in their order. */
export function completionRequests(): void {
  storePushInfo();
  getPrivateLabel();
  getPrivateLabelLogo();
}

/** The password-change screen's forced-change notice; none before its fragment is placed. */
function forcedChangeNotice(): HTMLElement | null {
  return maybeById("meldingPassword", byId("pageChangePassword"));
}

export function hideForcedChangeNotice(): void {
  const notice = forcedChangeNotice();
  if (notice) hide(notice);
}

/** The server demands a new password: the password-change screen, with its notice shown once it has opened. */
export function openForcedPasswordChange(): void {
  switchPage("pageChangePassword");
  const notice = forcedChangeNotice();
  if (notice) show(notice);
}
