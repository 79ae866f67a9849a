// The sign-in screen and the password sign-in with the authenticator-code step.

import { authOutcome } from "../protocol/authRule.ts";
import { doAjaxPost, setAnswerReader } from "../protocol/controllers/ravararad.ts";
import type { RequestRecord } from "../protocol/forms.ts";
import { isFailed, type RequestResult, readNumber, readsAsZero } from "../protocol/result.ts";
import { AppState, sameNumber } from "../shell/appState.ts";
import { bind } from "../shell/bind.ts";
import { byId, hide, inScreen, show } from "../shell/dom.ts";
import { removeKey, writeKey } from "../shell/keys.ts";
import { hideLoader, showLoader } from "../shell/loader.ts";
import { closeMenuIfOpen } from "../shell/menu.ts";
import { setPinBackShown } from "../shell/navbar.ts";
import { dropWaitingMarkup, placeServerHtml } from "../shell/serverMarkup.ts";
import { registerInitHandler, switchPage } from "../shell/switchPage.ts";
import { generateUUID } from "../shell/uuid.ts";
import {
  completionRequests,
  hideForcedChangeNotice,
  openForcedPasswordChange,
  showOutdatedVersionPrompt,
  versionIsOutdated,
} from "./completion.ts";
import { hideAdminRightNotice } from "./pinSignIn.ts";
import { BLOCKED_EN, BLOCKED_NL, DEFAULT_REFUSAL_HTML } from "./texts.ts";

/** The sign-in screen's elements. */
function screen() {
  const page = byId("pageLogin");
  const credentials = page.querySelector<HTMLElement>(".login");
  if (!credentials) throw new Error("missing the credential section of pageLogin");
  return {
    credentials,
    codeStep: inScreen("pageLogin", "twoFactorAuthScreen"),
    client: inScreen<HTMLInputElement>("pageLogin", "client"),
    login: inScreen<HTMLInputElement>("pageLogin", "login"),
    password: inScreen<HTMLInputElement>("pageLogin", "password"),
    savePassword: inScreen<HTMLInputElement>("pageLogin", "savePassword"),
    notice: inScreen("pageLogin", "melding"),
    verifyCode: inScreen<HTMLInputElement>("pageLogin", "verifyCode"),
    approveHolidays: inScreen<HTMLInputElement>("pageLogin", "approveHolidays"),
    codeWarning: inScreen("pageLogin", "twoFactorAuthWarning"),
    signIn: inScreen("pageLogin", "bLogin"),
    verify: inScreen("pageLogin", "twoFactorAuthVerify"),
  };
}

/**
 * The client number as the server knows it: runs of zeros at the start or after a
 * character that is not a letter, digit or "_" go, then everything but the digits.
 */
export function normalizeClientNumber(text: string): string {
  return text.replace(/(^|[^A-Za-z0-9_])0+/g, "$1").replace(/[^0-9]/g, "");
}

/** The sign-in rule for the "auth" answer; a refusal writes the server's message into the notice. */
export function readAuthAnswer(answer: string): ReturnType<typeof authOutcome> {
  const outcome = authOutcome(answer);
  if (outcome === "refused") {
    const notice = inScreen("pageLogin", "melding");
    if (answer.length > 1) {
      let message = answer.slice(1);
      if (AppState.language === "en") message = message.replace(BLOCKED_NL, BLOCKED_EN);
      placeServerHtml(notice, message);
    } else {
      dropWaitingMarkup(notice);
      notice.innerHTML = DEFAULT_REFUSAL_HTML;
    }
  }
  return outcome;
}

setAnswerReader("auth", readAuthAnswer);

/** One sign-in attempt, with the authenticator-code record when it comes from the code step. */
export function loginRoutine(record?: RequestRecord): void {
  const ui = screen();
  const client = normalizeClientNumber(ui.client.value);
  ui.client.value = client;
  hide(ui.notice);
  hide(ui.codeWarning);
  hideAdminRightNotice();
  showLoader();
  AppState.remember = ui.savePassword.checked;
  if (AppState.isBrowser && AppState.uuid === undefined) {
    AppState.uuid = generateUUID();
    writeKey("uuid", AppState.uuid);
  }
  writeKey("client", client);
  writeKey("login", ui.login.value);
  removeKey("password");
  if (AppState.remember) writeKey("password", ui.password.value);
  if (!sameNumber(client, AppState.client)) {
    removeKey("adm_code");
    removeKey("adm_map");
    AppState.adm_code = "";
    AppState.adm_map = "";
  }
  AppState.client = client;
  AppState.login = ui.login.value;
  AppState.password = ui.password.value;
  AppState.pincode = "";
  setTimeout(() => requestChain(record), 1);
}

function requestChain(record: RequestRecord | undefined): void {
  const ui = screen();
  const result = doAjaxPost("auth", record);
  if (result === "2") {
    show(ui.codeStep);
    show(ui.codeWarning);
    return;
  }
  if (result === "accepted") {
    hide(ui.notice);
    if (versionIsOutdated()) {
      hideLoader();
      showOutdatedVersionPrompt();
      return;
    }
    completionRequests();
    hideForcedChangeNotice();
    if (readsAsZero(doAjaxPost("checkPW"))) switchPage("pageBrimmet");
    else openForcedPasswordChange();
    return;
  }
  // refused, or the request failed
  hideLoader();
  if (codeIsNeeded(doAjaxPost("checkIf2faNeeded")) && AppState.password !== "") {
    hide(ui.credentials);
    show(ui.codeStep);
  }
  show(ui.notice);
}

/** "checkIf2faNeeded": a "code" that does not read as 0 asks for the code; a missing code or failure does too. */
export function codeIsNeeded(result: RequestResult): boolean {
  if (isFailed(result)) return true;
  let code: unknown;
  try {
    code = (JSON.parse(result) as { code?: unknown } | null)?.code;
  } catch {
    return true;
  }
  if (typeof code === "number") return code !== 0;
  if (typeof code === "string") return readNumber(code) !== 0;
  return true;
}

/** The code step's button: the record of the typed code (a single blank when empty) and the 30-day box. */
export function verifyWithCode(): void {
  const ui = screen();
  loginRoutine({
    twoFactorAuthVerifyCode: ui.verifyCode.value === "" ? " " : ui.verifyCode.value,
    approveHolidays: ui.approveHolidays.checked,
  });
}

export function initpageLogin(): void {
  const ui = screen();
  closeMenuIfOpen();
  if (!AppState.remember) {
    ui.password.value = "";
    ui.savePassword.checked = false;
  }
  setPinBackShown(false);
  show(ui.credentials);
  hide(ui.codeStep);
}

registerInitHandler("pageLogin", initpageLogin);

/** Start-up binds the two buttons of the sign-in screen. */
export function bindSignIn(): void {
  const ui = screen();
  bind(ui.signIn, "click", () => loginRoutine(), "signIn");
  bind(ui.verify, "click", verifyWithCode, "verify");
  // Enter in a field signs in, as a person expects from a form
  for (const field of [ui.client, ui.login, ui.password]) {
    bind(
      field,
      "keydown",
      (event) => {
        if ((event as KeyboardEvent).key === "Enter") loginRoutine();
      },
      "enter",
    );
  }
  bind(
    ui.verifyCode,
    "keydown",
    (event) => {
      if ((event as KeyboardEvent).key === "Enter") verifyWithCode();
    },
    "enter",
  );
}
