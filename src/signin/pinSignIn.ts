// What follows a PIN that the server confirmed, typed on the PIN screen or replayed after a
// fingerprint: the version check, the user information and the way to the documents screen.

import { doAjaxPost, doAjaxPostPin } from "../protocol/controllers/ravararad.ts";
import { fromBase64 } from "../protocol/encoding.ts";
import { isText, type RequestResult, readsAsZero } from "../protocol/result.ts";
import { AppState, sameNumber } from "../shell/appState.ts";
import { hide, inScreen, show } from "../shell/dom.ts";
import { removeKey } from "../shell/keys.ts";
import { showLoader } from "../shell/loader.ts";
import { setPinBackShown } from "../shell/navbar.ts";
import { switchPage } from "../shell/switchPage.ts";
import {
  completionRequests,
  openForcedPasswordChange,
  showOutdatedVersionPrompt,
  versionIsOutdated,
} from "./completion.ts";

/** The user-information record of "getUserInfo". */
export interface UserInfo {
  client: string;
  login: string;
  /** 2 (number or text) when the password must be changed first. */
  change: unknown;
}

/**
 * Reads the base64 JSON record; undefined for "0", a failed request, and for an answer that
 * is no base64 of a JSON object with a "client" and a "login".
 */
export function readUserInfo(result: RequestResult): UserInfo | undefined {
  if (isText(result, "0")) return undefined;
  const json = fromBase64(result as string);
  if (json === undefined) return undefined;
  let record: unknown;
  try {
    record = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (typeof record !== "object" || record === null || Array.isArray(record)) return undefined;
  const { client, login, change } = record as Record<string, unknown>;
  const asText = (v: unknown) => (typeof v === "string" ? v : typeof v === "number" ? String(v) : undefined);
  const clientText = asText(client);
  const loginText = asText(login);
  if (clientText === undefined || loginText === undefined) return undefined;
  return { client: clientText, login: loginText, change };
}

export function mustChangePassword(info: UserInfo): boolean {
  return info.change === 2 || info.change === "2";
}

/** The sign-in screen's notice for a refused administration right. */
function adminRightNotice(): HTMLElement {
  return inScreen("pageLogin", "melding1");
}

/**
 * The chain after a right PIN. The fingerprint unlock also asks for the administration right
 * and clears an administration selection of another client.
 */
export function continueAfterRightPin(via: "pin" | "fingerprint"): void {
  showLoader();
  if (versionIsOutdated()) {
    showOutdatedVersionPrompt(() => switchPage("pageLogin"));
    return;
  }
  if (via === "fingerprint") {
    showLoader();
    if (readsAsZero(doAjaxPost("check_admin_recht"))) {
      show(adminRightNotice());
      switchPage("pageLogin");
      return;
    }
  }
  showLoader();
  const info = readUserInfo(doAjaxPostPin("getUserInfo"));
  if (!info) {
    switchPage("pageLogin");
    return;
  }
  AppState.client = info.client;
  AppState.login = info.login;
  AppState.password = "";
  if (mustChangePassword(info)) {
    setPinBackShown(false);
    openForcedPasswordChange();
    return;
  }
  // so that they stand there after a later sign-out
  inScreen<HTMLInputElement>("pageLogin", "client").value = info.client;
  inScreen<HTMLInputElement>("pageLogin", "login").value = info.login;
  if (via === "fingerprint" && !sameNumber(AppState.client, AppState.adm_map)) {
    removeKey("adm_code");
    removeKey("adm_map");
    AppState.adm_code = "";
    AppState.adm_map = "";
  }
  showLoader();
  completionRequests();
  switchPage("pageBrimmet");
}

/** A sign-in path starts: a notice left from an earlier refusal goes. */
export function hideAdminRightNotice(): void {
  hide(adminRightNotice());
}
