// What the app hands the platform push service at start-up.
import { PUSH_SENDER_ID, PUSH_SERVICE_URL } from "../config.ts";
import type { PushChannel, PushSettings } from "../platform/definitions.ts";

/** The notification channel of every platform other than iOS. */
export const PUSH_CHANNEL: Readonly<PushChannel> = {
  id: "PushPluginChannel",
  description: "My first channel",
  importance: 4,
  sound: "mysound",
};

export const PUSH_SETTINGS: Readonly<PushSettings> = {
  android: {
    senderId: PUSH_SENDER_ID,
    icon: "push",
    iconColor: "blue",
    showInForeground: true,
    sound: true,
    soundName: "mysound",
  },
  ios: { alert: true, badge: true, clearBadge: true, sound: true, soundName: "mysound" },
  browser: { pushServiceUrl: PUSH_SERVICE_URL },
  windows: {},
};
