// The wage-documents subsystem: the documents screen's init handler and the back control
// that the shell's Escape key triggers. Loaded after the first screen (screenLoader.ts).
import { shellHooks } from "../shell/hooks.ts";
import { registerInitHandler } from "../shell/switchPage.ts";
import { initpageBrimmet } from "./browser.ts";
import { backControl } from "./viewing.ts";
import "./combine/index.ts";

registerInitHandler("pageBrimmet", initpageBrimmet);
shellHooks.documentsBackControl = () => backControl();

export { initpageBrimmet };
