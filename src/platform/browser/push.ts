import type { Handle, PushService } from "../definitions.ts";

const noHandle: Handle = { remove: () => undefined };

/** A browser has no push service here: nothing registers and no event ever comes. */
export function createAbsentPush(): PushService {
  return {
    isPresent: () => false,
    createChannel: () => Promise.resolve(),
    initialise: () => Promise.resolve(),
    onRegistration: () => noHandle,
    onNotification: () => noHandle,
    onError: () => noHandle,
    permitted: () => Promise.resolve(false),
    finish: () => Promise.resolve(),
    clearAll: () => Promise.resolve(),
  };
}
