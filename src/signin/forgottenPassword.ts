// The forgotten-password screen: the server mails reset instructions.
import { doAjaxPost } from "../protocol/controllers/ravararad.ts";
import { AppState } from "../shell/appState.ts";
import { bind } from "../shell/bind.ts";
import { inScreen } from "../shell/dom.ts";
import { registerInitHandler, switchPage } from "../shell/switchPage.ts";

export const RESET_DATA = "RAVARArad";

export function initpageWachtwoordVergeten(): void {
  // nothing to prepare
}

registerInitHandler("pageWachtwoordVergeten", initpageWachtwoordVergeten);

export function bindForgottenPassword(): void {
  const link = inScreen("pageLogin", "wachtwoordVergeten");
  bind(
    link,
    "click",
    (event) => {
      event.preventDefault();
      const client = inScreen<HTMLInputElement>("pageLogin", "client").value;
      const login = inScreen<HTMLInputElement>("pageLogin", "login").value;
      setTimeout(() => {
        switchPage("pageWachtwoordVergeten");
        inScreen<HTMLInputElement>("pageWachtwoordVergeten", "wVrlnr").value = client;
        inScreen<HTMLInputElement>("pageWachtwoordVergeten", "wVemail").value = login;
      }, 1);
    },
    "open",
  );
  bind(
    inScreen("pageWachtwoordVergeten", "wVbutton"),
    "click",
    (event) => {
      event.preventDefault();
      // taken exactly as typed: no zeros or other characters are removed here
      AppState.client = inScreen<HTMLInputElement>("pageWachtwoordVergeten", "wVrlnr").value;
      AppState.login = inScreen<HTMLInputElement>("pageWachtwoordVergeten", "wVemail").value;
      setTimeout(() => {
        doAjaxPost("resetPW", RESET_DATA);
        switchPage("pageLogin");
      }, 1);
    },
    "send",
  );
  // The way back sends nothing: what was typed here stays here, the sign-in fields stay as they were.
  bind(
    inScreen("pageWachtwoordVergeten", "wVback"),
    "click",
    (event) => {
      event.preventDefault();
      switchPage("pageLogin");
    },
    "back",
  );
}
