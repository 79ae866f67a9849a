// The Android shell's own plug-in (AppShellPlugin in the Android project): what the shell
// knows about its build, and the app-switcher cover that needs no screenshot block.
import { registerPlugin } from "@capacitor/core";
import { attempt } from "./calls.ts";

export interface AppShellPlugin {
  /** Whether the build carries the push provider's configuration. */
  pushProvider(): Promise<{ configured: boolean }>;
  /** Keeps the app's screen out of the recent-apps overview; hidden is false where Android cannot. */
  hideInAppSwitcher(): Promise<{ hidden: boolean }>;
}

export const AppShell = registerPlugin<AppShellPlugin>("AppShell");

/**
 * Whether push may register in this shell. iOS registers with the system alone. On Android
 * the registration needs the provider's configuration in the build, and without it the
 * plug-in's call ends the process: so only a shell that answers "configured" registers,
 * and a shell without the plug-in (or without an answer) counts as unconfigured.
 */
export async function pushRegistrable(
  shell: Pick<AppShellPlugin, "pushProvider">,
  platform: string,
  shellAvailable: boolean,
): Promise<boolean> {
  if (platform !== "android") return true;
  if (!shellAvailable) return false;
  const answer = await attempt(() => shell.pushProvider());
  return answer?.configured === true;
}
