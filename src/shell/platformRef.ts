import type { Platform } from "../platform/definitions.ts";

let current: Platform | undefined;

/** Installs the platform chosen at load time (or a fake in tests). */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error("platform not installed");
  return current;
}
