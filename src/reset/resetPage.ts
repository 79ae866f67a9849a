// The script of the reference server's password-reset page: the strength meter of the
// password-change screen while the new password is typed, the same check as the server's
// before the form is sent (with the same messages, announced), and the language switch.
import "./reset.css";
import { meterIn, rate } from "../settings/strengthMeter.ts";
import { RESET_TEXTS, type ResetLanguage, resetProblem } from "./texts.ts";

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
  for (const field of document.querySelectorAll<HTMLInputElement>('input[name="lang"]')) field.value = language;
  for (const button of document.querySelectorAll<HTMLButtonElement>(".reset-languages button")) {
    button.setAttribute("aria-pressed", String(button.dataset.lang === language));
  }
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
    button.addEventListener("click", () => setLanguage(button.dataset.lang === "en" ? "en" : "nl"));
  }
}

function bindForm(): void {
  const form = document.querySelector<HTMLFormElement>(".reset-form");
  const password = document.querySelector<HTMLInputElement>('[id="password"]');
  const password2 = document.querySelector<HTMLInputElement>('[id="password2"]');
  const error = document.querySelector<HTMLElement>('[id="reset-error"]');
  if (!form || !password || !password2 || !error) return;
  const meter = meterIn(form);
  if (meter) {
    password.addEventListener("input", () => rate(meter, password.value));
    rate(meter, password.value);
  }
  form.addEventListener("submit", (event) => {
    const problem = resetProblem(password.value, password2.value);
    for (const field of [password, password2]) {
      field.removeAttribute("aria-invalid");
      field.setAttribute("aria-describedby", field === password ? "reset-policy" : "");
    }
    if (!problem) {
      error.classList.add("hidden");
      return;
    }
    event.preventDefault();
    const field = problem.field === "password" ? password : password2;
    field.setAttribute("aria-invalid", "true");
    field.setAttribute("aria-describedby", `${field === password ? "reset-policy " : ""}reset-error`);
    error.replaceChildren(bilingual(RESET_TEXTS[problem.message]));
    error.classList.remove("hidden");
    field.focus();
  });
}

bindLanguages();
bindForm();
