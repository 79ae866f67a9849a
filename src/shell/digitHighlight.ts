import { bind } from "./bind.ts";

export const DIGIT_HIGHLIGHT = "#e6e6e6";

/** Every keypad key (class `digit`) lights up when tapped and gets its own background back 150 ms later. */
export function bindDigitHighlight(root: ParentNode = document): void {
  for (const key of root.querySelectorAll<HTMLElement>(".digit")) {
    bind(
      key,
      ["click", "touchend"],
      () => {
        key.style.backgroundColor = DIGIT_HIGHLIGHT;
        setTimeout(() => {
          key.style.backgroundColor = "";
        }, 150);
      },
      "digitHighlight",
    );
  }
}
