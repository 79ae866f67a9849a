// The shells' own plug-in (AppShellPlugin in the Android and the iOS project): what the
// Android shell knows about its build, its app-switcher cover that needs no screenshot block
// and the document screen kept out of the switcher before Android 13, and on both shells the
// copy of a secret.
import { registerPlugin } from "@capacitor/core";
import { attempt } from "./calls.ts";

export interface AppShellPlugin {
  /** Whether the build carries the push provider's configuration. */
  pushProvider(): Promise<{ configured: boolean }>;
  /** Keeps the app's screen out of the recent-apps overview; hidden is false where Android cannot. */
  hideInAppSwitcher(): Promise<{ hidden: boolean }>;
  /** Android before 13: a secure window while a document is shown; secured is false elsewhere. */
  secureDocument(options: { shown: boolean }): Promise<{ secured: boolean }>;
  /** Both shells: a secret on the clipboard, marked sensitive, for this device only and for a minute. */
  copySensitive(options: { text: string }): Promise<void>;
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
