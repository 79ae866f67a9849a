// The password-change screen: the eye icon, the strength meter, the password policy
// that enables Save, and the change itself.
import "../styles/settings.css";
import { doAjaxPost } from "../protocol/controllers/ravararad.ts";
import { isFailed } from "../protocol/result.ts";
import { AppState } from "../shell/appState.ts";
import { bind } from "../shell/bind.ts";
import { checkForPin } from "../shell/checkForPin.ts";
import { byId, hide, inScreen, maybeById, show } from "../shell/dom.ts";
import { readKey, writeKey } from "../shell/keys.ts";
import { showLoader } from "../shell/loader.ts";
import { closeMenuIfOpen } from "../shell/menu.ts";
import { whenFragmentPlaced } from "../shell/pageFragments.ts";
import { registerInitHandler, switchPage } from "../shell/switchPage.ts";
import { passesPolicy, tooLong } from "./passwordRules.ts";
import { meterIn, rate } from "./strengthMeter.ts";

const PAGE = "pageChangePassword";

/** The screen's elements; undefined until its fragment has been placed. */
function screen() {
  const page = byId(PAGE);
  const oldPassword = maybeById<HTMLInputElement>("oldWachtwoord", page);
  if (!oldPassword) return undefined;
  const one = <T extends HTMLElement>(selector: string): T => {
    const el = page.querySelector<T>(selector);
    if (!el) throw new Error(`missing ${selector} in ${PAGE}`);
    return el;
  };
  const meter = meterIn(page);
  if (!meter) throw new Error(`missing strength meter in ${PAGE}`);
  return {
    oldPassword,
    newPassword: inScreen<HTMLInputElement>(PAGE, "wachtwoord1"),
    confirm: inScreen<HTMLInputElement>(PAGE, "wachtwoord2"),
    eye: one<HTMLButtonElement>(".eye-icon"),
    ...meter,
    save: inScreen<HTMLButtonElement>(PAGE, "wijzigWachtwoord"),
    back: one<HTMLButtonElement>(".footer-back"),
    failure: inScreen(PAGE, "melding1"),
    tooLongNotice: inScreen(PAGE, "meldingLengte"),
  };
}

type Screen = NonNullable<ReturnType<typeof screen>>;

/** Rates the text: each criterion line follows its own test, the rating and the bar follow the score. */
export function checkStrength(password: string): void {
  const ui = screen();
  if (ui) rate(ui, password);
}

/** The policy, on leaving a changed field: each field's border, and Save only when both pass. */
function applyPolicy(ui: Screen): void {
  let both = true;
  for (const field of [ui.newPassword, ui.confirm]) {
    const passes = field.value !== "" && passesPolicy(field.value);
    field.classList.toggle("policy-empty", field.value === "");
    field.classList.toggle("policy-pass", passes);
    field.classList.toggle("policy-fail", field.value !== "" && !passes);
    both &&= passes;
  }
  ui.save.disabled = !both;
}

/** A new password longer than any may be is kept whole in its field and said so at once, never cut off. */
function showLength(ui: Screen): boolean {
  const over = tooLong(ui.newPassword.value) || tooLong(ui.confirm.value);
  if (over) show(ui.tooLongNotice);
  else hide(ui.tooLongNotice);
  return over;
}

/** The change step, by Save or by Enter released in the confirm field (also while Save is disabled). */
export function changePW(): void {
  const ui = screen();
  if (!ui) return;
  const passwd = ui.newPassword.value;
  // Differing fields do nothing; nor do empty ones, which only a stale enabled Save or Enter could send.
  if (passwd !== ui.confirm.value || passwd === "" || showLength(ui)) return;
  const oldpw = ui.oldPassword.value;
  ui.oldPassword.value = "";
  ui.newPassword.value = "";
  ui.confirm.value = "";
  showLoader();
  setTimeout(() => sendChange(ui, passwd, oldpw), 1);
}

function sendChange(ui: Screen, passwd: string, oldpw: string): void {
  const result = doAjaxPost("changePW", { passwd, oldpw });
  if (isFailed(result) || result === "") return;
  if (result === "-1") {
    show(ui.failure);
    return;
  }
  replaceRememberedPassword(passwd);
  // Requests that carry a password carry the new one: a password sent beside the PIN decides, so the
  // old one would refuse the PIN sign-in that follows. After a PIN sign-in there is none to replace.
  if (AppState.password) AppState.password = passwd;
  switchPage(checkForPin() ? "pagePin" : "pageLogin");
}

/** The old password is useless now: the remembered one and the sign-in field take the new one. */
function replaceRememberedPassword(passwd: string): void {
  const remembered = readKey("password") !== undefined;
  if (remembered) writeKey("password", passwd);
  inScreen<HTMLInputElement>("pageLogin", "password").value = remembered ? passwd : "";
}

function showPasswords(ui: Screen, shown: boolean): void {
  for (const field of [ui.oldPassword, ui.newPassword, ui.confirm]) field.type = shown ? "text" : "password";
  ui.eye.classList.toggle("showing", shown);
}

function within(box: DOMRect, x: number, y: number): boolean {
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}

const isSpace = (event: KeyboardEvent) => event.key === " " || event.keyCode === 32;

/** Binds the screen's controls once its fragment is in place; each acts once per press. */
function bindChangePassword(): void {
  const ui = screen();
  if (!ui) return;
  bind(
    ui.eye,
    ["touchstart", "mousedown"],
    (event) => {
      // keeps the focus (and the keyboard) in the field, and the touch from turning into mouse events
      event.preventDefault();
      showPasswords(ui, true);
    },
    "press",
    { passive: false },
  );
  bind(ui.eye, ["touchend", "touchcancel", "mouseup", "mouseleave"], () => showPasswords(ui, false), "release");
  // A finger that slides off the icon lets go of it, as the mouse pointer does.
  bind(
    ui.eye,
    "touchmove",
    (event) => {
      const touch = (event as TouchEvent).touches[0];
      if (touch && !within(ui.eye.getBoundingClientRect(), touch.clientX, touch.clientY)) showPasswords(ui, false);
    },
    "slide",
  );
  bind(
    ui.eye,
    "keydown",
    (event) => {
      const key = (event as KeyboardEvent).key;
      if (key !== " " && key !== "Enter") return;
      event.preventDefault();
      showPasswords(ui, true);
    },
    "keyPress",
  );
  bind(ui.eye, ["keyup", "blur"], () => showPasswords(ui, false), "keyRelease");

  for (const field of [ui.newPassword, ui.confirm]) {
    bind(
      field,
      "keydown",
      (event) => {
        if (isSpace(event as KeyboardEvent)) event.preventDefault();
      },
      "noSpace",
    );
    // Phone keyboards often report no key code: the typed text tells the space.
    bind(
      field,
      "beforeinput",
      (event) => {
        const input = event as InputEvent;
        if (input.inputType === "insertText" && input.data?.includes(" ")) event.preventDefault();
      },
      "noSpaceTyped",
    );
    bind(field, "change", () => applyPolicy(ui), "policy");
    bind(field, "input", () => showLength(ui), "length");
  }
  bind(ui.newPassword, ["keyup", "input"], () => rate(ui, ui.newPassword.value), "strength");
  bind(
    ui.confirm,
    "keyup",
    (event) => {
      const key = event as KeyboardEvent;
      if (key.key === "Enter" || key.keyCode === 13) changePW();
    },
    "enter",
  );
  bind(ui.save, "click", () => changePW(), "save");
  bind(ui.back, "click", () => switchPage("pageBrimmet"), "back");
}

export function initpageChangePassword(): void {
  closeMenuIfOpen();
  const ui = screen();
  if (!ui) return;
  ui.oldPassword.value = "";
  ui.newPassword.value = "";
  ui.confirm.value = "";
  hide(ui.failure);
  hide(ui.tooLongNotice);
  ui.oldPassword.focus();
  show(ui.bar);
}

registerInitHandler(PAGE, initpageChangePassword);
whenFragmentPlaced(PAGE, bindChangePassword);
