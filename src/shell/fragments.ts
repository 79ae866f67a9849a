// Page fragments: pieces of markup that start-up requests and that arrive after it
// has returned. The bar belongs to the first screen, so it comes with the app's script and
// arrives as soon as start-up has returned; the others are chunks of the build of their own,
// fetched when requested.
import navbarMenuHtml from "../pages/navbarMenu.html?raw";

export type FragmentName = "navbarMenu" | "pageChangePassword" | "pageTwoFactorAuth" | "pageUsedComponents";

type Source = () => Promise<string>;

const defaultSources: Record<FragmentName, Source> = {
  navbarMenu: () => Promise.resolve(navbarMenuHtml),
  pageChangePassword: () => import("../pages/pageChangePassword.html?raw").then((m) => m.default),
  pageTwoFactorAuth: () => import("../pages/pageTwoFactorAuth.html?raw").then((m) => m.default),
  pageUsedComponents: () => import("../pages/pageUsedComponents.html?raw").then((m) => m.default),
};

const sources = { ...defaultSources };
const pending = new Set<Promise<void>>();
/** Loads of an earlier page load are dropped when they arrive. */
let generation = 0;

/** Requests a fragment; `arrive` runs with its markup once it is there. A fragment that fails to load never arrives. */
export function requestFragment(name: FragmentName, arrive: (html: string) => void): void {
  const requestedIn = generation;
  const load = sources[name]().then(
    (html) => {
      if (requestedIn === generation) arrive(html);
    },
    () => undefined,
  );
  pending.add(load);
  void load.finally(() => pending.delete(load));
}

/** Resolves when every requested fragment has arrived (or failed). */
export async function fragmentsSettled(): Promise<void> {
  while (pending.size > 0) await Promise.all([...pending]);
}

/** Forgets the loads still under way (a fresh page load in tests). */
export function resetFragmentsForLoad(): void {
  generation++;
  pending.clear();
}

/** Replaces where a fragment comes from (tests hold a fragment back this way). */
export function setFragmentSource(name: FragmentName, source: Source | undefined): void {
  sources[name] = source ?? defaultSources[name];
}
