// The combined PDF on the documents screen: the action under the drop-downs, shown while the
// list holds documents. The selection and everything after it load only when it is used.
import "./combineAction.css";
import { bind } from "../../shell/bind.ts";
import { inScreen, setShown } from "../../shell/dom.ts";
import { listHooks } from "../browser.ts";
import { type BrimmetElements, DOCUMENTS_PAGE } from "../elements.ts";
import { selectedFolder } from "../folder.ts";

/** The label the drop-down shows (already text: the screen decoded the server's HTML when it filled it). */
function selectedLabel(select: HTMLSelectElement): string {
  return (select.selectedOptions[0]?.textContent ?? "").replace(/\s+/g, " ").trim() || select.value;
}

/** Whether the list has a document row at all (which of them can go in, the selection tells). */
function hasDocuments(list: HTMLElement): boolean {
  return list.querySelector('table[id="loonTable"] [name="type"][value="file"]') !== null;
}

function open(els: BrimmetElements, action: HTMLButtonElement): void {
  const context = {
    list: els.list,
    folder: selectedFolder(els),
    employer: selectedLabel(els.werkgever),
    year: selectedLabel(els.loonjaar),
    opener: action,
    screen: els.screen,
  };
  action.disabled = true;
  import("./dialog.ts")
    .then((dialog) => dialog.openCombineDialog(context))
    .catch(() => undefined)
    .finally(() => {
      action.disabled = false;
    });
}

listHooks.listShown = (els) => {
  const action = inScreen<HTMLButtonElement>(DOCUMENTS_PAGE, "combinePdf");
  setShown(action, hasDocuments(els.list));
  bind(action, "click", () => open(els, action), "combine");
};
