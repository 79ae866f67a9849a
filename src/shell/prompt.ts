// The prompt dialog: a modal message box with a title, a text and named buttons,
// whose choice goes to the caller. Requests block the page, so the choice arrives later.
import { focusElement, focusScreenHeading } from "./focus.ts";

export interface PromptOptions {
  title: string;
  text: string;
  buttons: readonly string[];
}

/** Shows the dialog; `onChoice` receives the pressed button's label (Escape counts as the last button). */
export function showPrompt(options: PromptOptions, onChoice?: (button: string) => void): HTMLDialogElement {
  const host = document.getElementById("dialogs") ?? document.body;
  const dialog = document.createElement("dialog");
  dialog.className = "prompt-dialog";
  const id = `prompt-${Math.random().toString(36).slice(2)}`;
  const title = document.createElement("h2");
  title.id = `${id}-title`;
  title.className = "prompt-title";
  title.textContent = options.title;
  if (options.title === "") title.classList.add("hidden");
  const text = document.createElement("p");
  text.id = `${id}-text`;
  text.className = "prompt-text";
  text.textContent = options.text;
  const row = document.createElement("div");
  row.className = "prompt-buttons";
  dialog.setAttribute("aria-describedby", text.id);
  if (options.title !== "") dialog.setAttribute("aria-labelledby", title.id);
  else dialog.setAttribute("aria-label", options.text);

  // focus goes back where it was before the choice's own action moves it on
  const before = document.activeElement;
  let chosen = false;
  const choose = (label: string) => {
    if (chosen) return;
    chosen = true;
    if (typeof dialog.close === "function") dialog.close();
    dialog.remove();
    if (!focusElement(before)) focusScreenHeading();
    onChoice?.(label);
  };
  for (const label of options.buttons) {
    const button = document.createElement("button");
    button.type = "button";
    button.className = "prompt-button";
    button.textContent = label;
    button.addEventListener("click", () => choose(label));
    row.append(button);
  }
  dialog.addEventListener("cancel", (event) => {
    event.preventDefault();
    choose(options.buttons[options.buttons.length - 1] ?? "");
  });
  dialog.append(title, text, row);
  host.append(dialog);
  if (typeof dialog.showModal === "function") dialog.showModal();
  else dialog.setAttribute("open", "");
  return dialog;
}
