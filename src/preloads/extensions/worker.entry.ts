// Loaded first in an extension's service worker: the extension interface in worker mode.
import { buildExtensionApi } from "./apiShim";
import { openExtensionChannel } from "./channel";

const channel = openExtensionChannel(globalThis);
buildExtensionApi(globalThis, channel.request, channel.subscribe);
