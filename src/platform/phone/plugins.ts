// The shells' plug-ins that the phone adapters call, by the name under which the
// native side registers them. The shell check compares the synced projects with this list.
export const PHONE_PLUGINS = [
  "App",
  "AppLauncher",
  "Clipboard",
  "Device",
  "Dialog",
  "Filesystem",
  "Network",
  "Preferences",
  "PrivacyScreen",
  "PushNotifications",
  "SecureStorage",
  "Share",
  "TextZoom",
  "NativeBiometric",
] as const;

/** The Android shell's own plug-in (registered in MainActivity). */
export const ANDROID_SHELL_PLUGINS = ["AppShell"] as const;

/** The iOS shell's own plug-in (registered by its view controller, AppViewController). */
export const IOS_SHELL_PLUGINS = ["AppShell"] as const;
