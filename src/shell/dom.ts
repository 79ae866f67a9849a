// Element lookups. Ids that repeat across screens (the bar copies, notices such as
// `melding`) are looked up within their screen, by attribute: an "#id" selector may
// resolve to the document's first element of that id and miss the screen's own.

function find<T extends HTMLElement>(id: string, root: ParentNode): T | null {
  if (root === document) return document.getElementById(id) as T | null;
  return root.querySelector<T>(`[id="${id}"]`);
}

export function byId<T extends HTMLElement = HTMLElement>(id: string, root: ParentNode = document): T {
  const el = find<T>(id, root);
  if (!el) throw new Error(`missing element #${id}`);
  return el;
}

export function maybeById<T extends HTMLElement = HTMLElement>(id: string, root: ParentNode = document): T | null {
  return find<T>(id, root);
}

/** The element with this id inside the given screen. */
export function inScreen<T extends HTMLElement = HTMLElement>(screen: string, id: string): T {
  return byId<T>(id, byId(screen));
}

/** Every element with this id, across all screens (the bar copies). */
export function allById<T extends HTMLElement = HTMLElement>(id: string): T[] {
  return [...document.querySelectorAll<T>(`[id="${id}"]`)];
}

export function show(el: Element): void {
  el.classList.remove("hidden");
}

export function hide(el: Element): void {
  el.classList.add("hidden");
}

export function setShown(el: Element, shown: boolean): void {
  el.classList.toggle("hidden", !shown);
}

export function isShown(el: Element): boolean {
  return !el.classList.contains("hidden");
}
