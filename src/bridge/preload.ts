// The app-window preload: runs before the page in every window the browser draws
// itself, exposes `browser`, starts the editable-focus reporter and watches the
// keys of the shortcut table, which the main process runs, keeps its fields'
// keyboard from the window document, and relays the page's window.close() to it.
import { createBridgeTransport, type PushListener } from "../platform/transport/bridgeClient";
import { BootElementId, WindowCloseChannel, type BootData } from "../platform/transport/protocol";
import { buildBridge, type BridgeIpc } from "./bridge";
import { holdFileDrops } from "./fileDropPaths";
import { IpcChannels } from "../common/bridge/channels";
import { startEditableFocusReporter } from "./editableFocus";
import { keepKeyboardFromWindowDocument } from "./keyboardBack";
import { KeyWatchChannel, watchKeys } from "../platform/engine/keyWatch";
import { pressMatches, watchedKeySets } from "../common/browser/shortcuts";

function readBoot(): BootData | null {
  const el = document.getElementById(BootElementId);
  if (!el) return null;
  el.remove();
  try {
    return JSON.parse(el.textContent ?? "") as BootData;
  } catch {
    return null;
  }
}

const boot = readBoot();
if (boot && !("browser" in window)) {
  const transport = createBridgeTransport(boot.token);
  const drops = holdFileDrops(window, () => transport.request(IpcChannels.filesDropPaths, []));
  const ipc: BridgeIpc = {
    invoke: (ch, args) => transport.request(ch, args),
    send: (ch, args) => transport.send(ch, args),
    on: (ch, l) => transport.on(ch, l as PushListener),
    off: (ch, l) => transport.off(ch, l as PushListener),
    sendSync: (ch) => transport.requestSync(ch),
    platform: boot.platform,
    language: boot.language,
    windowId: boot.windowId,
    servedState: boot.state,
    pathForFile: (file) => drops.pathForFile(file),
  };
  const browser = buildBridge(ipc);
  Object.defineProperty(window, "browser", { value: browser, enumerable: false, configurable: false, writable: false });
  startEditableFocusReporter((editable) => transport.send(IpcChannels.editableFocus, [editable]));
  watchKeys((report) => transport.send(KeyWatchChannel, [report]), watchedKeySets(boot.platform), pressMatches, false);
  keepKeyboardFromWindowDocument();
  // The view's own window.close() closes the window it sits in, when the main process lets it.
  Object.defineProperty(window, "close", { value: () => transport.send(WindowCloseChannel, []), configurable: true, writable: true });
}
