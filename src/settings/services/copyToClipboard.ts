// The copy component of the authenticator screen: puts the text of an element on the
// clipboard and tells the person, in both languages, whether that worked.
import { platform } from "../../shell/platformRef.ts";
import { COPIED_HTML, COPY_FAILED_HTML } from "../texts.ts";

export class CopyToClipboard {
  constructor(private readonly status: HTMLElement) {}

  /** Copies the text that the element shows. */
  behaviour(source: HTMLElement): void {
    const text = source.textContent ?? "";
    this.status.replaceChildren();
    if (text === "") {
      this.tell(false);
      return;
    }
    let writing: Promise<void>;
    try {
      writing = platform().clipboard.writeText(text);
    } catch {
      writing = Promise.reject();
    }
    writing.then(
      () => this.tell(true),
      () => this.tell(false),
    );
  }

  private tell(copied: boolean): void {
    this.status.innerHTML = copied ? COPIED_HTML : COPY_FAILED_HTML;
    this.status.classList.toggle("failed", !copied);
  }
}
