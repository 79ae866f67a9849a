// Pan and pinch on the image area, through the gesture library; its reports are mapped
// to the view's own values (movement since the gesture began, factor since it began).
import { Gesture } from "@use-gesture/vanilla";
import { commitGesture, type Draw, pan, pinch, type ZoomState } from "./zoomMath.ts";

export interface GestureBinding {
  destroy(): void;
}

export function bindPageGestures(area: HTMLElement, state: ZoomState, draw: (d: Draw) => void): GestureBinding {
  let pinchOrigin: [number, number] = [0, 0];
  const gesture = new Gesture(
    area,
    {
      onDrag: ({ movement: [mx, my], pinching, canceled, cancel, last }) => {
        // Two fingers make a pinch, which also moves the image; the pan of one of them gives way.
        if (pinching) {
          cancel();
          return;
        }
        if (canceled) return;
        draw(pan(state, mx, my));
        if (last) commitGesture(state);
      },
      onPinch: ({ movement: [factor], origin, first, last }) => {
        if (first) pinchOrigin = [origin[0], origin[1]];
        draw(pinch(state, factor, origin[0] - pinchOrigin[0], origin[1] - pinchOrigin[1]));
        if (last) commitGesture(state);
      },
    },
    {
      // the arrow keys are the view's own (one step each, as a pan), not the library's
      drag: { filterTaps: true, pointer: { buttons: 1, keys: false } },
      // The wheel zooms by its own rule; a trackpad pinch arrives as a wheel with Ctrl.
      pinch: { pinchOnWheel: false },
    },
  );
  return { destroy: () => gesture.destroy() };
}
