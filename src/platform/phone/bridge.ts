// Whether the page runs inside a phone shell: the shell injects Capacitor's native
// bridge before any of the page's scripts, so its presence is known at load time.

export type NativePlatform = "android" | "ios";

interface BridgeGlobal {
  Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string };
}

/** The shell's platform, or undefined in a plain browser (no native bridge). */
export function nativeBridgePlatform(win: BridgeGlobal = globalThis as BridgeGlobal): NativePlatform | undefined {
  const cap = win.Capacitor;
  try {
    if (typeof cap?.isNativePlatform !== "function" || !cap.isNativePlatform()) return undefined;
    const platform = cap.getPlatform?.();
    return platform === "android" || platform === "ios" ? platform : undefined;
  } catch {
    return undefined;
  }
}
