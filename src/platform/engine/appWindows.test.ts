/*
 * Checks the two pure rules behind app windows: which targets count as stray and so get closed,
 * and how a requested place becomes a window.open feature string.
 */
import { describe, expect, it } from "vitest";
import { isStray, popupFeatures } from "./appWindows";

describe("app windows", () => {
  // An opener alone spares a page target; without one, only the devtools and chrome-extension
  // schemes do.
  it.each([
    [{ type: "page", url: "chrome://newtab/" }, true],
    [{ type: "page", url: "chrome://settings/clearBrowserData" }, true],
    [{ type: "page", url: "about:blank" }, true],
    // The app's own windows are opened from a window document; a page's pop-up has its opener too.
    [{ type: "page", url: "http://127.0.0.1:4100/__start?window=ab", openerId: "T1" }, false],
    [{ type: "page", url: "devtools://devtools/bundled/inspector.html" }, false],
    [{ type: "page", url: "chrome-extension://abc/popup.html" }, false],
    [{ type: "iframe", url: "http://a.test/" }, false],
    [{ type: "service_worker", url: "http://a.test/sw.js" }, false],
  ])("a target %j is Chromium's own: %s", (t, stray) => {
    expect(isStray({ targetId: "X", ...t })).toBe(stray);
  });

  it("asks for a pop-up at whole pixels, never smaller than a small window nor off the screen's corner", () => {
    expect(popupFeatures({ left: 10.4, top: 20.6, width: 800, height: 600 })).toBe("popup,left=10,top=21,width=800,height=600");
    // Non-finite values fall back to the minimum, so an infinite height gives 150, while -50 and
    // 10 are raised to 0 and 200.
    expect(popupFeatures({ left: -50, top: Number.NaN, width: 10, height: Number.POSITIVE_INFINITY })).toBe("popup,left=0,top=0,width=200,height=150");
  });
});
