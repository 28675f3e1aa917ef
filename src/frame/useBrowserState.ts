// The window's copy of its BrowserState: subscribe first, then ask once; every push
// replaces the copy whole, and an answer to getState never overwrites a push that
// came before it.
import { useEffect, useState } from "react";
import type { BrowserBridge } from "../bridge/types";
import { defaultBrowserState, type BrowserState } from "./browserState";

/** Follows the state of the bridge's window; draws from the defaults until the first arrival. */
export function followBrowserState(bridge: BrowserBridge, apply: (state: BrowserState) => void): () => void {
  let live = true;
  let pushed = false;
  const off = bridge.onState((state: BrowserState) => {
    if (!live) return;
    pushed = true;
    apply(state);
  });
  bridge.getState().then(
    (state: BrowserState) => {
      if (live && !pushed) apply(state);
    },
    () => undefined,
  );
  return () => {
    live = false;
    off();
  };
}

const initialState = defaultBrowserState();

export function useBrowserState(bridge: BrowserBridge): BrowserState {
  const [state, setState] = useState<BrowserState>(initialState);
  useEffect(() => followBrowserState(bridge, setState), [bridge]);
  return state;
}
