// Site permissions of web pages: the main world's asking calls (location, camera
// and microphone, notifications) first ask the browser, which answers from the
// person's stored choice for the site or asks them; only an allowed call goes on
// to the engine. A refused call fails as the site would see a refusal.

export type AskedPermission = "geolocation" | "camera" | "microphone" | "notifications";

/** Runs in the main world before the page's scripts. Self-contained. */
export function PermissionHook(requestEvent: string, answerEvent: string): void {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const g = globalThis as any;
  const listen = g.addEventListener.bind(g);
  const unlisten = g.removeEventListener.bind(g);
  const dispatch = g.dispatchEvent.bind(g);
  const Custom = g.CustomEvent;
  const Except = g.DOMException;
  let counter = 0;
  // A frame that its page did not let use the location, camera or microphone (no `allow`
  // for it) is refused at once, as the engine refuses it: nobody is asked on its behalf.
  const policy = g.document && (g.document.permissionsPolicy || g.document.featurePolicy);
  const allows: ((feature: string) => boolean) | null = policy && typeof policy.allowsFeature === "function" ? policy.allowsFeature.bind(policy) : null;
  const allowedHere = (p: AskedPermission): boolean => {
    if (p === "notifications" || !allows) return true;
    try {
      return allows(p) !== false;
    } catch {
      return true;
    }
  };
  const ask = (permissions: AskedPermission[]): Promise<boolean> => {
    if (!permissions.every(allowedHere)) return Promise.resolve(false);
    return new Promise((resolve) => {
      const id = `${Date.now()}-${++counter}-${Math.random()}`;
      const onAnswer = (event: Event) => {
        let msg: { id?: unknown; allowed?: unknown };
        try {
          msg = JSON.parse((event as CustomEvent).detail as string) as typeof msg;
        } catch {
          return;
        }
        if (!msg || msg.id !== id) return;
        unlisten(answerEvent, onAnswer);
        resolve(msg.allowed === true);
      };
      listen(answerEvent, onAnswer);
      dispatch(new Custom(requestEvent, { detail: JSON.stringify({ id, permissions }) }));
    });
  };
  const define = (obj: object, name: string, value: unknown) => {
    try {
      Object.defineProperty(obj, name, { value, configurable: true, writable: true, enumerable: true });
    } catch {
      // left as the engine has it
    }
  };

  const geoProto = g.Geolocation && g.Geolocation.prototype;
  if (geoProto) {
    const denied = () => ({ code: 1, message: "The site may not use the location", PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
    const own = { get: geoProto.getCurrentPosition, watch: geoProto.watchPosition, clear: geoProto.clearWatch };
    // Watches begin once allowed; until then their id stands for the watch that may come.
    const watches = new Map<number, number | null>();
    let nextWatch = 1;
    define(geoProto, "getCurrentPosition", function (this: unknown, ok: unknown, fail?: (e: unknown) => void, opts?: unknown) {
      void ask(["geolocation"]).then((allowed) => {
        if (allowed) own.get.call(this, ok, fail, opts);
        else if (typeof fail === "function") fail(denied());
      });
    });
    define(geoProto, "watchPosition", function (this: unknown, ok: unknown, fail?: (e: unknown) => void, opts?: unknown) {
      const id = nextWatch++;
      watches.set(id, null);
      void ask(["geolocation"]).then((allowed) => {
        if (!watches.has(id)) return;
        if (allowed) watches.set(id, own.watch.call(this, ok, fail, opts));
        else {
          watches.delete(id);
          if (typeof fail === "function") fail(denied());
        }
      });
      return id;
    });
    define(geoProto, "clearWatch", function (this: unknown, id: number) {
      const real = watches.get(id);
      watches.delete(id);
      if (typeof real === "number") own.clear.call(this, real);
    });
  }

  const mediaProto = g.MediaDevices && g.MediaDevices.prototype;
  if (mediaProto && mediaProto.getUserMedia) {
    const own = mediaProto.getUserMedia;
    define(mediaProto, "getUserMedia", function (this: unknown, constraints?: { audio?: unknown; video?: unknown }) {
      const asked: AskedPermission[] = [];
      if (constraints && constraints.video) asked.push("camera");
      if (constraints && constraints.audio) asked.push("microphone");
      if (asked.length === 0) return own.call(this, constraints);
      return ask(asked).then((allowed) => {
        if (!allowed) throw new Except("Permission denied", "NotAllowedError");
        return own.call(this, constraints);
      });
    });
  }

  const Note = g.Notification;
  if (Note && typeof Note.requestPermission === "function") {
    const own = Note.requestPermission;
    define(Note, "requestPermission", function (this: unknown, callback?: (p: string) => void) {
      return ask(["notifications"]).then((allowed) => {
        const result: Promise<string> = allowed ? Promise.resolve(own.call(Note)) : Promise.resolve("denied");
        return result.then((p) => {
          if (typeof callback === "function") callback(p);
          return p;
        });
      });
    });
  }
}

/** The preload's side: carries each request to the main process and its answer back. */
export function PermissionRelay(
  win: { addEventListener(type: string, fn: (e: Event) => void): void; dispatchEvent(e: Event): boolean; CustomEvent: typeof CustomEvent },
  requestEvent: string,
  answerEvent: string,
  request: (permissions: string[]) => Promise<unknown>,
): void {
  win.addEventListener(requestEvent, (event) => {
    const detail = (event as CustomEvent).detail;
    if (typeof detail !== "string" || detail.length > 2000) return;
    let msg: { id?: unknown; permissions?: unknown };
    try {
      msg = JSON.parse(detail) as typeof msg;
    } catch {
      return;
    }
    if (!msg || typeof msg.id !== "string" || !Array.isArray(msg.permissions)) return;
    const id = msg.id;
    const permissions = msg.permissions.filter((p): p is string => typeof p === "string").slice(0, 4);
    void request(permissions)
      .then((answer) => answer === true, () => false)
      .then((allowed) => {
        win.dispatchEvent(new win.CustomEvent(answerEvent, { detail: JSON.stringify({ id, allowed }) }));
      });
  });
}
