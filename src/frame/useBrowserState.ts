// The window's copy of its BrowserState: subscribe first, then ask once; every push
// replaces the copy whole, and an answer to getState never overwrites a push that
// came before it. Until the first arrival the frame draws from the state its document
// came with, else from the defaults.
import { useEffect, useState } from "react";
import { followLiveValue } from "../bridge/liveValue";
import type { BrowserBridge } from "../bridge/types";
import { defaultBrowserState, type BrowserState } from "../common/browser/browserState";

export function followBrowserState(bridge: BrowserBridge, apply: (state: BrowserState) => void): () => void {
  return followLiveValue<BrowserState>({ get: () => bridge.getState(), subscribe: (cb) => bridge.onState(cb), apply });
}

const initialState = defaultBrowserState();

export function useBrowserState(bridge: BrowserBridge): BrowserState {
  const [state, setState] = useState<BrowserState>(() => (bridge.servedState as BrowserState | undefined) ?? initialState);
  useEffect(() => followBrowserState(bridge, setState), [bridge]);
  return state;
}
