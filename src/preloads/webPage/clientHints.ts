// The shim that answers the browser's client-hints record on the navigator's
// user-agent data, in a page's or worker's main world.
import { platformTokenPattern, type BrandVersion, type ClientHintsRecord } from "../../common/preloads/clientHints";


/**
 * Main world. Answers the record on the user-agent data interface itself, so every
 * instance sees it; with a source, the platform version is asked for once and shared.
 */
export function ClientHintsShim(record: ClientHintsRecord, source?: (() => Promise<unknown>) | null): void {
  const scope = globalThis as unknown as { navigator?: { userAgent?: string }; NavigatorUAData?: unknown };
  // Nothing is installed when the user agent matches the pattern. A global without a navigator is
  // tested as an empty text.
  if (platformTokenPattern.test(String(scope.navigator?.userAgent ?? ""))) return;
  const iface = scope.NavigatorUAData;
  if (typeof iface !== "function" || !(iface as { prototype?: object }).prototype) return;
  const proto = (iface as { prototype: object }).prototype;
  // Copies each entry, so a page that edits a list it was given can't change the record or later
  // answers.
  const copyBrands = (list: BrandVersion[]) => list.map((b) => ({ brand: b.brand, version: b.version }));
  let pending: Promise<string> | null = null;
  const platformVersion = (): Promise<string> | string => {
    if (typeof source !== "function") return record.platformVersion;
    if (!pending) {
      // Calling the source inside then() turns a synchronous throw into a rejection. An answer
      // that is empty or not a text becomes the record's version, and as that counts as success it
      // is kept for later asks too.
      const asked = Promise.resolve()
        .then(() => source())
        .then((text) => (typeof text === "string" && text !== "" ? text : record.platformVersion));
      pending = asked;
      // A failed ask is forgotten, so the next call tries the source again; the comparison keeps a
      // late failure from clearing a newer ask.
      asked.catch(() => {
        if (pending === asked) pending = null;
      });
    }
    // Callers that shared a failed ask still get the record's version instead of a rejection.
    return pending.catch(() => record.platformVersion);
  };
  const getters: Record<string, () => unknown> = {
    architecture: () => record.architecture,
    bitness: () => record.bitness,
    model: () => record.model,
    uaFullVersion: () => record.uaFullVersion,
    wow64: () => record.wow64,
    formFactors: () => record.formFactors.slice(),
    fullVersionList: () => copyBrands(record.fullVersionList),
    platformVersion,
  };
  const low = () => ({ brands: copyBrands(record.brands), mobile: record.mobile, platform: record.platform });
  const accessor = (get: () => unknown) => ({ get, enumerable: true, configurable: true });
  Object.defineProperty(proto, "brands", accessor(() => copyBrands(record.brands)));
  Object.defineProperty(proto, "mobile", accessor(() => record.mobile));
  Object.defineProperty(proto, "platform", accessor(() => record.platform));
  Object.defineProperty(proto, "toJSON", { value: function toJSON() { return low(); }, writable: true, enumerable: true, configurable: true });
  Object.defineProperty(proto, "getHighEntropyValues", {
    value: async function getHighEntropyValues(hints: unknown) {
      const answer: Record<string, unknown> = low();
      if (!Array.isArray(hints)) return answer;
      for (const hint of hints) {
        const name = String(hint);
        // Own names only: a hint such as "toString" would otherwise find a function inherited from
        // Object.prototype. Unknown hints are left out without an error.
        if (!Object.prototype.hasOwnProperty.call(getters, name)) continue;
        // Awaited one by one, so the keys follow the order of the hints; await takes the plain
        // values and the promised version alike.
        answer[name] = await getters[name]!();
      }
      return answer;
    },
    writable: true,
    enumerable: true,
    configurable: true,
  });
}
