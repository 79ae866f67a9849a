// The documents screen's elements, looked up within the screen (ids such as `melding1`
// repeat on other screens). A missing element fails loudly at the lookup.
import { byId, inScreen } from "../shell/dom.ts";

export const DOCUMENTS_PAGE = "pageBrimmet";

export function brimmetElements() {
  const el = <T extends HTMLElement = HTMLElement>(id: string) => inScreen<T>(DOCUMENTS_PAGE, id);
  return {
    screen: byId(DOCUMENTS_PAGE),
    navbar: inScreen(DOCUMENTS_PAGE, "navbarmenu"),
    loonSelect: el("loonSelect"),
    werkgever: el<HTMLSelectElement>("werkgever"),
    loonjaar: el<HTMLSelectElement>("loonjaar"),
    melding1: el("melding1"),
    list: el("loon_select_list"),
    imgFrame: el("imgFrame"),
    looniFrame: el("looniFrame"),
    pdfFrame: el("pdfFrame"),
    pdfArea: el("the-loon-canvasImage"),
    footer: el("loonFooter"),
    loonBack: el<HTMLButtonElement>("loonBack"),
    shareAppDiv: el("shareAppDiv"),
    shareApp: el<HTMLButtonElement>("shareApp"),
    shareBrowserDiv: el("shareBrowserDiv"),
    shareEmail: el<HTMLInputElement>("shareEmail"),
    shareAppMail: el<HTMLButtonElement>("shareAppMail"),
    printEmail: el<HTMLButtonElement>("printEmail"),
  };
}

export type BrimmetElements = ReturnType<typeof brimmetElements>;
