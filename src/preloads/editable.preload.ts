// Web pages: tells the main process whether the focus sits in a field that takes typed text.
import { startEditableFocusReporter } from "../bridge/editableFocus";
import { definePreload } from "./frame/frame";
import { ShadowRootLookupName } from "../common/preloads/frameWire";

definePreload({
  start(frame) {
    startEditableFocusReporter((editable) => frame.send("editableFocus", editable), window, ShadowRootLookupName);
  },
});
