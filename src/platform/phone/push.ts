import type { AppPlugin } from "@capacitor/app";
import type {
  ActionPerformed,
  PushNotificationSchema,
  PushNotificationsPlugin,
  RegistrationError,
  Token,
} from "@capacitor/push-notifications";
import type { Handle, Log, PushNotification, PushService } from "../definitions.ts";
import { attempt, textOr } from "./calls.ts";

type Plugin = Pick<
  PushNotificationsPlugin,
  | "addListener"
  | "checkPermissions"
  | "requestPermissions"
  | "register"
  | "createChannel"
  | "removeAllDeliveredNotifications"
>;

type AppEvents = Pick<AppPlugin, "addListener">;

/** What the shell offers the push adapter. */
export interface PhonePushShell {
  /** The push plug-in is in the shell. */
  present: boolean;
  /**
   * The shell can register with the push provider. An Android build without the provider's
   * configuration cannot: the plug-in's registration would end the process there.
   */
  registrable: boolean;
  /** The web view's platform as the bridge reports it ("android", "ios"). */
  platform: string;
  /** The App plug-in, whose resume event tells that the app came back to the foreground. */
  app: AppEvents;
}

type Listeners<T> = Set<(value: T) => void>;

function handleOf<T>(set: Listeners<T>, listener: (value: T) => void): Handle {
  set.add(listener);
  return { remove: () => void set.delete(listener) };
}

function notificationOf(schema: PushNotificationSchema | undefined, foreground: boolean): PushNotification {
  const data = schema?.data;
  return {
    message: textOr(schema?.body),
    additionalData: typeof data === "object" && data !== null ? (data as Record<string, unknown>) : {},
    foreground,
  };
}

/**
 * The push service through the push-notifications plug-in. Its events are subscribed once,
 * before the registration, and fanned out to the port's listeners; received notifications
 * count as in the foreground, tapped ones (the action event) as not. The per-platform
 * settings that the plug-in takes from the shell (sender account, icon and colour, sound,
 * foreground presentation) live in the shells' configuration, not here; the iOS badge,
 * which the plug-in has no setting for, is cleared here.
 */
export function createPhonePush(plugin: Plugin, shell: PhonePushShell, log: Log): PushService {
  const registrations: Listeners<string> = new Set();
  const notifications: Listeners<PushNotification> = new Set();
  const errors: Listeners<string> = new Set();
  const emit = <T>(set: Listeners<T>, value: T) => {
    for (const listener of [...set]) listener(value);
  };
  let subscribed: Promise<unknown> | undefined;
  let permissionAsked: Promise<unknown> = Promise.resolve();

  const subscribe = () => {
    subscribed ??= Promise.all([
      attempt(() => plugin.addListener("registration", (token: Token) => emit(registrations, textOr(token?.value)))),
      attempt(() =>
        plugin.addListener("registrationError", (error: RegistrationError) =>
          emit(errors, textOr(error?.error, "registration failed")),
        ),
      ),
      attempt(() =>
        plugin.addListener("pushNotificationReceived", (schema) => emit(notifications, notificationOf(schema, true))),
      ),
      attempt(() =>
        plugin.addListener("pushNotificationActionPerformed", (action: ActionPerformed) =>
          emit(notifications, notificationOf(action?.notification, false)),
        ),
      ),
    ]);
    return subscribed;
  };

  // On iOS the plug-in clears the badge together with the delivered notifications, and only
  // once the device has registered; so the badge is cleared at the registration and at every
  // return to the foreground after it.
  let clearingBadge = false;
  const clearBadgeOnOpen = () => {
    if (clearingBadge) return;
    clearingBadge = true;
    let registered = false;
    const clear = () =>
      attempt(() => plugin.removeAllDeliveredNotifications()).then((done) => {
        if (done === undefined) log.info("Push badge could not be cleared");
      });
    registrations.add(() => {
      registered = true;
      void clear();
    });
    void attempt(() =>
      shell.app.addListener("resume", () => {
        if (registered) void clear();
      }),
    );
  };

  const receive = async () => (await plugin.checkPermissions())?.receive;

  return {
    isPresent: () => shell.present,
    async createChannel(channel) {
      await plugin.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: channel.importance as 1 | 2 | 3 | 4 | 5,
        sound: channel.sound,
        // Private: a locked screen shows that a message came, never its text. The plug-in's
        // default is public, and a channel keeps the settings it was created with.
        visibility: 0,
      });
    },
    async initialise(settings) {
      await subscribe();
      if (!shell.registrable) {
        log.info("Push is not set up in this build of the app: no registration");
        return;
      }
      if (shell.platform === "ios" && settings.ios.clearBadge) clearBadgeOnOpen();
      permissionAsked = (async () => {
        const state = await receive();
        if (state === "prompt" || state === "prompt-with-rationale") await plugin.requestPermissions();
      })().catch(() => log.info("Push permission could not be asked"));
      await permissionAsked;
      await plugin.register();
    },
    onRegistration: (listener) => handleOf(registrations, listener),
    onNotification: (listener) => handleOf(notifications, listener),
    onError: (listener) => handleOf(errors, listener),
    async permitted() {
      await permissionAsked;
      return (await receive()) === "granted";
    },
    // The plug-in runs no background task per notification, so there is nothing to finish.
    finish: () => Promise.resolve(),
    async clearAll() {
      await plugin.removeAllDeliveredNotifications();
    },
  };
}
