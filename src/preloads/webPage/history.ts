// A page's own history calls in a tab. The tab's page is a frame of the window's
// document, whose one session history spans every tab: left to the engine, a
// page's history.back() would step that joint history (moving another tab, or
// refused as a sandboxed frame's move of another frame). So back(), forward()
// and go(n) move in the tab's own list instead: an entry of the same document (a
// pushState route, a fragment) is reached within the document, with its state and
// the popstate and hashchange events a traversal fires; any other entry is loaded
// by the browser as its back and forward buttons do. go(0) stays the engine's reload.
// history.length is the tab's list's too, once the browser has told it.

/** How many entries of one document the hook keeps, as the engine keeps a session history. */
export const DocumentEntriesKept = 50;

/** Runs in the main world of a view's own document, before the page's scripts. Self-contained. */
export function HistoryHook(requestEvent: string, answerEvent: string, kept: number): void {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const g = globalThis as any;
  // Only a view's own document: the window document is its parent and the top.
  if (g.top === g || g.parent !== g.top) return;
  const proto = g.History && g.History.prototype;
  const stateOf = proto && Object.getOwnPropertyDescriptor(proto, "state")?.get;
  if (!proto || typeof stateOf !== "function") return;
  const apply = Reflect.apply;
  const hist = g.history;
  const loc = g.location;
  const nav = g.navigation;
  const replaceState = proto.replaceState;
  const engineGo = proto.go;
  const listen = g.addEventListener.bind(g);
  const unlisten = g.removeEventListener.bind(g);
  const dispatch = g.dispatchEvent.bind(g);
  const Custom = g.CustomEvent;
  const PopState = g.PopStateEvent;
  const HashChange = g.HashChangeEvent;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const here = () => ({ url: String(loc.href), state: apply(stateOf, hist, []) as unknown });
  const withoutHash = (url: string) => {
    const i = url.indexOf("#");
    return i < 0 ? url : url.slice(0, i);
  };

  // The entries this document made (its pushes and fragments), and the one it shows.
  const own = [here()];
  let at = 0;
  // Changes with every move of the document, so an answer to an older ask is dropped.
  let changes = 0;
  let moving = false;
  if (nav && typeof nav.addEventListener === "function") {
    nav.addEventListener("currententrychange", (event: { navigationType?: string }) => {
      if (moving) return;
      changes++;
      const type = event.navigationType;
      if (type === "push") {
        own.length = at + 1;
        own.push(here());
        at++;
        if (told) told = { length: told.index + 2, index: told.index + 1 };
        if (own.length > kept) {
          own.shift();
          at--;
        }
      } else if (type === "replace") {
        own[at] = here();
      } else if (type === "traverse") {
        // A move the engine made itself (the navigation API's): what came before is no longer known.
        own.length = 0;
        own.push(here());
        at = 0;
        told = null;
        tellLength();
      }
    });
  }

  /** Shows the entry `delta` away within the document, as a traversal there would. */
  const move = (delta: number) => {
    const from = own[at];
    const to = own[at + delta];
    if (!from || !to) return;
    moving = true;
    try {
      apply(replaceState, hist, [to.state, "", to.url]);
    } catch {
      return;
    } finally {
      moving = false;
    }
    at += delta;
    changes++;
    if (told) told = { length: told.length, index: told.index + delta };
    dispatch(new PopState("popstate", { state: apply(stateOf, hist, []) }));
    if (from.url !== to.url && withoutHash(from.url) === withoutHash(to.url)) dispatch(new HashChange("hashchange", { oldURL: from.url, newURL: to.url }));
  };

  let counter = 0;
  /** Asks the browser through the relay; `answered` gets the answer's fields. */
  const ask = (question: Record<string, unknown>, answered: (msg: Record<string, unknown>) => void) => {
    const id = `${Date.now()}-${++counter}-${Math.random()}`;
    const onAnswer = (event: Event) => {
      let msg: Record<string, unknown> | null;
      try {
        msg = parse((event as CustomEvent).detail as string) as Record<string, unknown> | null;
      } catch {
        return;
      }
      if (!msg || msg.id !== id) return;
      unlisten(answerEvent, onAnswer);
      answered(msg);
    };
    listen(answerEvent, onAnswer);
    question.id = id;
    dispatch(new Custom(requestEvent, { detail: stringify(question) }));
  };

  const go = (delta: number) => {
    const target = own[at + delta];
    const asked = changes;
    ask({ delta, url: target ? target.url : null }, (msg) => {
      if (msg.move === true && changes === asked) move(delta);
    });
  };

  // The length of the tab's own list as the browser told it once this document had its
  // entry, kept up with the document's own moves; the engine's (the window's) until then.
  let told: { length: number; index: number } | null = null;
  const tellLength = () => {
    const asked = changes;
    ask({ length: true, url: here().url }, (msg) => {
      const { length, index } = msg;
      if (changes === asked && typeof length === "number" && typeof index === "number" && index >= 0 && index < length) told = { length, index };
    });
  };
  tellLength();
  const lengthOf = Object.getOwnPropertyDescriptor(proto, "length")?.get;

  const define = (name: string, fn: (...args: unknown[]) => unknown) => {
    try {
      Object.defineProperty(proto, name, { value: fn, configurable: true, writable: true, enumerable: true });
    } catch {
      // left as the engine has it
    }
  };
  // Called on anything but the document's history, they do what the engine's do (fail).
  const calls = {
    back(this: unknown) {
      if (this !== hist) return apply(engineGo, this, [-1]);
      go(-1);
    },
    forward(this: unknown) {
      if (this !== hist) return apply(engineGo, this, [1]);
      go(1);
    },
    go(this: unknown, delta?: unknown) {
      // As the engine reads its argument (a long); go(0) and go() reload, as the engine does.
      const steps = Number(delta) | 0;
      if (this !== hist || steps === 0) return apply(engineGo, this, [steps]);
      go(steps);
    },
  };
  if (typeof lengthOf === "function") {
    try {
      Object.defineProperty(proto, "length", {
        get: function length(this: unknown) {
          return this === hist && told ? told.length : apply(lengthOf, this, []);
        },
        configurable: true,
        enumerable: true,
      });
    } catch {
      // left as the engine has it
    }
  }
  define("back", calls.back);
  define("forward", calls.forward);
  define("go", calls.go);
}

interface RelayWindow {
  readonly top: unknown;
  readonly parent: unknown;
  addEventListener(type: string, fn: (e: Event) => void): void;
  dispatchEvent(e: Event): boolean;
  CustomEvent: typeof CustomEvent;
}

/**
 * The isolated half: takes the hook's asks to the browser, which moves the tab (and
 * answers true when the move is the document's own to make) or tells the length of its
 * list and the document's place in it, and hands the answer back.
 */
export function HistoryRelay(
  win: RelayWindow,
  requestEvent: string,
  answerEvent: string,
  request: (delta: number, url: string | null) => Promise<unknown>,
  lengthOf: (url: string) => Promise<unknown>,
): void {
  if (win.top === win || win.parent !== win.top) return;
  win.addEventListener(requestEvent, (event) => {
    const detail = (event as CustomEvent).detail;
    if (typeof detail !== "string" || detail.length > 10_000) return;
    let msg: { id?: unknown; delta?: unknown; url?: unknown; length?: unknown };
    try {
      msg = JSON.parse(detail) as typeof msg;
    } catch {
      return;
    }
    if (!msg || typeof msg.id !== "string") return;
    const id = msg.id;
    const url = typeof msg.url === "string" ? msg.url : null;
    const answer = (fields: Record<string, unknown>) => win.dispatchEvent(new win.CustomEvent(answerEvent, { detail: JSON.stringify({ ...fields, id }) }));
    if (msg.length === true) {
      if (url === null) return;
      void lengthOf(url).then(
        (told) => answer(told && typeof told === "object" ? { length: (told as { length?: unknown }).length, index: (told as { index?: unknown }).index } : {}),
        () => answer({}),
      );
      return;
    }
    if (typeof msg.delta !== "number" || !Number.isInteger(msg.delta) || msg.delta === 0) return;
    void request(msg.delta, url)
      .then((moved) => moved === true, () => false)
      .then((move) => answer({ move }));
  });
}
