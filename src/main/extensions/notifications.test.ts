/*
 * Exercises extension notifications without a real desktop: an in-memory notifier stands in for
 * the service, hands out handles and lets a test fire desktop events back. Calls go through the
 * API into that notifier, and fired events return through the API into a list of what each
 * extension heard. The second group checks the text layer under the real notifier, from arguments
 * sent to signal lines read.
 */
import { describe, expect, it } from "vitest";
import { bodyMarkup, ExtensionNotifications, gvariantString, notifyArgs, parseSignal, type DesktopEvent, type DesktopNotification, type DesktopNotifier } from "./notifications";

class FakeNotifier implements DesktopNotifier {
  shown = new Map<number, DesktopNotification>();
  /**
   * Handles the API asked to close, in order; a closing fired as an event is not recorded here.
   */
  closed: number[] = [];
  /**
   * Handles count up from 41, so the three creations in the first test get 41, 42 and 43.
   */
  private next = 41;
  private listener: ((e: DesktopEvent) => void) | null = null;
  show(n: DesktopNotification, replaces: number | null): Promise<number> {
    // A replacement keeps its handle and overwrites its entry, so an update leaves the number of
    // shown notifications unchanged.
    const handle = replaces ?? this.next++;
    this.shown.set(handle, n);
    return Promise.resolve(handle);
  }
  close(handle: number): Promise<void> {
    this.closed.push(handle);
    this.shown.delete(handle);
    return Promise.resolve();
  }
  onEvent(listener: (e: DesktopEvent) => void): void {
    this.listener = listener;
  }
  fire(e: DesktopEvent): void {
    this.listener?.(e);
  }
}

function setUp() {
  const desktop = new FakeNotifier();
  const heard: Array<[string, string, unknown[]]> = [];
  const api = new ExtensionNotifications(desktop, (ext, url) => (url === "icon.png" ? `/ext/${ext}/icon.png` : ""), (ext, name, args) => heard.push([ext, name, args]));
  return { desktop, heard, api };
}

/**
 * The third button is there to be cut, as two are the most a notification keeps; the markup in the
 * message must reach the notifier unescaped, since escaping belongs to notifyArgs.
 */
const basic = { type: "basic", iconUrl: "icon.png", title: "Done", message: "<b>3</b> files & more", buttons: [{ title: "Open" }, { title: "Later" }, { title: "Dropped" }] };

describe("extension notifications", () => {
  it("show on the desktop, change and clear by the extension's own ids, and tell clicks, buttons and closing to their extension only", async () => {
    const { desktop, heard, api } = setUp();
    const id = await api.create("ext-a", "", basic);
    expect(id).toMatch(/^kestrova-\d+$/);
    // Both extensions use the id "same", which must stay two separate notifications.
    expect(await api.create("ext-b", "same", { ...basic, title: "B" })).toBe("same");
    expect(await api.create("ext-a", "same", basic)).toBe("same");
    expect([...desktop.shown.values()][0]).toEqual({ title: "Done", body: "<b>3</b> files & more", iconPath: "/ext/ext-a/icon.png", buttons: ["Open", "Later"], sticky: false });
    expect(api.getAll("ext-a")).toEqual({ [id]: true, same: true });

    expect(await api.update("ext-a", "same", { title: "Changed" })).toBe(true);
    // Only the title was sent; the body survives because an update is merged over the stored
    // options.
    expect(desktop.shown.get(43)).toMatchObject({ title: "Changed", body: "<b>3</b> files & more" });
    expect(desktop.shown.size).toBe(3);
    expect(await api.update("ext-a", "none", { title: "x" })).toBe(false);

    desktop.fire({ handle: 41, kind: "click" });
    desktop.fire({ handle: 41, kind: "button", index: 1 });
    desktop.fire({ handle: 42, kind: "closed", byUser: true });
    // No notification has handle 99, so nothing may be heard for it.
    desktop.fire({ handle: 99, kind: "click" });
    expect(heard).toEqual([
      ["ext-a", "notifications.onClicked", [id]],
      ["ext-a", "notifications.onButtonClicked", [id, 1]],
      ["ext-b", "notifications.onClosed", ["same", true]],
    ]);
    expect(api.getAll("ext-b")).toEqual({});

    expect(await api.clear("ext-a", id)).toBe(true);
    expect(await api.clear("ext-a", id)).toBe(false);
    await api.forget("ext-a");
    // 42 is absent because the desktop reported that one closed, which dropped its record without
    // a call to close.
    expect(desktop.closed).toEqual([41, 43]);
    expect(api.getAll("ext-a")).toEqual({});
  });

  it("refuses a notification without its required fields or of an unknown type", async () => {
    const { desktop, api } = setUp();
    await expect(api.create("e", "x", { title: "t", message: "m", iconUrl: "i" })).rejects.toThrow("Some of the required properties are missing");
    // Spreading the complete options gets past the required-field check, so the type check is what
    // refuses.
    await expect(api.create("e", "x", { ...basic, type: "weird" })).rejects.toThrow("Invalid notification type: weird");
    expect(desktop.shown.size).toBe(0);
  });
});

describe("the desktop service's wire", () => {
  it("quotes texts so an extension's text stays text", () => {
    expect(gvariantString(`it's a \\ "test"\n`)).toBe(`'it\\'s a \\\\ "test"\\u000a'`);
    expect(bodyMarkup(`<a href="x">&</a>`)).toBe(`&lt;a href="x"&gt;&amp;&lt;/a&gt;`);
    const args = notifyArgs({ title: "T'", body: "<i>", iconPath: "", buttons: ["Go"], sticky: true }, 7, "App");
    // The last eight arguments are the ones that vary with the notification, plus the fixed hints:
    // the title is only quoted, the body is escaped as markup first, and sticky gives a timeout of
    // 0 instead of -1.
    expect(args.slice(-8)).toEqual(["'App'", "7", "''", "'T\\''", "'&lt;i&gt;'", "['default', '', 'button-0', 'Go']", "@a{sv} {}", "0"]);
  });

  it("reads the service's signals", () => {
    // Closing reason 2 counts as the person's doing and reason 1 does not; an unknown action key
    // or a line that is no signal gives null.
    const cases: Array<[string, DesktopEvent | null]> = [
      ["/org/freedesktop/Notifications: org.freedesktop.Notifications.ActionInvoked (uint32 12, 'default')", { handle: 12, kind: "click" }],
      ["/org/freedesktop/Notifications: org.freedesktop.Notifications.ActionInvoked (uint32 12, 'button-1')", { handle: 12, kind: "button", index: 1 }],
      ["/org/freedesktop/Notifications: org.freedesktop.Notifications.NotificationClosed (uint32 12, uint32 2)", { handle: 12, kind: "closed", byUser: true }],
      ["/org/freedesktop/Notifications: org.freedesktop.Notifications.NotificationClosed (uint32 12, uint32 1)", { handle: 12, kind: "closed", byUser: false }],
      ["/org/freedesktop/Notifications: org.freedesktop.Notifications.ActionInvoked (uint32 12, 'other')", null],
      ["The name org.freedesktop.Notifications is owned by :1.4", null],
    ];
    for (const [line, want] of cases) expect(parseSignal(line), line).toEqual(want);
  });
});
