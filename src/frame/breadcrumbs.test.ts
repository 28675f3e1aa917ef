/*
 * Checks how a tab's address and title become crumbs, and how a crumb list is cut down for narrow
 * space. Most cases go through small helpers that build a tab and pass it to breadcrumbsOf, then
 * compare whole crumbs or just labels or addresses. The translator returns its key, so expected
 * labels are keys and no language file is needed. The cases share no changing state and can run in
 * any order.
 */
import { describe, expect, it } from "vitest";
import { newTabInfo, type TabInfo } from "../common/browser/browserState";
import { breadcrumbsOf, isMarkdownAddress, narrowCrumbs } from "./breadcrumbs";

/**
 * Variables follow the key in brackets, which lets a case check that a name was passed on.
 */
const t = (key: string, vars?: Record<string, string>) => (vars ? `${key}(${Object.values(vars).join(",")})` : key);
const tab = (url: string, title = "", extra: Partial<TabInfo> = {}): TabInfo => ({ ...newTabInfo(1, url), title, ...extra });
/**
 * Collapsing is on unless a case turns it off.
 */
const crumbs = (url: string, title = "", collapse = true) => breadcrumbsOf(tab(url, title), collapse, t);

describe("breadcrumbs", () => {
  it("shortens a long file path to an ellipsis crumb, two folders and the renamable note", () => {
    // Four folders are over the limit of two, so the last two stay and the ellipsis opens the one
    // just before them, /home/ana.
    expect(crumbs("file:///home/ana/work/site/plan.md")).toEqual([
      { label: "…", url: "kestrova://files?path=%2Fhome%2Fana", hint: "ana" },
      { label: "work", url: "kestrova://files?path=%2Fhome%2Fana%2Fwork", icon: "folder" },
      { label: "site", url: "kestrova://files?path=%2Fhome%2Fana%2Fwork%2Fsite", icon: "folder" },
      { label: "plan", editable: true },
    ]);
    expect(crumbs("file:///home/ana/work/site/plan.md", "", false).map((c) => c.label)).toEqual(["home", "ana", "work", "site", "plan"]);
  });

  it("opens a drive letter's folder without a leading slash", () => {
    // Two folders are within the limit, so no ellipsis appears although collapsing is on.
    expect(crumbs("file:///C:/Work/a.txt")).toEqual([
      { label: "C:", url: "kestrova://files?path=C%3A", icon: "folder" },
      { label: "Work", url: "kestrova://files?path=C%3A%2FWork", icon: "folder" },
      { label: "a.txt" },
    ]);
  });

  it("decodes escapes and composes labels; a folder address gives folders only; a broken escape gives none", () => {
    // The three escaped letters compose into one syllable under NFC. The final slash leaves an
    // empty file name, which adds no crumb.
    expect(crumbs("file:///tmp/%E1%84%92%E1%85%A1%E1%86%AB/").map((c) => c.label)).toEqual(["tmp", "한"]);
    expect(crumbs("file:///tmp/%E0%A4%A/x")).toEqual([]);
  });

  it("names a web site by its host and adds the title as an optional crumb", () => {
    expect(crumbs("https://www.Example.com/a", "EXAMPLE.COM")).toEqual([{ label: "example.com", url: "https://www.example.com" }]);
    const withTitle = crumbs("https://www.example.com/a", " A page ");
    expect(withTitle).toEqual([
      { label: "example.com", url: "https://www.example.com" },
      { label: "A page", optional: true },
    ]);
    expect(narrowCrumbs(withTitle)).toEqual([{ label: "example.com", url: "https://www.example.com" }]);
    expect(crumbs("https://a.test/x", "https://a.test/x")).toHaveLength(1);
    expect(crumbs("ftp://a.test/x", "x")).toEqual([]);
    expect(crumbs("not a url", "x")).toEqual([]);
  });

  it("names internal pages and their items", () => {
    expect(crumbs("kestrova://notes").map((c) => c.label)).toEqual(["chrome.breadcrumb.kestrova", "chrome.breadcrumb.notes"]);
    expect(crumbs("kestrova://notes?id=n1", "  ").at(-1)).toEqual({ label: "chrome.breadcrumb.untitled", editable: true });
    expect(crumbs("kestrova://chat?thread=t1", "Talk").at(-1)).toEqual({ label: "Talk" });
    expect(crumbs("kestrova://profile")[1]).toEqual({ label: "chrome.breadcrumb.account", url: "kestrova://profile", icon: "profile" });
    // This page has no crumb entry and ends in webCrumbs, which accepts only http and https.
    expect(crumbs("kestrova://newtab")).toEqual([]);
    expect(crumbs("kestrova://error?message=x")).toEqual([]);
  });

  it("shows the files page's folders and the terminal's own title", () => {
    expect(crumbs("kestrova://files?path=%2Fsrv%2Fdata").map((c) => c.url)).toEqual([
      "kestrova://newtab",
      "kestrova://files",
      "kestrova://files?path=%2Fsrv",
      "kestrova://files?path=%2Fsrv%2Fdata",
    ]);
    // The translator returns "terminal.title" itself, so this title equals the default one and
    // adds nothing.
    expect(crumbs("kestrova://terminal", "terminal.title")).toHaveLength(2);
    expect(crumbs("kestrova://terminal", "kestrova://terminal")).toHaveLength(2);
    expect(crumbs("kestrova://terminal", "~/src").at(-1)).toEqual({ label: "~/src" });
  });

  it("gives one crumb for an extension's new-tab page and none without a tab", () => {
    // The owner is checked before the address, whose scheme would otherwise give no crumbs.
    expect(breadcrumbsOf(tab("chrome-extension://x/nt.html", "", { newTabOwner: "Momentum" }), true, t)).toEqual([
      { label: "chrome.breadcrumb.extensionNewTab(Momentum)" },
    ]);
    expect(breadcrumbsOf(undefined, true, t)).toEqual([]);
  });

  it("folds the middle of more than three crumbs into a more item", () => {
    const list = [{ label: "a" }, { label: "b" }, { label: "x", optional: true }, { label: "c" }, { label: "d" }];
    // The optional crumb goes first; the four left are still over three, so b and c fold.
    expect(narrowCrumbs(list)).toEqual([{ label: "a" }, { more: [{ label: "b" }, { label: "c" }] }, { label: "d" }]);
    expect(narrowCrumbs(list.slice(0, 3))).toEqual([{ label: "a" }, { label: "b" }]);
  });

  it("tells Markdown addresses by the path alone", () => {
    // The query is cut off before the ending is tested, so a.md after "?" does not count.
    expect([isMarkdownAddress("file:///a/B.MD?x=1"), isMarkdownAddress("https://x/a.md#h"), isMarkdownAddress("https://x/?f=a.md")]).toEqual([true, true, false]);
  });
});
