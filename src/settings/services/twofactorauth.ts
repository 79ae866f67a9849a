// The authenticator screen's flow: whether two-step verification is on decides between
// linking an authenticator app (with a new secret from the server) and unlinking it.
import { doAjaxPost } from "../../protocol/controllers/ravararad.ts";
import { isFailed, type RequestResult } from "../../protocol/result.ts";
import { AppState } from "../../shell/appState.ts";
import { platform } from "../../shell/platformRef.ts";
import { switchPage } from "../../shell/switchPage.ts";
import { keyUri } from "../keyUri.ts";
import { WRONG_CODE_HTML } from "../texts.ts";
import type { Row, TwoFactorAuthView } from "../twoFactorScreen.ts";
import { CopyToClipboard } from "./copyToClipboard.ts";

/** The JSON record of an answer; anything else (failed, no JSON, no object) is none. */
function recordOf(result: RequestResult): Record<string, unknown> | undefined {
  if (isFailed(result)) return undefined;
  try {
    const value: unknown = JSON.parse(result);
    return value !== null && typeof value === "object" ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** A "code" of 1, as a number or as a text, says yes; every other answer says no. */
export function saysYes(result: RequestResult): boolean {
  const code = recordOf(result)?.code;
  return code === 1 || code === "1";
}

/** The "secret" of the answer, when it holds one as text. */
export function issuedSecret(result: RequestResult): string | undefined {
  const secret = recordOf(result)?.secret;
  return typeof secret === "string" ? secret : undefined;
}

/** Where the authenticator app is on the same device as the app: a phone, in the web view or its browser. */
function onPhone(): boolean {
  if (!AppState.isBrowser) return true;
  const os = platform().browser.osName();
  return os === "iOS" || os === "Android";
}

export class TwoFactorAuth {
  /** The secret of this link flow, exactly as the server issued it; empty when none came. */
  private secret = "";

  constructor(private readonly view: TwoFactorAuthView) {}

  /** Asks whether two-step verification is on and starts the unlink or the link flow. */
  behaviour(): void {
    this.view.hideAllRows();
    if (saysYes(doAjaxPost("isTwoFactorAuthEnabled"))) {
      this.unlink();
      return;
    }
    const secret = issuedSecret(doAjaxPost("getNewTwoFactorAuthenticatorData"));
    // Without a secret in the answer the element keeps what it showed, and the flow has none.
    if (secret !== undefined) this.view.setSecret(secret);
    this.link(secret ?? "");
  }

  /** Starts the link flow with the secret just issued. */
  link(secret: string): void {
    const view = this.view;
    this.secret = secret;
    view.showKey(keyUri(secret, AppState.login), onPhone());
    // what copying said belongs to an earlier flow
    view.copyStatus().replaceChildren();
    view.bind("toDocumentsFromLink", () => switchPage("pageBrimmet"));
    view.bind("toLinkStep", () => this.step("get-the-app-row", "link-your-account-row"));
    view.bind("backToLinkStart", () => this.step("link-your-account-row", "get-the-app-row"));
    view.bind("copy", () => new CopyToClipboard(view.copyStatus()).behaviour(view.secretElement()));
    view.bind("openInApp", () => {
      const uri = keyUri(this.secret, AppState.login);
      if (uri) platform().opener.openAppLink(uri);
    });
    view.bind("connect", () => this.connect());
    view.bind("finishLink", () => this.finish("finish-two-step-row"));
    view.showRow("get-the-app-row");
  }

  /** Starts the unlink flow. */
  unlink(): void {
    const view = this.view;
    view.bind("toDocumentsFromUnlink", () => switchPage("pageBrimmet"));
    view.bind("toUnlinkStep", () => this.step("start-unlink-twostep-row", "unlink-twostep-with-authenticator-row"));
    view.bind("backToUnlinkStart", () =>
      this.step("unlink-twostep-with-authenticator-row", "start-unlink-twostep-row"),
    );
    view.bind("disconnect", () => this.disconnect());
    view.bind("finishUnlink", () => this.finish("finish-authenticator-unlinked-row"));
    view.showRow("start-unlink-twostep-row");
  }

  private step(from: Row, to: Row): void {
    this.view.hideRow(from);
    this.view.showRow(to);
  }

  private finish(row: Row): void {
    this.view.hideRow(row);
    switchPage("pageBrimmet");
  }

  private connect(): void {
    const code = this.view.typedCode("link", AppState.language);
    if (saysYes(doAjaxPost("connectTwoFactorAuthenticator", { code, secret: this.secret }))) {
      this.step("link-your-account-row", "finish-two-step-row");
    } else {
      this.view.showError("link", WRONG_CODE_HTML);
    }
  }

  private disconnect(): void {
    const disconnectCode = this.view.typedCode("unlink", AppState.language);
    if (saysYes(doAjaxPost("disconnectTwoFactorAuthenticator", { disconnectCode }))) {
      this.step("unlink-twostep-with-authenticator-row", "finish-authenticator-unlinked-row");
    } else {
      this.view.showError("unlink", WRONG_CODE_HTML);
    }
  }
}
