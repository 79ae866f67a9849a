// Pan and pinch as the view binds them. The gesture library stays out of the app's start:
// it is loaded in the same idle step that makes the renderer ready once the documents list
// is shown, or at the first page shown before that. A page shown before it is there gets
// its gestures once it arrives; a load that fails leaves pan and pinch unbound on that page
// (the buttons, the wheel and the keys still act) and is tried again at the next page.
import type { GestureBinding } from "./gestures.ts";
import type { Draw, ZoomState } from "./zoomMath.ts";

export type { GestureBinding };

type GestureModule = Pick<typeof import("./gestures.ts"), "bindPageGestures">;
type Loader = () => Promise<GestureModule>;

const defaultLoader: Loader = () => import("./gestures.ts");

let loader: Loader = defaultLoader;
let loading: Promise<GestureModule | undefined> | undefined;
let ready: GestureModule | undefined;

/** The gesture module, loaded once; undefined when the load failed (the next call tries again). */
export function loadGestures(): Promise<GestureModule | undefined> {
  loading ??= loader().then(
    (module) => {
      ready = module;
      return module;
    },
    () => {
      loading = undefined;
      return undefined;
    },
  );
  return loading;
}

/**
 * Binds pan and pinch on the area: at once when the library is there, else once it has
 * loaded, unless the binding was destroyed (the page replaced) meanwhile.
 */
export function bindPageGesturesWhenLoaded(
  area: HTMLElement,
  state: ZoomState,
  draw: (d: Draw) => void,
): GestureBinding {
  if (ready) return ready.bindPageGestures(area, state, draw);
  let destroyed = false;
  let bound: GestureBinding | undefined;
  void loadGestures().then((module) => {
    if (module && !destroyed) bound = module.bindPageGestures(area, state, draw);
  });
  return {
    destroy: () => {
      destroyed = true;
      bound?.destroy();
      bound = undefined;
    },
  };
}

/** Replaces the gesture module's loader (tests hold or fail it); undefined puts the real one back. */
export function setGestureLoader(next: Loader | undefined): void {
  loader = next ?? defaultLoader;
  loading = undefined;
  ready = undefined;
}
