// Web pages: swipes past the scroll edge go back or forward; the user's input is reported as activation.
import { definePreload } from "./frame/frame";
import { startGestures } from "./gestures/gestures";

definePreload({
  start(frame) {
    startGestures(globalThis as unknown as Window & typeof globalThis, {
      navigate: (direction) => frame.send("gestureNavigate", direction),
      activation: () => frame.send("userActivation"),
    });
  },
});
