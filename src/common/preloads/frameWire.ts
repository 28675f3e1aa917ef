// The fixed private names by which the engine and the page preloads meet. Pure:
// read by the engine (to inject and to listen) and by every preload bundle.

/** The global that the engine's binding installs for one preload. */
export function preloadBindingName(preload: string): string {
  return `__kestrovaPreloadSend_${preload}`;
}

/** The global through which the main process reaches one preload. */
export function preloadReceiverName(preload: string): string {
  return `__kestrovaPreloadReceive_${preload}`;
}

/** The global, set by the engine's prelude just before a bundle runs, that tells it how it runs. */
export const PreloadConfigName = "__kestrovaPreloadConfig";

/**
 * The DOM event, dispatched once on the global object at document start (before any
 * script of the page), by which a preload hands its main-world half a private node:
 * the only place the two halves talk afterwards. Named per preload by its receiver.
 */
export function mainWorldHelloEvent(receiver: string): string {
  return `kestrova-preload-hello:${receiver}`;
}

/** The DOM event (on the private node) by which a preload asks its main-world half to run a function. */
export const MainWorldCallEvent = "kestrova-preload-main-call";

/** The DOM event (on the private node) by which the main-world half calls back a function the preload handed over. */
export const MainWorldCallbackEvent = "kestrova-preload-main-callback";

/** The isolated world in which one preload runs. */
export function preloadWorldName(preload: string): string {
  return `kestrova-preload-${preload}`;
}

/** What the engine tells a preload of the running process; texts are empty where unknown. */
export interface ProcessFacts {
  /** The browser engine's version, numbers separated by points. */
  chromeVersion: string;
  /** The OS platform identifier (darwin, win32, linux, …). */
  platform: string;
  /** The CPU architecture identifier (arm64, arm, x64, ia32, …). */
  arch: string;
  /** The OS version; empty in contexts that are not given it (workers ask). */
  systemVersion: string;
}

/** How the engine tells a bundle where it runs. */
export interface PreloadConfig {
  /** "isolated": the preload's own world; "main": the main-world half of an isolated preload;
   * "page": the preload itself, not isolated, in the page's world. */
  world: "isolated" | "main" | "page";
  /** The name of the global binding that carries messages to the main process. */
  binding: string;
  /** The name of the global through which the main process reaches this preload. */
  receiver: string;
  facts?: ProcessFacts;
}

/** What a preload sends over the binding (JSON text). `id` is set on requests. */
export interface PreloadOutbound {
  channel: string;
  args: unknown[];
  id?: number;
}

/** What the main process sends into a preload's world: a push, or the answer to a request. */
export type PreloadInbound =
  | { kind: "push"; channel: string; args: unknown[] }
  | { kind: "answer"; id: number; ok: true; value: unknown }
  | { kind: "answer"; id: number; ok: false; error: string };

/**
 * The page global under which the browser's own scripts find any element's shadow
 * root, also one the page asked to be closed (installed by the web page preload).
 */
export const ShadowRootLookupName = "__kestrovaShadowRootLookup";
