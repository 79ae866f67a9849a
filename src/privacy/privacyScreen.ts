// The privacy settings screen: how long the app may be away before it locks, and whether opened
// documents stay covered until a tap. A change takes effect at once and is confirmed aloud.
import type { Language } from "../shell/appState.ts";
import { bind } from "../shell/bind.ts";
import { byId, inScreen, maybeById, setShown, show } from "../shell/dom.ts";
import { hideLoader } from "../shell/loader.ts";
import { closeMenuIfOpen } from "../shell/menu.ts";
import { setPinBackShown } from "../shell/navbar.ts";
import { platform } from "../shell/platformRef.ts";
import { registerInitHandler, switchPage } from "../shell/switchPage.ts";
import { hasStoredPin } from "../signin/storedPin.ts";
import { hideDocumentsOn, setHideDocuments } from "./hideSetting.ts";
import { lockSettingChanged } from "./lock.ts";
import { LOCK_CHOICES, type LockChoice, lockChoice, setLockChoice } from "./lockSetting.ts";
import { hideSavedText, lockSavedText } from "./lockTexts.ts";

const PAGE = "pagePrivacy";

function screen() {
  const page = byId(PAGE);
  return {
    page,
    choices: [...page.querySelectorAll<HTMLInputElement>('input[name="lockAfter"]')],
    options: inScreen(PAGE, "lockAfterOptions"),
    needsPin: inScreen(PAGE, "lockNeedsPin"),
    setUpPin: inScreen(PAGE, "lockSetUpPin"),
    hideSwitch: inScreen<HTMLInputElement>(PAGE, "hideDocumentsSwitch"),
    saved: inScreen(PAGE, "privacySaved"),
    back: page.querySelector<HTMLElement>(".footer-back"),
  };
}

function isLockChoice(value: string): value is LockChoice {
  return (LOCK_CHOICES as readonly string[]).includes(value);
}

/** The confirmation in the status region, in both languages; the language in use shows and is read. */
function confirm(text: Readonly<Record<Language, string>>): void {
  const region = screen().saved;
  region.replaceChildren(
    ...(["nl", "en"] as const).map((language) => {
      const span = document.createElement("span");
      span.className = language;
      span.textContent = text[language];
      return span;
    }),
  );
}

export function initpagePrivacy(): void {
  closeMenuIfOpen();
  const menuIcon = maybeById("showMenu", byId(PAGE));
  if (menuIcon) show(menuIcon);
  hideLoader();
  setPinBackShown(false);
  const ui = screen();
  const { store } = platform();
  ui.saved.replaceChildren();
  // The lock opens with this device's PIN only: without one the choice is not offered.
  const withPin = hasStoredPin();
  setShown(ui.options, withPin);
  setShown(ui.needsPin, !withPin);
  const current = lockChoice(store);
  for (const choice of ui.choices) choice.checked = choice.value === current;
  ui.hideSwitch.checked = hideDocumentsOn(store);
  // as on the other settings screens, a tap on the content closes an open side menu
  bind(ui.page, ["click", "touchstart", "touchend"], contentTap, "contentTap");
}

registerInitHandler(PAGE, initpagePrivacy);

function contentTap(event: Event): void {
  if (event.target instanceof Element && event.target.closest(".navbarmenu")) return;
  closeMenuIfOpen();
}

function onLockChoice(event: Event): void {
  const input = event.target;
  if (!(input instanceof HTMLInputElement) || !input.checked || !isLockChoice(input.value)) return;
  // a PIN removed since the screen opened leaves nothing to unlock with
  if (input.value !== "never" && !hasStoredPin()) {
    initpagePrivacy();
    return;
  }
  setLockChoice(platform().store, input.value);
  lockSettingChanged();
  confirm(lockSavedText(input.value));
}

function onHideSwitch(): void {
  const on = screen().hideSwitch.checked;
  setHideDocuments(platform().store, on);
  confirm(hideSavedText(on));
}

/** Load time: the controls of the screen. */
export function bindPrivacyScreen(): void {
  const ui = screen();
  for (const choice of ui.choices) bind(choice, "change", onLockChoice, "lockChoice");
  bind(ui.hideSwitch, "change", onHideSwitch, "hideSwitch");
  bind(ui.setUpPin, "click", () => switchPage("pageChangePincode"), "lockSetUpPin");
  if (ui.back) bind(ui.back, "click", () => switchPage("pageBrimmet"), "footerBack");
}
