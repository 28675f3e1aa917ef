// Closed shadow roots are made open, so the browser's own scripts in a page can
// reach into them, while the page keeps seeing them closed: the element's
// shadowRoot, the root's mode and event paths answer as for a closed root, and a
// global under a private name finds any element's root.

/** Main world. */
export function ClosedShadowAccess(lookupName: string): void {
  const scope = globalThis as unknown as { Element?: typeof Element; ShadowRoot?: typeof ShadowRoot; Event?: typeof Event; Node?: typeof Node };
  const ElementCtor = scope.Element;
  if (!ElementCtor || typeof ElementCtor.prototype.attachShadow !== "function") return;
  const attach = ElementCtor.prototype.attachShadow;
  // Both collections hold their keys weakly, so remembering a host or root doesn't keep a removed
  // element in memory.
  const hosts = new WeakMap<Element, ShadowRoot>();
  const opened = new WeakSet<ShadowRoot>();
  // Lets the replaced getters and composedPath skip their lookups until a first closed root
  // exists.
  let anyOpened = false;
  const ShadowRootCtor = scope.ShadowRoot;
  const NodeCtor = scope.Node;

  Object.defineProperty(ElementCtor.prototype, "attachShadow", {
    value: function attachShadow(this: Element, init?: ShadowRootInit) {
      // Anything but a closed request goes to the engine unchanged, so a missing init fails with
      // the engine's own error.
      if (!init || init.mode !== "closed") return Reflect.apply(attach, this, [init]) as ShadowRoot;
      // The engine runs before anything is recorded: if it throws, as for an element that can't
      // host a root, no entry is left behind.
      const root = Reflect.apply(attach, this, [{ ...init, mode: "open" }]) as ShadowRoot;
      hosts.set(this, root);
      opened.add(root);
      anyOpened = true;
      return root;
    },
    writable: true,
    configurable: true,
    enumerable: false,
  });

  // The engine's getter must be taken before it is replaced below. readShadow keeps using it,
  // which is how the lookup finds a root that the page's shadowRoot answers as null.
  const shadowGet = Object.getOwnPropertyDescriptor(ElementCtor.prototype, "shadowRoot")?.get;
  const readShadow = (el: Element): ShadowRoot | null => (shadowGet ? (Reflect.apply(shadowGet, el, []) as ShadowRoot | null) : null);
  if (shadowGet) {
    Object.defineProperty(ElementCtor.prototype, "shadowRoot", {
      get: function shadowRoot(this: Element) {
        const root = readShadow(this);
        return anyOpened && root && opened.has(root) ? null : root;
      },
      enumerable: true,
      configurable: true,
    });
  }
  const modeGet = ShadowRootCtor && Object.getOwnPropertyDescriptor(ShadowRootCtor.prototype, "mode")?.get;
  if (ShadowRootCtor && modeGet) {
    Object.defineProperty(ShadowRootCtor.prototype, "mode", {
      get: function mode(this: ShadowRoot) {
        return anyOpened && opened.has(this) ? "closed" : (Reflect.apply(modeGet, this, []) as ShadowRootMode);
      },
      enumerable: true,
      configurable: true,
    });
  }

  const EventCtor = scope.Event;
  const composedPath = EventCtor?.prototype.composedPath;
  if (EventCtor && typeof composedPath === "function" && NodeCtor && ShadowRootCtor) {
    /** The shadow roots around a node, innermost first. */
    const rootsAround = (node: Node): ShadowRoot[] => {
      const roots: ShadowRoot[] = [];
      let root = node.getRootNode();
      // Climbs from each root to its host's root and ends at a document or a detached top. The
      // limit bounds the walk at 1000 nested roots.
      for (let i = 0; root instanceof ShadowRootCtor && i < 1000; i++) {
        roots.push(root);
        root = root.host.getRootNode();
      }
      return roots;
    };
    Object.defineProperty(EventCtor.prototype, "composedPath", {
      value: function (this: Event) {
        const path = Reflect.apply(composedPath, this, []) as EventTarget[];
        if (!anyOpened) return path;
        const current = this.currentTarget;
        // A listener inside a closed root may still see that root's nodes, so the roots around the
        // current target are exempt. For a target that is no node, such as the window, the set is
        // empty and nothing is exempt.
        const inside = current instanceof NodeCtor ? new Set(rootsAround(current)) : new Set<ShadowRoot>();
        // Drops a node when a formerly closed root lies around it that the listener is not in. The
        // root itself goes too, since getRootNode() on a shadow root returns that root. Entries
        // that are not nodes, such as the window, stay.
        return path.filter((entry) => !(entry instanceof NodeCtor) || !rootsAround(entry).some((r) => opened.has(r) && !inside.has(r)));
      },
      writable: true,
      configurable: true,
      enumerable: false,
    });
  }

  // Fixed for the life of the global: a page can neither replace nor delete it, and a second run
  // with the same name would throw here.
  Object.defineProperty(globalThis, lookupName, {
    value: function shadowRootLookup(element: unknown) {
      if (!(element instanceof ElementCtor)) return null;
      return readShadow(element) ?? hosts.get(element) ?? null;
    },
    enumerable: false,
    writable: false,
    configurable: false,
  });
}
