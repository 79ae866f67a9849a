// The authenticator screen's elements, looked up in one place, and how the screen shows
// what the controller `TwoFactorAuth` decides. Its init handler runs the controller.
import "../styles/settings.css";
import checkDonePicture from "../img/twofactorauth/check_done.svg";
import phoneAcceptPicture from "../img/twofactorauth/phone_accept.svg";
import phoneDeclinePicture from "../img/twofactorauth/phone_decline.svg";
import type { Language } from "../shell/appState.ts";
import { bind } from "../shell/bind.ts";
import { byId, hide, maybeById, setShown, show } from "../shell/dom.ts";
import { closeMenu } from "../shell/menu.ts";
import { whenFragmentPlaced } from "../shell/pageFragments.ts";
import { registerInitHandler } from "../shell/switchPage.ts";
import { qrCodeSvg } from "./qrCode.ts";
import { TwoFactorAuth } from "./services/twofactorauth.ts";

const PAGE = "pageTwoFactorAuth";

const PICTURES: Readonly<Record<string, string>> = {
  phone_accept: phoneAcceptPicture,
  phone_decline: phoneDeclinePicture,
  check_done: checkDonePicture,
};

export const ROWS = [
  "get-the-app-row",
  "link-your-account-row",
  "finish-two-step-row",
  "start-unlink-twostep-row",
  "unlink-twostep-with-authenticator-row",
  "finish-authenticator-unlinked-row",
] as const;

export type Row = (typeof ROWS)[number];

/** The controls, by the row they sit in (ids repeat across rows). */
export const CONTROLS = {
  toDocumentsFromLink: ["get-the-app-row", "#back-to-pagestart"],
  toLinkStep: ["get-the-app-row", "#next-to-twostepsetup-button"],
  backToLinkStart: ["link-your-account-row", "#back-to-start-button"],
  copy: ["link-your-account-row", ".tfa-copy"],
  openInApp: ["link-your-account-row", ".tfa-app-link"],
  connect: ["link-your-account-row", "#twostep-verify-button"],
  finishLink: ["finish-two-step-row", "#finish-to-security-button"],
  toDocumentsFromUnlink: ["start-unlink-twostep-row", "#back-to-pagestart"],
  toUnlinkStep: ["start-unlink-twostep-row", "#start-unlinktwostep-button"],
  backToUnlinkStart: ["unlink-twostep-with-authenticator-row", "#back-to-unlinkstart-button"],
  disconnect: ["unlink-twostep-with-authenticator-row", "#unlink-auth-button"],
  finishUnlink: ["finish-authenticator-unlinked-row", "#finish-authunlinked-button"],
} as const satisfies Record<string, readonly [Row, string]>;

export type Control = keyof typeof CONTROLS;

/** What the controller asks of the screen. */
export interface TwoFactorAuthView {
  hideAllRows(): void;
  showRow(row: Row): void;
  hideRow(row: Row): void;
  /** The element that shows the secret. */
  secretElement(): HTMLElement;
  setSecret(secret: string): void;
  /** The QR code and, where offered, the app link of a key URI; none hides both. */
  showKey(uri: string | undefined, offerAppLink: boolean): void;
  /** The code typed into the link (or unlink) field of the given language. */
  typedCode(flow: "link" | "unlink", language: Language): string;
  showError(flow: "link" | "unlink", html: string): void;
  /** Where the copy component tells the person how copying went. */
  copyStatus(): HTMLElement;
  bind(control: Control, handler: () => void): void;
}

function byAttr<T extends Element>(root: ParentNode, selector: string): T {
  const el = root.querySelector<T>(selector.replace(/#([\w-]+)/g, '[id="$1"]'));
  if (!el) throw new Error(`missing ${selector} in ${PAGE}`);
  return el;
}

/** The screen's view; undefined until its fragment has been placed. */
export function twoFactorView(): TwoFactorAuthView | undefined {
  const page = byId(PAGE);
  if (!page.querySelector(".get-the-app-row")) return undefined;
  const row = (name: Row) => byAttr<HTMLElement>(page, `.${name}`);
  const linkRow = row("link-your-account-row");
  const unlinkRow = row("unlink-twostep-with-authenticator-row");
  const secret = byAttr<HTMLElement>(linkRow, "#secret");
  const qr = byAttr<HTMLElement>(linkRow, ".tfa-qr");
  const qrCode = byAttr<HTMLElement>(linkRow, ".tfa-qr-code");
  const appLink = byAttr<HTMLElement>(linkRow, ".tfa-app-link");
  const flowRow = { link: linkRow, unlink: unlinkRow };
  const errorBox = {
    link: byAttr<HTMLElement>(linkRow, "#error-message"),
    unlink: byAttr<HTMLElement>(unlinkRow, "#unlink-error-message"),
  };
  const codeId = { link: "code", unlink: "disconnect-code" };
  return {
    hideAllRows: () => {
      for (const name of ROWS) hide(row(name));
    },
    showRow: (name) => {
      show(row(name));
      // a new step starts at its top
      page.scrollTop = 0;
    },
    hideRow: (name) => hide(row(name)),
    secretElement: () => secret,
    setSecret: (text) => {
      // In groups of four it is easier to type; the element's text stays the secret as issued.
      const groups = text.match(/.{1,4}/gsu) ?? [];
      secret.replaceChildren(
        ...groups.map((group) => {
          const span = document.createElement("span");
          span.textContent = group;
          return span;
        }),
      );
    },
    showKey: (uri, offerAppLink) => {
      qrCode.replaceChildren(...(uri ? [qrCodeSvg(uri)] : []));
      setShown(qr, uri !== undefined);
      setShown(appLink, uri !== undefined && offerAppLink);
    },
    typedCode: (flow, language) =>
      byAttr<HTMLInputElement>(flowRow[flow], `input.${language}[id="${codeId[flow]}"]`).value,
    showError: (flow, html) => {
      errorBox[flow].innerHTML = html;
      show(errorBox[flow]);
    },
    copyStatus: () => byAttr<HTMLElement>(linkRow, ".tfa-copy-status"),
    bind: (control, handler) => {
      const [inRow, selector] = CONTROLS[control];
      bind(byAttr(row(inRow), selector), "click", () => handler(), control);
    },
  };
}

/** The bundled pictures, once the fragment is in place. */
function placePictures(): void {
  for (const img of maybeById(PAGE)?.querySelectorAll<HTMLImageElement>("img[data-picture]") ?? []) {
    const src = PICTURES[img.dataset.picture ?? ""];
    if (src) img.src = src;
  }
}

export function initpageTwoFactorAuth(): void {
  // closes the menu and leaves the guard as it is
  closeMenu();
  const view = twoFactorView();
  if (view) new TwoFactorAuth(view).behaviour();
}

registerInitHandler(PAGE, initpageTwoFactorAuth);
whenFragmentPlaced(PAGE, placePictures);
// the fragment may have been placed before this code loaded
placePictures();
