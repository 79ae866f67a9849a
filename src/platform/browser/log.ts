/*
 * Passes log parts on unchanged to the console's info method.
 */
import type { Log } from "../definitions.ts";

export function createConsoleLog(target: Pick<Console, "info"> = console): Log {
  return { info: (...parts) => target.info(...parts) };
}
