// Loaded first in an extension's pages, and run by the engine in store pages:
// the extension interface in page mode, or the store's installation interface.
import { openExtensionChannel } from "./channel";
import { pageKindOf, startExtensionPage, WebstorePrivateShim } from "./pageShim";
import { ExtensionChannelNames } from "../../common/extensions/wire";

const scope = globalThis as Window & typeof globalThis;
const config = ((scope as unknown as Record<string, unknown>)[ExtensionChannelNames.config] ?? {}) as { storeOrigins?: unknown; excludedId?: unknown };
const storeOrigins = Array.isArray(config.storeOrigins) ? config.storeOrigins.filter((o): o is string => typeof o === "string") : [];
const kind = pageKindOf(scope.location.href, storeOrigins, typeof config.excludedId === "string" ? config.excludedId : "");
if (kind !== "other") {
  const channel = openExtensionChannel(scope);
  if (kind === "extension") startExtensionPage(scope, channel.request, channel.subscribe);
  else WebstorePrivateShim(scope, channel.storeRequest, /Chrom(?:e|ium)\/([\d.]+)/.exec(scope.navigator.userAgent)?.[1] ?? "");
}
