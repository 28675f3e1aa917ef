// Extension pages and store pages. On an extension's own page (pop-up, options,
// new tab) the interface is built in page mode, the page is announced to the main
// process and its content size kept reported; on a page of the extension store the
// store's private installation interface is added; any other page is left alone.
import { buildExtensionApi, type ExtensionRequestFn, type ExtensionSubscribeFn } from "./apiShim";
import { PageCloseRequest, PageRegistrationRequest, PageSizeRequest } from "../../common/extensions/wire";

export { PageCloseRequest, PageRegistrationRequest, PageSizeRequest };

export type StoreRequestFn = (method: string, args: unknown[]) => Promise<unknown>;

type Fn = (...args: unknown[]) => unknown;
type Obj = Record<string, unknown>;

export type PageKind = "extension" | "store" | "other";

/** What a page is, from its address: the excluded extension's pages count as any other page. */
export function pageKindOf(href: string, storeOrigins: readonly string[], excludedId: string): PageKind {
  let u: URL;
  try {
    u = new URL(href);
  } catch {
    return "other";
  }
  if (u.protocol === "chrome-extension:") return excludedId && u.hostname === excludedId ? "other" : "extension";
  if (storeOrigins.includes(u.origin)) return "store";
  return "other";
}

/** Sends the registration now, and once more when a loading document has been parsed. */
export function registerExtensionPage(doc: Document, request: ExtensionRequestFn): void {
  const send = () => void request(PageRegistrationRequest, []).catch(() => undefined);
  send();
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", send, { once: true });
}

/** The page's content size: the larger of the root element's scroll and client sizes. */
export function pageSizeOf(root: Element): [number, number] {
  return [Math.max(root.scrollWidth, root.clientWidth), Math.max(root.scrollHeight, root.clientHeight)];
}

/** Reports the content size at once (or once parsed) and on every observed resize of the root and the body. */
export function reportExtensionPageSize(doc: Document, request: ExtensionRequestFn, Observer: typeof ResizeObserver | undefined = doc.defaultView?.ResizeObserver): void {
  const measure = () => {
    const root = doc.documentElement;
    if (!root) return;
    request(PageSizeRequest, pageSizeOf(root)).catch(() => undefined);
  };
  const watch = () => {
    measure();
    if (!Observer) return;
    const targets = [doc.documentElement, doc.body].filter((e): e is HTMLElement => !!e);
    for (const t of targets) new Observer(() => measure()).observe(t);
  };
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", watch, { once: true });
  else watch();
}

/**
 * A page shown inside the window cannot close its own frame: its window.close()
 * asks the main process, and so does an Escape the page let pass (a pop-up closes on it).
 */
export function closeThroughMainProcess(scope: Window & typeof globalThis, request: ExtensionRequestFn): void {
  const ask = (reason: "script" | "escape") => void request(PageCloseRequest, [reason]).catch(() => undefined);
  try {
    Object.defineProperty(scope, "close", { value: () => ask("script"), configurable: true, writable: true });
  } catch {
    // an engine-owned close stays
  }
  scope.addEventListener("keydown", (e) => {
    if (e.key === "Escape" && !e.defaultPrevented && !e.isComposing) ask("escape");
  });
}

/** The extension-page branch: the interface in page mode, the registration, the size report. */
export function startExtensionPage(scope: Window & typeof globalThis, request: ExtensionRequestFn, subscribe: ExtensionSubscribeFn): void {
  buildExtensionApi(scope, request, subscribe);
  registerExtensionPage(scope.document, request);
  reportExtensionPageSize(scope.document, request);
  closeThroughMainProcess(scope, request);
}

/** The store's private installation interface on a store page. */
export function WebstorePrivateShim(scope: typeof globalThis, storeRequest: StoreRequestFn, engineVersion: string): Obj {
  const g = scope as unknown as Obj;
  let chromeObj = g.chrome as Obj | undefined;
  if (!chromeObj || typeof chromeObj !== "object") {
    chromeObj = {};
    try {
      g.chrome = chromeObj;
    } catch {
      // an engine-owned global stays
    }
  }
  const chrome = chromeObj;
  const remembered: Fn[] = [];

  // The install listeners of the page's management interface hear of installs made here.
  const management = chrome.management as Obj | undefined;
  const installed = management?.onInstalled as { addListener?: Fn; removeListener?: Fn; hasListener?: Fn } | undefined;
  if (management && installed && typeof installed === "object") {
    const wrapper = {
      addListener(l: Fn) {
        remembered.push(l);
        installed.addListener?.(l);
      },
      removeListener(l: Fn) {
        const i = remembered.indexOf(l);
        if (i >= 0) remembered.splice(i, 1);
        installed.removeListener?.(l);
      },
      hasListener: (l: Fn) => !!installed.hasListener?.(l),
    };
    try {
      management.onInstalled = wrapper;
    } catch {
      // left as it was
    }
  }

  const tellInstalled = (first: unknown) => {
    const id = first === undefined || first === null ? "" : String(first);
    const get = management?.get;
    if (!id || remembered.length === 0 || typeof get !== "function") return;
    const deliver = (info: unknown) => {
      if (info === undefined || info === null) return;
      for (const l of remembered.slice()) {
        try {
          l(info);
        } catch {
          // one listener's failure does not stop the others
        }
      }
    };
    try {
      const answer = (get as Fn).call(management, id, deliver);
      if (answer && typeof (answer as Promise<unknown>).then === "function") (answer as Promise<unknown>).then(deliver, () => undefined);
    } catch {
      // no details, no listeners told
    }
  };

  const forward = (method: string, after?: (args: unknown[]) => void): Fn => (...all: unknown[]) => {
    const last = all[all.length - 1];
    const callback = typeof last === "function" ? (last as Fn) : null;
    const args = callback ? all.slice(0, -1) : all;
    const done = storeRequest(method, args).then((value) => {
      after?.(args);
      return value;
    });
    if (!callback) return done;
    done.then(
      (value) => callback(value),
      () => callback(),
    );
    return undefined;
  };
  // Fixed answers go only to a callback; without one nothing happens.
  const fixed = (value: () => unknown): Fn => (...all: unknown[]) => {
    const cb = all[all.length - 1];
    if (typeof cb === "function") (cb as Fn)(value());
  };

  const shim: Obj = {
    beginInstallWithManifest3: forward("beginInstallWithManifest3"),
    completeInstall: forward("completeInstall", (args) => tellInstalled(args[0])),
    getExtensionStatus: forward("getExtensionStatus"),
    getBrowserLogin: fixed(() => ({ login: "" })),
    getStoreLogin: fixed(() => ""),
    setStoreLogin: fixed(() => undefined),
    getWebGLStatus: fixed(() => "webgl_allowed"),
    getIsLauncherEnabled: fixed(() => false),
    isPendingCustodianApproval: fixed(() => false),
    isInIncognitoMode: fixed(() => false),
    getReferrerChain: fixed(() => ""),
    getFullChromeVersion: fixed(() => ({ version_number: engineVersion })),
    getMV2DeprecationStatus: fixed(() => ({ value: "inactive" })),
  };
  try {
    Object.defineProperty(chrome, "webstorePrivate", { value: shim, writable: true, configurable: true, enumerable: true });
  } catch {
    // a page that locked it keeps its own
  }
  return shim;
}
