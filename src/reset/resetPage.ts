// The script of the reference server's password-reset page: the strength meter of the
// password-change screen while the new password is typed, the same check as the server's
// before the form is sent (with the same messages, announced), and the language switch.
import "./reset.css";
import { tooLong } from "../settings/passwordRules.ts";
import { meterIn, rate } from "../settings/strengthMeter.ts";
import { RESET_TEXTS, type ResetLanguage, type ResetProblem, resetProblem } from "./texts.ts";

/**
 * Both languages go in together, so a switch by setLanguage needs no rebuilding of a message
 * already on the page. Each span carries its own lang, which tells a screen reader how to
 * pronounce it.
 */
function bilingual(text: { nl: string; en: string }): DocumentFragment {
  const fragment = document.createDocumentFragment();
  for (const language of ["nl", "en"] as const) {
    const span = document.createElement("span");
    span.className = language;
    span.lang = language;
    span.textContent = text[language];
    fragment.append(span);
  }
  return fragment;
}

function setLanguage(language: ResetLanguage): void {
  document.documentElement.lang = language;
  document.title = `${RESET_TEXTS.title[language]} - Vardelo`;
  // The form's lang fields follow the switch, so a form sent afterwards carries the language now
  // chosen.
  for (const field of document.querySelectorAll<HTMLInputElement>('input[name="lang"]')) field.value = language;
  for (const button of document.querySelectorAll<HTMLButtonElement>(".reset-languages button")) {
    button.setAttribute("aria-pressed", String(button.dataset.lang === language));
  }
  // Replacing the address without loading the page keeps what is typed in the fields. A reload
  // asks for the same language, the other query parameters stay, and Back does not step through
  // the switches.
  const url = new URL(window.location.href);
  url.searchParams.set("lang", language);
  history.replaceState(null, "", url);
}

function bindLanguages(): void {
  const switcher = document.querySelector<HTMLElement>(".reset-languages");
  if (!switcher) return;
  switcher.hidden = false;
  for (const button of switcher.querySelectorAll<HTMLButtonElement>("button")) {
    button.setAttribute("aria-pressed", String(button.dataset.lang === document.documentElement.lang));
    // Any data-lang other than "en" counts as Dutch.
    button.addEventListener("click", () => setLanguage(button.dataset.lang === "en" ? "en" : "nl"));
  }
}

function bindForm(): void {
  const form = document.querySelector<HTMLFormElement>(".reset-form");
  const password = document.querySelector<HTMLInputElement>('[id="password"]');
  const password2 = document.querySelector<HTMLInputElement>('[id="password2"]');
  const error = document.querySelector<HTMLElement>('[id="reset-error"]');
  // Without all four elements nothing is bound, not even the meter.
  if (!form || !password || !password2 || !error) return;
  const meter = meterIn(form);
  if (meter) {
    password.addEventListener("input", () => rate(meter, password.value));
    // The field may already hold text when the script starts, and no input event would report it.
    rate(meter, password.value);
  }
  const fields = { password, password2 };
  /** Marks the field and shows the message, or clears both for no problem. */
  const show = (problem: ResetProblem | undefined) => {
    // Both fields are reset first, so at most one is marked invalid; the password field keeps its
    // policy description throughout.
    for (const field of [password, password2]) {
      field.removeAttribute("aria-invalid");
      field.setAttribute("aria-describedby", field === password ? "reset-policy" : "");
    }
    // This attribute remembers which message is showing; the input listener below reads it.
    delete error.dataset.problem;
    if (!problem) {
      error.classList.add("hidden");
      return undefined;
    }
    const field = fields[problem.field];
    field.setAttribute("aria-invalid", "true");
    field.setAttribute("aria-describedby", `${field === password ? "reset-policy " : ""}reset-error`);
    error.replaceChildren(bilingual(RESET_TEXTS[problem.message]));
    error.dataset.problem = problem.message;
    error.classList.remove("hidden");
    return field;
  };
  // A pasted password longer than any may be is kept whole and said so at once, never cut off.
  const overLimit = (): ResetProblem | undefined =>
    tooLong(password.value)
      ? { message: "tooLong", field: "password" }
      : tooLong(password2.value)
        ? { message: "tooLong", field: "password2" }
        : undefined;
  for (const field of [password, password2]) {
    field.addEventListener("input", () => {
      const over = overLimit();
      // Typing raises or clears only the length message. At 129 characters it appears; back at 128
      // overLimit gives undefined and the stored "tooLong" lets show clear it. Another message,
      // such as a mismatch, stays until the next submit or until a field grows too long.
      if (over || error.dataset.problem === "tooLong") show(over);
    });
  }
  form.addEventListener("submit", (event) => {
    // An undefined field means no problem was found, and the browser sends the form as usual.
    // Otherwise sending stops and the focus moves to the field at fault.
    const field = show(resetProblem(password.value, password2.value));
    if (!field) return;
    event.preventDefault();
    field.focus();
  });
}

bindLanguages();
bindForm();
