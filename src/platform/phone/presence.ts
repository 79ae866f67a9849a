import type { AppPlugin } from "@capacitor/app";
import type { Log, Presence } from "../definitions.ts";
import { pluginListener } from "./calls.ts";

type App = Pick<AppPlugin, "addListener">;

/**
 * The App plug-in's `pause` and `resume`: the shell's own background and foreground moments.
 * Its state-change event is not used, because on iOS it also fires when Control Center, the
 * notification centre or the fingerprint and face prompt cover the app without leaving it.
 */
export function createPhonePresence(app: App, log: Log): Presence {
  const failure = (event: string) => `The app's ${event} listener could not be added`;
  return {
    onBackground: (handler) => pluginListener(() => app.addListener("pause", () => handler()), log, failure("pause")),
    onForeground: (handler) => pluginListener(() => app.addListener("resume", () => handler()), log, failure("resume")),
  };
}
