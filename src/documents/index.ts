// The wage-documents subsystem: the documents screen's init handler and the back control
// that the shell's Escape key triggers.
import "../styles/documents.css";
import { shellHooks } from "../shell/hooks.ts";
import { registerInitHandler } from "../shell/switchPage.ts";
import { initpageBrimmet } from "./browser.ts";
import { backControl } from "./viewing.ts";
import "./combine/index.ts";

registerInitHandler("pageBrimmet", initpageBrimmet);
shellHooks.documentsBackControl = () => backControl();
