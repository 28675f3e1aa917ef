/*
 * Drives the window menus from both ends: a command goes out over the frame's bridge, the menu
 * view reads what it has to draw, and its answer names an item by id. The helpers `open` and
 * `choose` walk that path, and the tests then look at the window's state, the settings or what was
 * pushed to the frame. The menu view exists only once a first menu has been shown, so its bridge
 * is connected on first use and kept for the rest of the test. A chosen action runs in a later
 * promise step than the closing of the menu, which is why many checks wait with `until`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MenuData, MenuItem } from "../../common/browser/menuModel";
import { connectBridge, startTestHost, until, type TestBridge } from "../../testing/main/testHost";
import { menusOf } from "./menus";
import { confirmInMenu } from "../extensions/service";

type TestHost = Awaited<ReturnType<typeof startTestHost>>;
/**
 * The menu data can also be of kind "none", so a value has to be narrowed or cast to this before
 * its items are read.
 */
type ShownMenu = Extract<MenuData, { kind: "menu" }>;

/** The id of the item reached through these labels (submenus by their label). */
function idOf(items: MenuItem[], ...labels: string[]): string {
  // Each call uses up one label: for "Color", "Cyan" the first call finds Color and the second
  // looks for Cyan in its submenu. Of two items with the same label the first is taken.
  const [first, ...rest] = labels;
  const item = items.find((i) => i.label === first);
  if (!item) throw new Error(`no item ${first} in ${items.map((i) => i.label).join(", ")}`);
  // An item without a submenu passes on an empty list, so a path that is too long fails with the
  // "no item" error.
  if (rest.length) return idOf(item.submenu ?? [], ...rest);
  // `toItems` gives an id only to an enabled item that has an action and no submenu. Stopping here
  // keeps a test from sending an answer that would merely close the menu.
  if (!item.id) throw new Error(`${first} cannot be chosen`);
  return item.id;
}

/**
 * Separators show up as "-", so the expected lists check the grouping of the items as well as
 * their order.
 */
const labels = (items: MenuItem[]) => items.map((i) => (i.separator ? "-" : i.label));

describe("tab and group menus", () => {
  let host: TestHost;
  let win: number;
  let frame: TestBridge;
  let menuView: TestBridge | null;
  // Looked up anew on each call, so a check made after a command reads the window's present state.
  const state = () => host.windows.get(win)!.state;
  const ids = () => state().tabs.map((t) => t.id);
  // Undefined until the first menu of the window is shown; after that the service keeps using the
  // same view.
  const menuViewId = () => host.windows.viewsOf(win).find((v) => v.kind === "menu")?.id;

  beforeEach(async () => {
    host = await startTestHost();
    // The tests find items by their English labels, so the language must not depend on the
    // machine.
    host.settings.update({ language: "en" });
    win = host.openBrowserWindow({ address: "https://a.test/" });
    host.tabs.open(win, "https://b.test/");
    host.tabs.open(win, "https://c.test/");
    frame = await connectBridge(host, host.windows.frameViewOf(win)!.id);
    // A bridge left from the test before belongs to a host that is gone; without the reset `open`
    // would go on using it.
    menuView = null;
  });
  afterEach(async () => {
    frame.close();
    menuView?.close();
    await host.cleanup();
  });

  /** Opens a menu from the frame and reads it as the menu view does. */
  async function open(member: "showTabMenu" | "showGroupMenu", id: number | null, x = 40, y = 12): Promise<ShownMenu> {
    // Gives 0 while no menu is open. The service numbers its menus from 1, so 0 cannot be mistaken
    // for one of them.
    const seqNow = () => {
      const data = menusOf(host).dataOf(menuViewId() ?? "");
      return data.kind === "menu" ? data.seq : 0;
    };
    // Read before the command is sent: a menu may still be open, and only a changed number tells
    // the new one from it.
    const before = seqNow();
    frame.command(member, id, x, y);
    // Both halves are needed. A replaced menu is already visible, so visibility alone proves
    // nothing, and a menu that just closed also changes the number (say from 1 to 0) but is
    // hidden.
    await until(() => seqNow() !== before && host.overlays.get(menuViewId()!)?.visible === true);
    menuView ??= await connectBridge(host, menuViewId()!);
    const data = (await menuView.request("getPopupData")) as MenuData;
    if (data.kind !== "menu") throw new Error("no menu shown");
    return data;
  }

  // Opens a menu and picks the item at `path`. The menu is opened afresh each time because ids
  // carry the menu's number and do not outlive it. It resolves when the overlay is hidden, which
  // comes before the action, so slower effects need a wait of their own.
  async function choose(member: "showTabMenu" | "showGroupMenu", id: number | null, ...path: string[]): Promise<void> {
    const menu = await open(member, id);
    menuView!.command("closePopup", idOf(menu.items, ...path));
    await until(() => host.overlays.get(menuViewId()!)?.visible === false);
  }

  it("lists what applies to the tab, the strip and the window", async () => {
    const [a, b] = ids();
    // Only the second tab is grouped, so the first has a group to join while the second is already
    // in the only one there is.
    host.tabs.groupInNew(win, b!);
    const g = state().groups[0]!.id;
    host.tabs.renameGroup(win, g, "Work");

    const ofA = await open("showTabMenu", a!, 30, 20);
    expect(ofA).toMatchObject({ x: 30, y: 20 });
    expect(labels(ofA.items)).toEqual(["New Tab", "-", "Add Tab to New Group", "Add Tab to Group", "-", "Move Tab to New Window", "New Window", "-", "Close Tab", "-", "Language"]);
    const groupsOf = ofA.items.find((i) => i.label === "Add Tab to Group")!.submenu!;
    expect(groupsOf).toEqual([expect.objectContaining({ label: "Work", color: state().groups[0]!.color })]);
    const langs = ofA.items.find((i) => i.label === "Language")!.submenu!;
    // Unchosen languages carry `checked: false` rather than no value, since `toItems` copies the
    // field whenever it is defined.
    expect(langs.map((i) => [i.label, i.checked])).toEqual([
      ["System Default", false],
      ["한국어", false],
      ["English", true],
      ["日本語", false],
    ]);

    // The grouped tab can leave its group; there is no other group to join.
    const ofB = await open("showTabMenu", b!);
    expect(labels(ofB.items)).toContain("Remove from Group");
    expect(labels(ofB.items)).not.toContain("Add Tab to Group");

    expect(labels((await open("showTabMenu", null)).items)).toEqual(["New Tab", "New Window", "-", "Language"]);

    const ofGroup = await open("showGroupMenu", g);
    expect(labels(ofGroup.items)).toEqual(["Rename Group", "Color", "-", "New Tab in Group", "Collapse Group", "-", "Ungroup", "Close Group"]);
    const colours = ofGroup.items[1]!.submenu!;
    expect(colours).toHaveLength(9);
    expect(colours.filter((c) => c.checked).map((c) => c.color)).toEqual([state().groups[0]!.color]);
  });

  it("leaves out moving the only tab of a window", async () => {
    // `open` is bound to the window `win`, so this second window needs its own frame bridge and
    // its own lookup of the menu view.
    const single = host.openBrowserWindow({ address: "https://solo.test/" });
    const b = await connectBridge(host, host.windows.frameViewOf(single)!.id);
    b.command("showTabMenu", host.windows.get(single)!.state.tabs[0]!.id, 5, 5);
    const view = () => host.windows.viewsOf(single).find((v) => v.kind === "menu");
    // The service adds the view and stores the menu in one synchronous call, so once the view can
    // be seen its data is there too.
    await until(() => !!view());
    const mv = await connectBridge(host, view()!.id);
    const data = (await mv.request("getPopupData")) as ShownMenu;
    expect(labels(data.items)).not.toContain("Move Tab to New Window");
    mv.close();
    b.close();
  });

  // One long run in which each step starts from the tabs and groups the step before left behind.
  it("runs the chosen tab item on that tab", async () => {
    const [a, b, c] = ids();
    await choose("showTabMenu", b!, "Add Tab to New Group");
    const g = state().tabs.find((t) => t.id === b)!.groupId!;
    expect(g).not.toBeNull();
    // The new group's title is edited at once.
    await until(() => frame.pushes("editGroupTitle").length === 1);
    expect(frame.pushes("editGroupTitle")).toEqual([[g]]);

    await choose("showTabMenu", c!, "Add Tab to Group", "Unnamed group");
    expect(state().tabs.map((t) => [t.id, t.groupId])).toEqual([
      [a, null],
      [b, g],
      [c, g],
    ]);

    // A new tab opens right of the tab, in its group.
    await choose("showTabMenu", b!, "New Tab");
    await until(() => state().tabs.length === 4);
    // The tabs were a, b, c; opened right of b, the new one is at index 2 and c moves to index 3.
    expect(state().tabs[2]).toMatchObject({ url: "kestrova://newtab", groupId: g });
    expect(state().activeId).toBe(state().tabs[2]!.id);

    await choose("showTabMenu", c!, "Remove from Group");
    expect(state().tabs.find((t) => t.id === c)!.groupId).toBeNull();

    await choose("showTabMenu", a!, "Move Tab to New Window");
    await until(() => host.windows.windows.size === 2);
    expect(ids()).not.toContain(a);
    expect([...host.windows.windows.values()].find((w) => w.id !== win)!.state.tabs.map((t) => t.url)).toEqual(["https://a.test/"]);

    await choose("showTabMenu", c!, "Close Tab");
    await until(() => !ids().includes(c!));

    await choose("showTabMenu", null, "New Window");
    await until(() => host.windows.windows.size === 3);

    await choose("showTabMenu", null, "Language", "日本語");
    await until(() => host.settings.get().language === "ja");
    // The labels now come in Japanese, so the path back to the system setting has to be given in
    // that language.
    await choose("showTabMenu", null, "言語", "システムのデフォルト");
    await until(() => host.settings.get().language === "system");
  });

  it("runs the chosen group item on that group", async () => {
    const [a, b] = ids();
    host.tabs.groupInNew(win, a!);
    const g = state().groups[0]!.id;
    host.tabs.groupInExisting(win, b!, g);

    await choose("showGroupMenu", g, "Rename Group");
    await until(() => frame.pushes("editGroupTitle").length === 1);
    expect(frame.pushes("editGroupTitle")).toEqual([[g]]);

    await choose("showGroupMenu", g, "Color", "Cyan");
    expect(state().groups[0]!.color).toBe("cyan");

    await choose("showGroupMenu", g, "Collapse Group");
    expect(state().groups[0]!.collapsed).toBe(true);
    // A new tab in a collapsed group opens the group; the tab goes after the group's last.
    await choose("showGroupMenu", g, "New Tab in Group");
    await until(() => state().tabs.length === 4);
    expect(state().groups[0]!.collapsed).toBe(false);
    // With a and b grouped, the new tab takes index 2 as the group's last, and c, outside the
    // group, ends up at index 3.
    expect(state().tabs.map((t) => t.groupId)).toEqual([g, g, g, null]);
    expect(state().tabs[2]!.url).toBe("kestrova://newtab");

    // Ungrouping removes the group but keeps its tabs, so all four remain.
    await choose("showGroupMenu", g, "Ungroup");
    expect(state().groups).toEqual([]);
    expect(ids()).toHaveLength(4);

    host.tabs.groupInNew(win, a!);
    const again = state().groups[0]!.id;
    await choose("showGroupMenu", again, "Close Group");
    await until(() => !ids().includes(a!));
    expect(ids()).toHaveLength(3);
  });

  it("closes without running anything when dismissed, for a stale choice, and for the next menu", async () => {
    const [a, b] = ids();
    const first = await open("showTabMenu", a!);
    const closeA = idOf(first.items, "Close Tab");
    // Sent without an id, the command counts as closing without a choice.
    menuView!.command("closePopup");
    await until(() => host.overlays.get(menuViewId()!)?.visible === false);
    expect((await menuView!.request("getPopupData")) as MenuData).toEqual({ kind: "none" });

    // An answer meant for an earlier menu runs nothing in the one open now.
    await open("showTabMenu", b!);
    menuView!.command("closePopup", closeA);
    // An id the open menu does not hold is treated as no choice, so the menu still closes. Here
    // the id begins with "1." while the open menu's ids begin with "2.".
    await until(() => host.overlays.get(menuViewId()!)?.visible === false);
    expect(ids()).toEqual([a, b, ids()[2]]);

    // A second menu replaces the first; the first one's items are gone with it.
    const tabMenu = await open("showTabMenu", a!);
    await open("showTabMenu", null);
    menuView!.command("closePopup", idOf(tabMenu.items, "Close Tab"));
    await until(() => host.overlays.get(menuViewId()!)?.visible === false);
    expect(ids()).toContain(a);
  });

  it("asks a question whose names read in the order they hold, and answers no when dismissed", async () => {
    // The name of a program disguised as a picture: the override turns "gpj.exe" around on screen.
    const asked = confirmInMenu(host, win, { title: "“trip\u202Egpj.exe” is a program. Run it?", detail: "\u2067https://a.test\u2069", allow: "Run", cancel: "Cancel" });
    // The question is not awaited yet: its answer comes only when the menu closes, so waiting for
    // it before `dismiss` would never end.
    await until(() => menusOf(host).dataOf(menuViewId() ?? "").kind === "menu");
    const data = menusOf(host).dataOf(menuViewId()!) as ShownMenu;
    // Each direction control, U+202E in the title and U+2067 and U+2069 in the detail, is replaced
    // by the visible mark U+FFFD, so the rest reads in its stored order.
    expect(labels(data.items)).toEqual(["“trip\uFFFDgpj.exe” is a program. Run it?", "\uFFFDhttps://a.test\uFFFD", "-", "Run", "Cancel"]);
    menusOf(host).dismiss();
    expect(await asked).toBe(false);
  });

  it("refuses bad points and opens nothing for tabs or groups it does not know", async () => {
    // A point must be numeric. A null id is refused for groups only; for tabs it asks for the menu
    // of the strip.
    expect(await frame.request("showTabMenu", 1, "left", 2)).toMatchObject({ ok: false, error: "bad-arguments" });
    expect(await frame.request("showGroupMenu", null, 1, 2)).toMatchObject({ ok: false, error: "bad-arguments" });
    await frame.request("showTabMenu", 9999, 1, 2);
    await frame.request("showGroupMenu", 9999, 1, 2);
    // This proves that nothing opened only because no menu was shown earlier in this test: a view
    // once made stays after its menu closes.
    expect(menuViewId()).toBeUndefined();
  });
});
