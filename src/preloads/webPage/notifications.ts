// Site notifications: every attempt to show one is reported before the web view
// handles it, and a site asking which notifications it shows is told none.

import type { SiteNotification } from "../../common/preloads/siteNotification";

/** Main world. Answers false (installing nothing) when it has no route to report by. */
export function NotificationHook(callback?: ((text: string) => unknown) | null, eventName?: string | null): boolean {
  const scope = globalThis as unknown as Record<string, unknown> & { dispatchEvent?: (e: Event) => boolean; CustomEvent?: typeof CustomEvent };
  // A callback takes precedence; the event name is used only when there is none.
  let deliver: ((text: string) => void) | null = null;
  if (typeof callback === "function") {
    deliver = (text) => void callback(text);
  } else if (typeof eventName === "string" && typeof scope.dispatchEvent === "function") {
    // Dispatcher and event constructor are taken at install time, so a page that later replaces
    // these globals doesn't change how reports are sent.
    const dispatch = scope.dispatchEvent.bind(scope);
    const Ctor = scope.CustomEvent;
    deliver = (text) => {
      if (typeof Ctor === "function") dispatch(new Ctor(eventName, { detail: text }));
    };
  }
  if (!deliver) return false;
  const stringify = JSON.stringify;
  const report = (title: unknown, options: unknown) => {
    try {
      // Missing options read as an empty object. A page's getter or toString may throw here; the
      // report is then dropped and the page's call goes on.
      const o = (options ?? {}) as { body?: unknown; tag?: unknown };
      // Title is converted as text, so 42 becomes "42", but a body or tag that is not a text
      // becomes empty instead of being converted.
      const note: SiteNotification = {
        title: title === undefined || title === null ? "" : String(title),
        body: typeof o.body === "string" ? o.body : "",
        tag: typeof o.tag === "string" ? o.tag : "",
      };
      deliver(stringify(note));
    } catch {
      // the report's failure is never the page's
    }
  };
  const Original = scope.Notification;
  if (typeof Original === "function") {
    // A proxy, not a subclass, so permission, requestPermission and the prototype remain the
    // original's, and instanceof holds for either name.
    const Wrapped: unknown = new Proxy(Original as (...a: unknown[]) => unknown, {
      construct(target, args: unknown[], newTarget): object {
        report(args[0], args[1]);
        // A plain `new Notification()` arrives with the proxy as newTarget, and the original is
        // passed in its place. A page's subclass keeps its own newTarget, so its instances get the
        // subclass's prototype.
        return Reflect.construct(target, args, newTarget === Wrapped ? target : newTarget) as object;
      },
    });
    Object.defineProperty(scope, "Notification", { value: Wrapped, writable: true, configurable: true, enumerable: false });
  }
  const Registration = scope.ServiceWorkerRegistration as { prototype: Record<string, unknown> } | undefined;
  const show = Registration?.prototype?.showNotification;
  if (typeof show === "function") {
    Object.defineProperty(Registration!.prototype, "showNotification", {
      value: function showNotification(this: unknown, title: unknown, options?: unknown) {
        // Reported before the engine decides, so a request it then rejects has been reported as
        // well.
        report(title, options);
        // Called on the page's own registration, with the engine's promise returned as it is.
        return Reflect.apply(show, this, [title, options]) as unknown;
      },
      writable: true,
      configurable: true,
      enumerable: false,
    });
  }
  // True means a route for reports exists; it is also the answer where neither interface was there
  // to wrap.
  return true;
}

/** Main world. A site's service worker registration shows no notifications. */
export function stubGetNotifications(): void {
  const Registration = (globalThis as unknown as { ServiceWorkerRegistration?: { prototype: object } }).ServiceWorkerRegistration;
  if (!Registration?.prototype) return;
  // Answers a new empty array on each call and ignores any filter, so a page changing one result
  // doesn't affect the next.
  Object.defineProperty(Registration.prototype, "getNotifications", {
    value: function getNotifications() {
      return Promise.resolve([]);
    },
    writable: true,
    configurable: true,
    enumerable: false,
  });
}
