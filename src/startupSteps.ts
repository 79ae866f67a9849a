// What each subsystem contributes to start-up. main.ts and the tests start the app with these.
import { handlePush } from "./push/handlePush.ts";
import { bindDigitHighlight } from "./shell/digitHighlight.ts";
import type { StartupSteps } from "./shell/startup.ts";

export const startupSteps: StartupSteps = {
  handlePush,
  bindDigitHighlight: () => bindDigitHighlight(),
};
