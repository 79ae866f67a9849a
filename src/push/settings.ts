// What the app hands the platform push service at start-up.
import { PUSH_SENDER_ID, PUSH_SERVICE_URL } from "../config.ts";
import type { PushChannel, PushSettings } from "../platform/definitions.ts";
import type { Language } from "../shell/appState.ts";
import { NOTIFICATION_SOUND } from "./sound.ts";

/** The channel's name in the phone's notification settings, in the app's language. */
const CHANNEL_NAMES: Readonly<Record<Language, string>> = { nl: "Loondocumenten", en: "Wage documents" };

/** The notification channel of every platform other than iOS, named in the language at its creation. */
export function pushChannel(language: Language): Readonly<PushChannel> {
  return {
    id: "PushPluginChannel",
    name: CHANNEL_NAMES[language],
    description: "My first channel",
    importance: 4,
    sound: NOTIFICATION_SOUND,
  };
}

export const PUSH_SETTINGS: Readonly<PushSettings> = {
  android: {
    senderId: PUSH_SENDER_ID,
    icon: "push",
    iconColor: "blue",
    showInForeground: true,
    sound: true,
    soundName: NOTIFICATION_SOUND,
  },
  ios: { alert: true, badge: true, clearBadge: true, sound: true, soundName: NOTIFICATION_SOUND },
  browser: { pushServiceUrl: PUSH_SERVICE_URL },
  windows: {},
};
