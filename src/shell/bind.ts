// Bind once: binding a handler again under the same name replaces the earlier one,
// so a control acts once however often its screen was prepared.

type Bindings = Map<string, AbortController>;
const bound = new WeakMap<EventTarget, Bindings>();

export function bind(
  target: EventTarget,
  events: string | readonly string[],
  handler: (event: Event) => void,
  name = typeof events === "string" ? events : events.join(","),
  options: AddEventListenerOptions = {},
): void {
  let map = bound.get(target);
  if (!map) {
    map = new Map();
    bound.set(target, map);
  }
  map.get(name)?.abort();
  const controller = new AbortController();
  map.set(name, controller);
  for (const type of typeof events === "string" ? [events] : events) {
    target.addEventListener(type, handler, { ...options, signal: controller.signal });
  }
}

export function unbind(target: EventTarget, name: string): void {
  bound.get(target)?.get(name)?.abort();
  bound.get(target)?.delete(name);
}
