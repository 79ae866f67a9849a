import { doAjaxPostPin } from "../protocol/controllers/ravararad.ts";
import { isText } from "../protocol/result.ts";

/** Asks the server whether it holds a PIN for this device: only the exact answer "1" says yes. */
export function checkForPin(): boolean {
  return isText(doAjaxPostPin("checkForPin", ""), "1");
}
