// A recording push service for tests: it notes every call in order, and the test delivers
// registrations, notifications, errors and the permission answer when it chooses.
import type { PushChannel, PushNotification, PushService, PushSettings } from "../../src/platform/definitions.ts";

export type PushOperation = "createChannel" | "initialise" | "permitted" | "finish" | "clearAll";

export interface FakePush extends PushService {
  present: boolean;
  /**
   * Every call in order: "createChannel", "initialise", "onRegistration", "onNotification",
   * "onError", "permitted", "finish <id>", "clearAll", and "remove <event>" for a removed listener.
   */
  calls: string[];
  channels: PushChannel[];
  settings: PushSettings[];
  /** Operations that fail: "reject" rejects the promise, "throw" throws at the call. */
  failures: Partial<Record<PushOperation, "reject" | "throw">>;
  /** The permission answer: given at once, or "pending" until `answerPermission`. */
  permission: boolean | "pending";
  answerPermission(permitted: boolean): void;
  deliverRegistration(registrationId: string): void;
  /** Delivers to the notification listeners; missing members get the service's defaults. */
  deliverNotification(notification: Partial<PushNotification>): void;
  deliverError(description: string): void;
  /** Listeners in place per event. */
  listeners(): { registration: number; notification: number; error: number };
}

export function createFakePush(): FakePush {
  const registration = new Set<(id: string) => void>();
  const notification = new Set<(n: PushNotification) => void>();
  const error = new Set<(description: string) => void>();
  const waiting: ((permitted: boolean) => void)[] = [];

  const outcome = <T>(op: PushOperation, value: T): Promise<T> => {
    const failure = push.failures[op];
    if (failure === "throw") throw new Error(`${op} threw`);
    if (failure === "reject") return Promise.reject(new Error(`${op} failed`));
    return Promise.resolve(value);
  };
  const listen = <L>(event: string, set: Set<L>, listener: L) => {
    push.calls.push(`on${event[0]?.toUpperCase()}${event.slice(1)}`);
    set.add(listener);
    return {
      remove() {
        push.calls.push(`remove ${event}`);
        set.delete(listener);
      },
    };
  };

  const push: FakePush = {
    present: false,
    calls: [],
    channels: [],
    settings: [],
    failures: {},
    permission: true,
    isPresent: () => push.present,
    createChannel(channel) {
      push.calls.push("createChannel");
      push.channels.push(channel);
      return outcome("createChannel", undefined);
    },
    initialise(settings) {
      push.calls.push("initialise");
      push.settings.push(settings);
      return outcome("initialise", undefined);
    },
    onRegistration: (listener) => listen("registration", registration, listener),
    onNotification: (listener) => listen("notification", notification, listener),
    onError: (listener) => listen("error", error, listener),
    permitted() {
      push.calls.push("permitted");
      if (push.permission === "pending" && push.failures.permitted === undefined) {
        return new Promise((resolve) => waiting.push(resolve));
      }
      return outcome("permitted", push.permission === true);
    },
    finish(id) {
      push.calls.push(`finish ${id}`);
      return outcome("finish", undefined);
    },
    clearAll() {
      push.calls.push("clearAll");
      return outcome("clearAll", undefined);
    },
    answerPermission(permitted) {
      push.permission = permitted;
      for (const resolve of waiting.splice(0)) resolve(permitted);
    },
    deliverRegistration(id) {
      for (const listener of [...registration]) listener(id);
    },
    deliverNotification(partial) {
      const full: PushNotification = { message: "", additionalData: {}, foreground: false, ...partial };
      for (const listener of [...notification]) listener(full);
    },
    deliverError(description) {
      for (const listener of [...error]) listener(description);
    },
    listeners: () => ({ registration: registration.size, notification: notification.size, error: error.size }),
  };
  return push;
}
