// The page fragments that start-up places: the password-change and authenticator
// screens' content and the used-components dialog.
import { byId } from "./dom.ts";
import { type FragmentName, requestFragment } from "./fragments.ts";

const PLACES: [FragmentName, string][] = [
  ["pageUsedComponents", "pageUsedComponentsDiv"],
  ["pageChangePassword", "pageChangePasswordDiv"],
  ["pageTwoFactorAuth", "pageTwoFactorAuthDiv"],
];

const listeners = new Map<FragmentName, (() => void)[]>();

/** Runs `ready` each time the fragment has been placed (a subsystem binds its controls there). */
export function whenFragmentPlaced(name: FragmentName, ready: () => void): void {
  listeners.set(name, [...(listeners.get(name) ?? []), ready]);
}

export function requestPageFragments(): void {
  for (const [name, place] of PLACES) {
    requestFragment(name, (html) => {
      byId(place).innerHTML = html;
      for (const ready of listeners.get(name) ?? []) ready();
    });
  }
}
