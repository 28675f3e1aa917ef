// Editor shortcuts as components declare them. Without a registry (the shipped
// pages provide none) each registration listens for key presses on the window.
import { createContext, useContext, useEffect, useId, useMemo, useRef, useState, useSyncExternalStore, type RefObject } from "react";
import { FORMAT_TEXT_COMMAND, type TextFormatType } from "lexical";
import { useLexicalComposerContext } from "@lexical/react/LexicalComposerContext";
import { Kbd, KbdGroup } from "../../../ui/kbd";
import { useGettext } from "../../i18n/useGettext";
import { comboParts, dispatchShortcut, isMacUserAgent, normalizeShortcutKeys, shortcutGroupSources, type EditorShortcut } from "./keyCombo";

export interface ShortcutRegistry {
  register(entry: EditorShortcut): void;
  unregister(id: string): void;
  nextSequence(): number;
}

/**
 * The null default is what sends useShortcut down its window listener path.
 */
export const ShortcutRegistryContext = createContext<ShortcutRegistry | null>(null);
export const ShortcutScopeContext = createContext<unknown>(null);

export interface ShortcutOptions {
  id?: string;
  keys: string | readonly string[];
  /**
   * Does not take part in matching, which reads keys alone. Left out, it defaults to the
   * normalized keys.
   */
  displayKeys?: string | readonly string[];
  label: string;
  group?: string;
  order?: number;
  enabled?: boolean;
  hidden?: boolean;
  listOnly?: boolean;
  allowInInput?: boolean;
  preventDefault?: boolean;
  onTrigger?: (event: KeyboardEvent) => void;
}

export function usePlatformFlags(): { isMac: boolean } {
  // Worked out once per component, on the first render. Where there is no navigator, as in server
  // rendering, the answer is false.
  const [isMac] = useState(() => isMacUserAgent(typeof navigator === "undefined" ? null : navigator.userAgent));
  return { isMac };
}

/**
 * Turns the options into a complete entry and keeps it registered while the component is mounted.
 * A change in the serialisable options, registry, scope or platform removes the old entry and adds
 * a new one; a change of handler alone does not.
 */
export function useShortcut(options: ShortcutOptions): void {
  const registry = useContext(ShortcutRegistryContext);
  const scope = useContext(ShortcutScopeContext);
  const { isMac } = usePlatformFlags();
  const ownId = useId();
  const trigger = useRef(options.onTrigger);
  // Refreshed on each render, so the long-lived entry calls the latest handler although callers
  // usually pass a new closure every time.
  trigger.current = options.onTrigger;

  const keys = normalizeShortcutKeys(options.keys);
  const displayKeys = options.displayKeys === undefined ? keys : normalizeShortcutKeys(options.displayKeys);
  const fields = {
    id: options.id ?? ownId,
    keys,
    displayKeys,
    label: options.label,
    group: options.group ?? "",
    order: options.order ?? 0,
    enabled: options.enabled ?? true,
    hidden: options.hidden ?? false,
    listOnly: options.listOnly ?? false,
    allowInInput: options.allowInInput ?? false,
    preventDefault: options.preventDefault ?? true,
  };
  // The arrays in fields are new on every render, so using them as effect dependencies would
  // register again each time. The text changes only when the contents do.
  const signature = JSON.stringify(fields);

  useEffect(() => {
    // Rebuilt from the signature, so the effect depends on that text and not on objects from one
    // particular render.
    const entry: EditorShortcut = {
      ...(JSON.parse(signature) as Omit<EditorShortcut, "scope" | "sequence" | "onTrigger">),
      scope: scope ?? null,
      sequence: registry ? registry.nextSequence() : 0,
      onTrigger: (event) => trigger.current?.(event),
    };
    // With a registry no window listener is added here. Cleanup uses the entry's own id, so a
    // changed id still removes the earlier registration.
    if (registry) {
      registry.register(entry);
      return () => registry.unregister(entry.id);
    }
    const onKeyDown = (event: KeyboardEvent) => {
      // During input method composition, key presses belong to the text being composed.
      if (event.isComposing) return;
      // No scope is passed, so dispatchShortcut skips its scope rule on this path.
      dispatchShortcut(entry, event, isMac);
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [signature, registry, scope, isMac]);
}

// One pair of document focus listeners for every caller.
const focusSubscribers = new Set<() => void>();
function onFocusChange() {
  // Loops over a copy, so subscribers may come or go while the others are being called.
  for (const fn of [...focusSubscribers]) fn();
}
/**
 * The first subscriber attaches the document listeners and the last one to leave detaches them.
 * The size must therefore be tested before the add and after the delete.
 */
function subscribeFocus(fn: () => void): () => void {
  if (focusSubscribers.size === 0) {
    document.addEventListener("focusin", onFocusChange);
    document.addEventListener("focusout", onFocusChange);
  }
  focusSubscribers.add(fn);
  return () => {
    focusSubscribers.delete(fn);
    if (focusSubscribers.size === 0) {
      document.removeEventListener("focusin", onFocusChange);
      document.removeEventListener("focusout", onFocusChange);
    }
  };
}

/**
 * The extra argument is not read; a change in it runs the effect again. A caller can use it when
 * the ref gets its element later, since filling a ref causes no render.
 */
export function useFocusWithin(ref: RefObject<HTMLElement | null>, extra?: unknown): boolean {
  const [inside, setInside] = useState(false);
  useEffect(() => {
    const read = () => {
      // focusout fires before the new element has the focus: read after it settles.
      const el = ref.current;
      setInside(!!el && !!document.activeElement && el.contains(document.activeElement));
    };
    // Focus that is already inside fires no event, so the starting state has to be read directly.
    read();
    const later = () => queueMicrotask(read);
    return subscribeFocus(later);
  }, [ref, extra]);
  return inside;
}

export function useShortcutGroups(): Record<keyof typeof shortcutGroupSources, string> {
  const { pgettext } = useGettext();
  return useMemo(
    () =>
      Object.fromEntries(Object.entries(shortcutGroupSources).map(([k, v]) => [k, pgettext("shortcut|group", v)])) as Record<
        keyof typeof shortcutGroupSources,
        string
      >,
    [pgettext],
  );
}

/**
 * A component without output, so it can be mounted or left out like any other child. It needs a
 * Lexical composer above it. Input targets are allowed because the editor's own text is an
 * editable region, where the shortcut would otherwise be refused.
 */
export function FormatShortcut(props: { combo: string; format: TextFormatType; label: string; group?: string; order?: number; enabled?: boolean }) {
  const [editor] = useLexicalComposerContext();
  useShortcut({
    keys: props.combo,
    label: props.label,
    group: props.group,
    order: props.order,
    enabled: props.enabled,
    allowInInput: true,
    onTrigger: () => editor.dispatchCommand(FORMAT_TEXT_COMMAND, props.format),
  });
  return null;
}

/**
 * Registers an entry for display; the listOnly flag makes dispatchShortcut refuse it.
 */
export function ListedShortcut(props: { keys: string | readonly string[]; label: string; group?: string; order?: number }) {
  useShortcut({ keys: props.keys, label: props.label, group: props.group, order: props.order, listOnly: true, allowInInput: true });
  return null;
}

export function KeyCaps({ keys }: { keys: string }) {
  const { isMac } = usePlatformFlags();
  return (
    <KbdGroup>
      {comboParts(keys, isMac).map((part, i) => (
        <Kbd key={i}>{part}</Kbd>
      ))}
    </KbdGroup>
  );
}

export function LabelWithKeys({ label, combo }: { label: string; combo?: string }) {
  return (
    <span className="inline-flex items-center gap-2">
      <span>{label}</span>
      {combo ? <KeyCaps keys={combo} /> : null}
    </span>
  );
}

/** Re-renders on every editor update; for shortcuts whose enabled flag reads the selection. */
export function useEditorRead<T>(read: () => T, equals: (a: T, b: T) => boolean = Object.is): T {
  const [editor] = useLexicalComposerContext();
  const last = useRef<{ value: T } | null>(null);
  const readRef = useRef(read);
  // Lets the snapshot function use the newest read callback, including values it closes over,
  // without a new subscription.
  readRef.current = read;
  return useSyncExternalStore(
    (fn) => editor.registerUpdateListener(fn),
    () => {
      const value = editor.getEditorState().read(() => readRef.current());
      // useSyncExternalStore compares snapshots by identity. A read that builds a new object each
      // time would look like a constant change and re-render endlessly, so an equal result returns
      // the earlier object.
      if (last.current && equals(last.current.value, value)) return last.current.value;
      last.current = { value };
      return value;
    },
  );
}
