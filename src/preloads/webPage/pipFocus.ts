// When a page should come to the front, and what size of picture-in-picture window
// it asked for: the page's own calls are watched and passed on unchanged.

export const pipReturnDelay = 300;
export const notificationClickWindow = 1000;

export function pipSizeReport(options: unknown): string {
  const o = (options ?? {}) as { width?: unknown; height?: unknown };
  const num = (v: unknown) => {
    const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
    return Number.isFinite(n) ? n : 0;
  };
  return JSON.stringify({ width: num(o.width), height: num(o.height) });
}

/** Main world: reports the size a Document Picture-in-Picture request asks for, before the request. */
export function documentPipSizeHook(eventName: string): void {
  const scope = globalThis as unknown as { documentPictureInPicture?: object; DocumentPictureInPicture?: { prototype: Record<string, unknown> }; dispatchEvent(e: Event): boolean; CustomEvent: typeof CustomEvent };
  const proto = scope.DocumentPictureInPicture?.prototype;
  const requestWindow = proto?.requestWindow;
  if (!proto || typeof requestWindow !== "function") return;
  const dispatch = scope.dispatchEvent.bind(scope);
  const Ctor = scope.CustomEvent;
  Object.defineProperty(proto, "requestWindow", {
    value: function requestWindow_(this: unknown, ...args: unknown[]) {
      try {
        dispatch(new Ctor(eventName, { detail: pipSizeReport(args[0]) }));
      } catch {
        // the report's failure is never the page's
      }
      return Reflect.apply(requestWindow, this, args) as unknown;
    },
    writable: true,
    configurable: true,
    enumerable: false,
  });
}

/** Main world: a focus request brings the page forward only right after the user acted, or clicked one of its notifications. */
export function focusBringToFront(callback: unknown, now: () => number = () => Date.now()): void {
  if (typeof callback !== "function") return;
  const scope = globalThis as unknown as Record<string, unknown> & { navigator?: { userActivation?: { isActive?: boolean } } };
  let lastClick = -Infinity;
  const focus = scope.focus;
  if (typeof focus === "function") {
    Object.defineProperty(scope, "focus", {
      value: function focus_(this: unknown, ...args: unknown[]) {
        try {
          if (scope.navigator?.userActivation?.isActive === true || now() - lastClick < notificationClickWindow) void (callback as () => unknown)();
        } catch {
          // never the page's failure
        }
        return Reflect.apply(focus, this, args) as unknown;
      },
      writable: true,
      configurable: true,
      enumerable: true,
    });
  }
  const Original = scope.Notification;
  if (typeof Original === "function") {
    const Wrapped: unknown = new Proxy(Original, {
      construct(target, args: unknown[], newTarget) {
        const note = Reflect.construct(target, args, newTarget === Wrapped ? target : newTarget) as EventTarget;
        try {
          // Only the person's click on the shown notification: a page can dispatch a click of its own on any notification it made.
          note.addEventListener("click", (event: Event) => {
            if (event.isTrusted) lastClick = now();
          });
        } catch {
          // as above
        }
        return note;
      },
    });
    Object.defineProperty(scope, "Notification", { value: Wrapped, writable: true, configurable: true, enumerable: false });
  }
}

interface PipWindow {
  document: Document;
  addEventListener(type: string, fn: (e: Event) => void, capture?: boolean): void;
  setTimeout(fn: () => void, ms: number): unknown;
  HTMLVideoElement: typeof HTMLVideoElement;
}

/** Isolated world: a video that leaves picture-in-picture and plays on in a background page brings it forward. */
export function pipBringToFront(win: PipWindow, send: () => void): void {
  win.addEventListener(
    "leavepictureinpicture",
    (event) => {
      try {
        const video = event.target;
        if (!(video instanceof win.HTMLVideoElement) || video.paused) return;
        if (win.document.visibilityState === "visible" && win.document.hasFocus()) return;
        let paused = false;
        const onPause = () => {
          paused = true;
        };
        video.addEventListener("pause", onPause, { once: true });
        win.setTimeout(() => {
          video.removeEventListener("pause", onPause);
          if (!paused && !video.paused) send();
        }, pipReturnDelay);
      } catch {
        // as above
      }
    },
    true,
  );
}

/** Isolated world: passes each size report of the main world on. */
export function relayPipSize(win: { addEventListener(type: string, fn: (e: Event) => void): void }, eventName: string, send: (text: string) => void): void {
  win.addEventListener(eventName, (event) => {
    const detail = (event as CustomEvent).detail;
    if (typeof detail === "string") send(detail);
  });
}
