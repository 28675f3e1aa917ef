// The spotlight window's own members: close, hold while a chooser or dictation is open,
// and take the height its page measured.
import { spotlightOf } from "../windows/spotlight";
import { unawaited } from "../unawaited";
import type { HandlerGroup } from "./types";
import { bool, int } from "./validate";

/** Only the spotlight's own view drives its window. */
const fromSpotlight = (view: { kind: string }) => view.kind === "spotlight";

export const spotlightHandlers = {
  closeSpotlight: ({ main, view }) => {
    if (fromSpotlight(view)) unawaited(main.log, "hide spotlight", spotlightOf(main).hide());
  },
  holdSpotlight: ({ main, view }, held) => {
    const on = bool(held, "held");
    if (fromSpotlight(view)) spotlightOf(main).hold(on);
  },
  resizeSpotlight: ({ main, view }, height) => {
    const h = int(height, "height");
    if (fromSpotlight(view)) unawaited(main.log, "size spotlight", spotlightOf(main).resize(h));
  },
} satisfies HandlerGroup;
