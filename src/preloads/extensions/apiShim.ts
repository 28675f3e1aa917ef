// The browser-extension interface that extension workers and pages program
// against. The engine supplies part of it; this builder completes it: most
// methods become requests to the main process, which owns tabs, windows,
// bookmarks and the rest, and events come back over a second channel. It runs in
// the extension's own script world and holds everything it needs itself.

import { ExtensionNamespaces, RedirectDomain, WebRequestEvents } from "../../common/extensions/namespaces";

export { RedirectDomain };

/** The envelope in which the main process answers a request. */
export interface ExtensionRpcReply {
  /**
   * Marks an object as an envelope: extensionRequest unwraps only answers where this is exactly 1
   * and hands anything else on as the plain result.
   */
  crx: 1;
  ok: boolean;
  value?: unknown;
  error?: string;
}

export type ExtensionRequestFn = (name: string, args: unknown[]) => Promise<unknown>;
export type ExtensionSubscribeFn = (callback: (name: string, args: unknown[]) => void) => void;

/**
 * Callbacks, listeners and interface methods all pass through this loose type, so argument checks
 * happen at run time in each method.
 */
type Fn = (...args: unknown[]) => unknown;
type Obj = Record<string, unknown>;

/** Pauses before the second to fifth attempt of a request the main process had no handler for yet. */
export const RetryPauses = [10, 30, 80, 200] as const;
/**
 * Looked for anywhere in the error's message, since the error may arrive with more text around it.
 */
const NoHandlerText = "No handler registered";
/** The engine's refusal, for "the page" or "url …" alike. */
const ScriptingRefusalText = "Cannot access contents of";

/** Fixed privacy settings: none can be changed here. */
export const PrivacySettings: Readonly<Record<string, Readonly<Record<string, unknown>>>> = {
  network: { networkPredictionEnabled: false, webRTCIPHandlingPolicy: "default" },
  websites: { thirdPartyCookiesAllowed: true, hyperlinkAuditingEnabled: false, referrersEnabled: true, doNotTrackEnabled: false },
  services: { autofillAddressEnabled: false, autofillCreditCardEnabled: false, passwordSavingEnabled: false, safeBrowsingEnabled: false },
};

/**
 * Serves both as the wire name of incoming storage changes and as the name under which storage
 * events announce themselves.
 */
export const StorageChangedEvent = "storage.onChanged";

/** One listener set of an event; a named event announces its first listener. */
export interface ExtensionEvent {
  /**
   * The plain event ignores the extra arguments; the webRequest variant reads the first of them as
   * a filter.
   */
  addListener(listener: Fn, ...rest: unknown[]): void;
  removeListener(listener: Fn): void;
  hasListener(listener: Fn): boolean;
  hasListeners(): boolean;
  emit(args: unknown[]): void;
}

export interface ExtensionApi {
  /** The interface object (the value of `chrome` and `browser`). */
  api: Obj;
  /** Events by wire name. */
  event(name: string): ExtensionEvent;
  /** Worker mode: the global scope has no document. */
  readonly worker: boolean;
}

/** The change record of a write: old and new values of the keys whose JSON text changed. */
export function storageChanges(before: Obj | null | undefined, after: Obj | null | undefined, keys: readonly string[]): Record<string, { oldValue?: unknown; newValue?: unknown }> {
  const out: Record<string, { oldValue?: unknown; newValue?: unknown }> = {};
  // A key whose value is undefined counts as absent, and inherited names such as "toString" are
  // not mistaken for stored keys.
  const has = (o: Obj | null | undefined, k: string) => !!o && Object.prototype.hasOwnProperty.call(o, k) && o[k] !== undefined;
  // Gives null for values JSON cannot express, such as a cyclic object; such a key is then always
  // reported as changed, because equality cannot be shown.
  const text = (v: unknown): string | null => {
    try {
      const t = JSON.stringify(v);
      return t === undefined ? null : t;
    } catch {
      return null;
    }
  };
  // With before { a: 1, b: 2 }, after { a: 1, b: 3 } and both keys given, only b is recorded, as {
  // oldValue: 2, newValue: 3 }. A new key has no oldValue and a removed one no newValue. Since
  // texts are compared, the same object with its properties in another order counts as changed.
  for (const key of keys) {
    const had = has(before, key);
    const gets = has(after, key);
    if (!had && !gets) continue;
    if (had && gets) {
      const a = text(before![key]);
      const b = text(after![key]);
      if (a !== null && a === b) continue;
    }
    const entry: { oldValue?: unknown; newValue?: unknown } = {};
    if (had) entry.oldValue = before![key];
    if (gets) entry.newValue = after![key];
    out[key] = entry;
  }
  return out;
}

/** Builds the interface in a worker or an extension page. */
export function buildExtensionApi(scope: typeof globalThis, request: ExtensionRequestFn, subscribe: ExtensionSubscribeFn): ExtensionApi {
  const g = scope as unknown as Obj;
  const worker = typeof g.document === "undefined";
  const pause = (ms: number) => new Promise<void>((r) => (scope.setTimeout as (f: () => void, ms: number) => unknown)(r, ms));
  const log = (...args: unknown[]) => {
    try {
      (scope.console ?? console).error(...args);
    } catch {
      // nothing to report to
    }
  };

  // ---- event table and member registry ----
  const events = new Map<string, ExtensionEvent>();
  // Member names this builder has defined, by namespace. mergeExtensionGlobal consults it so that
  // later assignments cannot replace them.
  const registry = new Map<string, Set<string>>();
  /** Storage areas already wrapped, and the change event of each area by name (worker mode). */
  const wrapped = new WeakSet<object>();
  // Filled by wireExtensionStorage and read when a change is published. An entry also marks the
  // area as done, so a second wiring keeps the listeners already added.
  const areaEvents = new Map<string, ExtensionEvent>();

  // A null name makes a purely local event that never sends a request, as the privacy settings
  // use.
  function makeEvent(name: string | null): ExtensionEvent {
    const listeners: Fn[] = [];
    // Set before the request goes out and never reset, so one event object announces itself at
    // most once, even if its listeners are all removed and new ones added.
    let announced = false;
    return {
      addListener(listener: Fn) {
        if (typeof listener !== "function") return;
        if (!listeners.includes(listener)) listeners.push(listener);
        if (name !== null && !announced) {
          announced = true;
          request("__addListener", [name]).catch(() => undefined);
        }
      },
      removeListener(listener: Fn) {
        const i = listeners.indexOf(listener);
        if (i >= 0) listeners.splice(i, 1);
      },
      hasListener: (listener: Fn) => listeners.includes(listener),
      hasListeners: () => listeners.length > 0,
      emit(args: unknown[]) {
        // Iterates over a copy, so a listener that removes itself does not make the next one be
        // skipped. A throwing listener is logged and the rest still run.
        for (const l of listeners.slice()) {
          try {
            l(...args);
          } catch (err) {
            log(err);
          }
        }
      },
    };
  }

  // Answers the same object for the same name. Incoming events are looked up in this table, so an
  // event built with makeEvent alone is not reached through it.
  function event(name: string): ExtensionEvent {
    let e = events.get(name);
    if (!e) {
      e = makeEvent(name);
      events.set(name, e);
    }
    return e;
  }

  // ---- requests ----
  async function extensionRequest(name: string, args: unknown[]): Promise<unknown> {
    // Makes up to five attempts: attempts 0 to 3 may be followed by pauses of 10, 30, 80 and 200
    // ms, 320 ms in all, and the fifth failure is final. Other errors end the loop at once.
    for (let attempt = 0; ; attempt++) {
      try {
        const answer = await request(name, args);
        if (!answer || typeof answer !== "object" || (answer as { crx?: unknown }).crx !== 1) return answer;
        const reply = answer as ExtensionRpcReply;
        if (reply.ok) return reply.value;
        // Thrown inside the try on purpose of the loop: an error reply carrying the no-handler
        // text is retried just like a rejected request.
        throw new Error(typeof reply.error === "string" ? reply.error : "Unknown error");
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        if (message.includes(NoHandlerText) && attempt < RetryPauses.length) {
          await pause(RetryPauses[attempt]!);
          continue;
        }
        throw err instanceof Error ? err : new Error(message);
      }
    }
  }

  // Redefines the property instead of assigning it, so an accessor the engine left configurable is
  // replaced too.
  function setLastError(value: { message: string } | undefined): void {
    const runtime = api.runtime as Obj | undefined;
    if (!runtime || typeof runtime !== "object") return;
    try {
      Object.defineProperty(runtime, "lastError", { value, writable: true, configurable: true, enumerable: false });
    } catch {
      // a locked member keeps the engine's own
    }
  }

  /** Answers through a trailing callback (with lastError around it on failure) or a promise. */
  function settle(work: () => Promise<unknown>, callback: Fn | null, noValue = false): Promise<unknown> | undefined {
    if (!callback) return work();
    // Both handlers go to a single then, so a callback that throws on success is not called a
    // second time as if the work had failed.
    work().then(
      (value) => {
        // Calls with no argument at all, so the callback sees an empty argument list instead of
        // one undefined value.
        if (noValue) callback();
        else callback(value);
      },
      (err: unknown) => {
        setLastError({ message: err instanceof Error ? err.message : String(err) });
        // lastError exists only while the callback runs, so it must be read synchronously. The
        // finally clears it even when the callback throws.
        try {
          callback();
        } finally {
          setLastError(undefined);
        }
      },
    );
    return undefined;
  }

  function splitCallback(args: unknown[]): { args: unknown[]; callback: Fn | null } {
    // Only a function in last place counts: (1, f) gives args [1] and callback f, while (1,
    // undefined) keeps both arguments and selects the promise form.
    const last = args[args.length - 1];
    if (typeof last === "function") return { args: args.slice(0, -1), callback: last as Fn };
    return { args, callback: null };
  }

  function requestMethod(name: string): Fn {
    return (...all: unknown[]) => {
      const { args, callback } = splitCallback(all);
      return settle(() => extensionRequest(name, args), callback);
    };
  }

  // ---- the interface object and its globals ----
  const existing = g.chrome;
  // Reuses the engine's object where there is one, so the namespaces it supplies stay available
  // and are extended in place.
  const api: Obj = existing && typeof existing === "object" ? (existing as Obj) : {};

  // Runs when something assigns to the chrome or browser global. The assigned object is merged
  // into api instead of replacing it, so references to api held elsewhere stay valid.
  function mergeExtensionGlobal(value: unknown): void {
    if (!value || typeof value !== "object" || value === api) return;
    const incoming = value as Obj;
    const keys = Object.keys(incoming);
    if (keys.length === 0) return;
    for (const key of keys) {
      try {
        const defined = registry.get(key);
        // A namespace the builder has not defined is taken over whole, as the same object.
        if (!defined) {
          api[key] = incoming[key];
          continue;
        }
        const ns = api[key] as Obj;
        const from = incoming[key];
        if (!from || typeof from !== "object") continue;
        for (const member of Object.keys(from as Obj)) {
          // Members defined here win. If setIcon is registered for action, assigning { action: {
          // setIcon, other } } adds only other.
          if (defined.has(member)) continue;
          try {
            ns[member] = (from as Obj)[member];
          } catch {
            // a locked member is skipped
          }
        }
      } catch {
        // copying failures are skipped
      }
    }
    // An assigned storage object brings areas that have not been wrapped yet. Areas already
    // handled are recognised and skipped.
    if (Object.prototype.hasOwnProperty.call(incoming, "storage")) wireExtensionStorage();
  }

  for (const name of ["chrome", "browser"]) {
    // A global that already is api keeps its existing property and so does not get the merging
    // setter.
    if (g[name] === api) continue;
    try {
      Object.defineProperty(g, name, { configurable: true, enumerable: true, get: () => api, set: (v: unknown) => mergeExtensionGlobal(v) });
    } catch {
      // a global that cannot be redefined keeps its own value
    }
  }

  // May be called again for the same namespace: names accumulate in the registry and members are
  // added to the existing object. A name is registered even if the engine's locked member could
  // not be replaced.
  function defineNamespace(name: string, members: Obj): Obj {
    const names = registry.get(name) ?? new Set<string>();
    registry.set(name, names);
    for (const m of Object.keys(members)) names.add(m);
    const current = api[name];
    const ns = current && typeof current === "object" ? (current as Obj) : {};
    for (const [m, value] of Object.entries(members)) {
      try {
        Object.defineProperty(ns, m, { value, writable: true, configurable: true, enumerable: true });
      } catch {
        // a member the engine locked stays
      }
    }
    if (ns !== current) {
      try {
        api[name] = ns;
      } catch {
        // left as the engine has it
      }
    }
    return ns;
  }

  // ---- namespaces ----
  for (const [ns, spec] of ExtensionNamespaces) {
    // Later steps override earlier ones of the same name: requests, then events, then constants,
    // then the special members below. The helpers are function declarations, so they can be used
    // here before their place in the text.
    const members: Obj = {};
    for (const m of spec.requests ?? []) members[m] = requestMethod(`${ns}.${m}`);
    for (const e of spec.events ?? []) members[e] = event(`${ns}.${e}`);
    Object.assign(members, spec.constants ?? {});
    if (ns === "action") members.setIcon = setIcon;
    if (ns === "extension") members.isAllowedIncognitoAccess = (...all: unknown[]) => settle(() => Promise.resolve(false), splitCallback(all).callback);
    if (ns === "webRequest") for (const e of WebRequestEvents) members[e] = webRequestEvent(e);
    if (ns === "identity") members.getRedirectURL = getRedirectURL;
    if (ns === "webNavigation") defineNamespace("privacy", privacyNamespace());
    defineNamespace(ns, members);
    if (ns === "action") wrapScripting();
    if (ns === "permissions") wireExtensionStorage();
  }

  function webRequestEvent(key: string): ExtensionEvent {
    const base = event(`webRequest.${key}`);
    // The copied methods still work on the base event's listener list, so an event emitted through
    // the table reaches listeners added through this object.
    return {
      ...base,
      addListener(listener: Fn, filter?: unknown) {
        base.addListener(listener);
        // Sent for every addListener call, unlike the announcement, because each call may bring
        // another filter. Without a filter the list holds the key alone.
        request("webRequest.addFilter", filter === undefined ? [key] : [key, filter]).catch(() => undefined);
      },
    };
  }

  function getRedirectURL(path: unknown = ""): string {
    const runtime = api.runtime as Obj | undefined;
    // Prefers the runtime's id and falls back to the host part of the page's origin when that is
    // missing or empty.
    let id = typeof runtime?.id === "string" ? runtime.id : "";
    if (!id) {
      const origin = String((g.location as { origin?: string } | undefined)?.origin ?? "");
      id = origin.replace(/^chrome-extension:\/\//, "");
    }
    // For id "abc", the paths "cb" and "//cb" both give host "abc." plus the redirect domain,
    // followed by "/cb". A null path gives just the slash.
    return `https://${id}.${RedirectDomain}/${String(path ?? "").replace(/^\/+/, "")}`;
  }

  function privacyNamespace(): Obj {
    const out: Obj = {};
    for (const [group, settings] of Object.entries(PrivacySettings)) {
      const members: Obj = {};
      for (const [setting, value] of Object.entries(settings)) {
        // Builds a method that ignores its arguments and answers a fixed result by callback or
        // promise. An undefined result also makes the callback run without arguments, as set and
        // clear need.
        const answer = (result: unknown) => (...all: unknown[]) => settle(() => Promise.resolve(result), splitCallback(all).callback, result === undefined);
        members[setting] = {
          get: answer({ value, levelOfControl: "not_controllable" }),
          set: answer(undefined),
          clear: answer(undefined),
          onChange: makeEvent(null),
        };
      }
      out[group] = members;
    }
    return out;
  }

  // ---- icons ----
  function setIcon(details?: unknown, callback?: unknown): Promise<unknown> | undefined {
    // Only the second argument is taken as the callback, unlike the request methods, which look at
    // the last one.
    const cb = typeof callback === "function" ? (callback as Fn) : null;
    return settle(async () => {
      // Conversion runs inside the settled work, so an image that cannot be drawn ends as a
      // rejection or in lastError, not as a synchronous throw.
      await extensionRequest("action.setIcon", [await toPngIconDetails(details)]);
      return undefined;
    }, cb, true);
  }

  async function toPngIconDetails(details: unknown): Promise<unknown> {
    const d = (details && typeof details === "object" ? details : {}) as Obj;
    const data = d.imageData as Obj | undefined;
    // Details without image data go on unchanged, for example those that name a path.
    if (!data || typeof data !== "object") return d;
    type Pixels = { width: number; height: number; data: ArrayLike<number> };
    let image: Pixels | null = null;
    // A single image has its own "data" member; otherwise the object is read as a map of images by
    // size.
    if ("data" in data) image = data as unknown as Pixels;
    else {
      for (const v of Object.values(data)) {
        const candidate = v as Pixels | null;
        if (!candidate || typeof candidate.width !== "number") continue;
        // Keeps the widest image: of widths 16 and 32, the 32 one is sent. On equal widths the
        // first stays.
        if (!image || candidate.width > image.width) image = candidate;
      }
    }
    if (!image) return d;
    const Canvas = g.OffscreenCanvas as (new (w: number, h: number) => { getContext(kind: "2d"): { putImageData(img: unknown, x: number, y: number): void } | null; convertToBlob(o: { type: string }): Promise<Blob> }) | undefined;
    const ImageDataCtor = g.ImageData as (new (data: Uint8ClampedArray, w: number, h: number) => unknown) | undefined;
    if (!Canvas || !ImageDataCtor) throw new Error("Images cannot be drawn here");
    const canvas = new Canvas(image.width, image.height);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("Images cannot be drawn here");
    // Pixels given as a plain array are copied into the clamped type that the ImageData
    // constructor demands. Their number must fit the size, four per pixel: 1024 for 16 by 16.
    const pixels = image.data instanceof Uint8ClampedArray ? image.data : new Uint8ClampedArray(Array.from(image.data));
    ctx.putImageData(image instanceof ImageDataCtor ? image : new ImageDataCtor(pixels, image.width, image.height), 0, 0);
    const blob = await canvas.convertToBlob({ type: "image/png" });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = "";
    // Converts 32,768 bytes at a time, because spreading a large array into one call can exceed
    // the engine's argument limit. 70,000 bytes take three steps, the last of 4,464. Encoding
    // follows on the joined string, so the step borders leave no trace.
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    // The result is a new object: apart from the image only tabId is carried over.
    const out: Obj = { dataUrl: `data:image/png;base64,${(g.btoa as (s: string) => string)(binary)}` };
    if ("tabId" in d) out.tabId = d.tabId;
    return out;
  }

  // ---- scripting ----
  function wrapScripting(): void {
    const scripting = api.scripting as Obj | undefined;
    if (!scripting || typeof scripting !== "object") return;
    // The engine's methods are captured before defineNamespace replaces them; looked up later,
    // they would be the wrappers themselves and call each other endlessly. Binding keeps their
    // receiver.
    const own = {
      executeScript: typeof scripting.executeScript === "function" ? (scripting.executeScript as Fn).bind(scripting) : null,
      insertCSS: typeof scripting.insertCSS === "function" ? (scripting.insertCSS as Fn).bind(scripting) : null,
    };
    const wrap = (method: "executeScript" | "insertCSS"): Fn => async (details?: unknown) => {
      const d = (details && typeof details === "object" ? details : {}) as Obj;
      const native = own[method];
      // File scripts outside the main world get the shadow root lookup first, in the same target
      // and world, so it is there when they start. A failure here does not stop the real call.
      if (method === "executeScript" && Array.isArray(d.files) && d.world !== "MAIN" && own.executeScript) {
        try {
          await own.executeScript({ target: d.target, func: addShadowRootLookup, world: d.world });
        } catch {
          // the lookup is a convenience
        }
      }
      try {
        if (!native) throw new Error(ScriptingRefusalText);
        // The await matters: without it a rejection would leave the function past the catch, and
        // the fallback would not run.
        return await native(d);
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        // Only a refused page or an unknown tab leads to the main process; a bad argument or any
        // other error reaches the caller as it is.
        if (!message.includes(ScriptingRefusalText) && !/No tab with id/.test(message)) throw err;
        // A function cannot be sent between processes, so its source text goes instead. It
        // therefore loses any variables it closed over and must rely on args.
        const portable: Obj = { target: d.target, args: d.args, files: d.files, css: d.css, world: d.world };
        if (typeof d.func === "function") portable.source = String(d.func);
        return extensionRequest(`scripting.${method}`, [portable]);
      }
    };
    const members: Obj = {};
    if (own.executeScript) members.executeScript = wrap("executeScript");
    if (own.insertCSS) members.insertCSS = wrap("insertCSS");
    defineNamespace("scripting", members);
  }

  // ---- storage ----

  function publish(area: string, record: Obj): void {
    if (Object.keys(record).length === 0) return;
    // A worker emits to its own listeners directly. A page hands the change to the main process,
    // with the area before the record.
    if (worker) {
      event(StorageChangedEvent).emit([record, area]);
      areaEvents.get(area)?.emit([record]);
    } else {
      request("storage.__changed", [area, record]).catch(() => undefined);
    }
  }

  function wrapStorageArea(area: unknown, name: string): void {
    // Wrapping an area twice would capture the wrapper as the original method and publish each
    // change twice.
    if (!area || typeof area !== "object" || wrapped.has(area)) return;
    const a = area as Obj;
    if (!["get", "set", "remove", "clear"].every((m) => typeof a[m] === "function")) return;
    wrapped.add(area);
    // The originals are bound before replace runs, so the new methods call the engine and not
    // themselves.
    const get = (a.get as Fn).bind(a) as (keys: unknown) => Promise<Obj>;
    const set = (a.set as Fn).bind(a) as (items: Obj) => Promise<unknown>;
    const remove = (a.remove as Fn).bind(a) as (keys: string[]) => Promise<unknown>;
    const clear = (a.clear as Fn).bind(a) as () => Promise<unknown>;
    // Gives each replaced method both calling styles and no result value, whatever the engine's
    // method answers.
    const method = (work: (args: unknown[]) => Promise<void>): Fn => (...all: unknown[]) => {
      const { args, callback } = splitCallback(all);
      return settle(async () => {
        await work(args);
        return undefined;
      }, callback, true);
    };
    const replace = (m: string, fn: Fn) => {
      try {
        Object.defineProperty(a, m, { value: fn, writable: true, configurable: true, enumerable: true });
      } catch {
        // a locked method stays the engine's
      }
    };
    replace("set", method(async ([items]) => {
      const given = (items && typeof items === "object" ? items : {}) as Obj;
      const keys = Object.keys(given);
      // Old values must be read before the write, which destroys them. If the write fails, the
      // error skips publish and no change is reported.
      const before = await get(keys);
      await set(given);
      // With { a: 1 } stored, set({ a: 2, b: 3 }) publishes a with both values and b with only
      // newValue 3. Setting a to 1 again publishes nothing.
      publish(name, storageChanges(before, given, keys));
    }));
    replace("remove", method(async ([keys]) => {
      // A single key becomes a list of one, so reading, removing and reporting use the same names.
      const list = (Array.isArray(keys) ? keys : [keys]).map(String);
      const before = await get(list);
      await remove(list);
      publish(name, storageChanges(before, null, list));
    }));
    replace("clear", method(async () => {
      // Asking for null yields every item, the only way to know which keys the clear removes.
      const before = (await get(null)) ?? {};
      await clear();
      publish(name, storageChanges(before, null, Object.keys(before)));
    }));
  }

  function copyOf(local: Obj): Obj {
    const copy: Obj = {};
    for (const key of Object.keys(local)) {
      if (key === "onChanged") continue;
      const v = local[key];
      // Methods are bound to the local area, so the copy reads and writes the same stored data
      // under another area name.
      copy[key] = typeof v === "function" ? (v as Fn).bind(local) : v;
    }
    copy.onChanged = local.onChanged;
    return copy;
  }

  function wireExtensionStorage(): void {
    const storage = api.storage as Obj | undefined;
    if (!storage || typeof storage !== "object") return;
    const local = storage.local as Obj | undefined;
    if (!local || typeof local !== "object") return;
    // The copies are made before local is wrapped below. They thus hold the engine's own methods,
    // and a write through sync is published as "sync" alone, not also as "local". On a later run
    // the wrapped copies are kept.
    for (const name of ["sync", "managed"]) {
      const current = storage[name];
      if (current && typeof current === "object" && wrapped.has(current)) continue;
      try {
        Object.defineProperty(storage, name, { value: copyOf(local), writable: true, configurable: true, enumerable: true });
      } catch {
        // left as the engine has it
      }
    }
    for (const name of ["local", "session", "sync", "managed"]) wrapStorageArea(storage[name], name);
    if (!worker) return;
    try {
      Object.defineProperty(storage, "onChanged", { value: event(StorageChangedEvent), writable: true, configurable: true, enumerable: true });
    } catch {
      // left as the engine has it
    }
    for (const name of ["local", "session", "sync"]) {
      const area = storage[name];
      if (!area || typeof area !== "object" || areaEvents.has(name)) continue;
      // Each area has its own listeners but announces the shared name, as changes of all areas
      // arrive under that one event.
      const e = makeEvent(StorageChangedEvent);
      areaEvents.set(name, e);
      try {
        Object.defineProperty(area, "onChanged", { value: e, writable: true, configurable: true, enumerable: true });
      } catch {
        // left as the engine has it
      }
    }
  }

  // ---- incoming events ----
  subscribe((name, args) => {
    const list = Array.isArray(args) ? args : [];
    // Storage changes also have to reach the per-area events, so they take their own path in a
    // worker. A page drops them here.
    if (name === StorageChangedEvent) {
      if (worker) publishIncoming(list);
      return;
    }
    // An event whose object was never created here has no listeners and is ignored.
    events.get(name)?.emit(list);
  });

  // Expects the record before the area, the reverse of the order in the page's "storage.__changed"
  // request. Malformed arguments are dropped.
  function publishIncoming([record, area]: unknown[]): void {
    if (!record || typeof record !== "object" || typeof area !== "string") return;
    event(StorageChangedEvent).emit([record, area]);
    areaEvents.get(area)?.emit([record]);
  }

  return { api, event, worker };
}

/**
 * Runs in a scripting target's own world: gives its `chrome` a `dom` namespace
 * whose lookup answers an element's open shadow root. Self-contained.
 */
export function addShadowRootLookup(): void {
  // Reads globalThis at run time, since the function is injected into the target and can use no
  // name from this module.
  const c = (globalThis as unknown as { chrome?: Record<string, unknown> }).chrome;
  // An existing dom member is left alone, so injecting again before further file scripts changes
  // nothing.
  if (!c || typeof c !== "object" || c.dom) return;
  c.dom = {
    // Anything that is not an object, or has no shadowRoot value, answers null instead of
    // throwing.
    openOrClosedShadowRoot: (el: unknown) => (el && typeof el === "object" ? ((el as { shadowRoot?: unknown }).shadowRoot ?? null) : null),
  };
}
