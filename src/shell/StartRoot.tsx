// A plain root that shows which view this window is: the browser frame in app
// windows, or the internal page named by the address.
import { useEffect, useState } from "react";
import type { BrowserState } from "../frame/browserState";
import { currentAddress } from "./internalScheme";

function FrameView() {
  const browser = window.browser!;
  const [state, setState] = useState<BrowserState | null>(null);
  useEffect(() => {
    let live = true;
    let pushed = false;
    const off = browser.onState((s: BrowserState) => {
      pushed = true;
      setState(s);
    });
    void browser.getState().then((s: BrowserState) => {
      if (live && !pushed) setState(s);
    });
    return () => {
      live = false;
      off();
    };
  }, [browser]);
  return (
    <div className="flex h-20 items-center gap-2 border-b px-2 text-sm">
      {state?.tabs.map((t) => (
        <button key={t.id} className={t.id === state.activeId ? "font-bold" : ""} onClick={() => browser.selectTab(t.id)}>
          {t.title || t.url}
        </button>
      ))}
      <button onClick={() => browser.newTab()}>+</button>
    </div>
  );
}

export function StartRoot() {
  if (window.browser) return <FrameView />;
  return <div className="p-4">{currentAddress()}</div>;
}
