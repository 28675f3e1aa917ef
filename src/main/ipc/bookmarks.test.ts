// Bookmarks against a real main process on a temporary profile: the star and the
// add-bookmark panel's member write the profile database, tabs' flags follow,
// and imports from other browsers land in the same store.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { connectBridge, startTestHost, until, type TestBridge } from "../../testing/main/testHost";
import { importTargetOf } from "../api/importData";
import { BookmarkStore, BookmarksBarId, OtherBookmarksId, bookmarkAddress } from "../store/bookmarks";

// Each row pairs what is typed with the address it becomes, and null means the text is refused.
// The row localhost.example.com expects https although it begins with localhost, so matching the
// host by prefix alone would fail here.
describe("typed bookmark addresses", () => {
  it.each([
    ["example.com", "https://example.com/"],
    ["  example.com/a?b=1 ", "https://example.com/a?b=1"],
    ["http://intranet", "http://intranet/"],
    // As the address bar opens them: this computer and numeric addresses over plain http.
    ["localhost:3000", "http://localhost:3000/"],
    ["LOCALHOST/admin", "http://localhost/admin"],
    ["192.168.0.1", "http://192.168.0.1/"],
    ["127.0.0.1:8080/app?x=1", "http://127.0.0.1:8080/app?x=1"],
    ["https://localhost:3000", "https://localhost:3000/"],
    ["localhost.example.com", "https://localhost.example.com/"],
    ["javascript:alert(1)", "javascript:alert(1)"],
    ["kestrova://notes", "kestrova://notes"],
    ["not an address", null],
    ["word", null],
    ["", null],
    ["ftp2x:something", null],
  ])("%j is %j", (typed, address) => {
    expect(bookmarkAddress(typed)).toBe(address);
  });
});

describe("bookmarks", () => {
  let host: Awaited<ReturnType<typeof startTestHost>>;
  let frame: TestBridge;
  let win: number;
  // Reads the window's state anew at each call, so the polling below sees the tab's current url
  // and flag, not a copy from the start of the test.
  const tab = () => host.windows.get(win)!.state.tabs[0]!;

  beforeEach(async () => {
    host = await startTestHost();
    win = host.openBrowserWindow();
    frame = await connectBridge(host, host.windows.frameViewOf(win)!.id);
    frame.command("navigate", "https://a.test/page");
    // The star acts on the active tab, so the tests start only once that tab shows this address; a
    // toggle sent earlier could meet a different page.
    await until(() => tab().url === "https://a.test/page");
  });
  afterEach(async () => {
    frame.close();
    await host.cleanup();
  });

  it("the star bookmarks the active tab on the bar and takes it away again; the tab's flag follows", async () => {
    // Opened on the host's own database, so it reads what the main process wrote.
    const store = new BookmarkStore(host.db);
    frame.command("toggleBookmark");
    // A command is not awaited here, unlike a request, so the flag is what tells that the toggle
    // has gone through before the store is read.
    await until(() => tab().bookmarked);
    expect(store.children(BookmarksBarId).map((b) => b.url)).toEqual(["https://a.test/page"]);
    frame.command("toggleBookmark");
    await until(() => !tab().bookmarked);
    expect(store.children(BookmarksBarId)).toEqual([]);
  });

  it("adds typed bookmarks: a bare host gets https, an empty name takes the address, a name loses its surrounding spaces, a bad address is refused", async () => {
    expect(await frame.request("addBookmark", { title: "", url: "a.test/page" })).toEqual({ ok: true });
    // The name as the Bookmarks page keeps it: without the spaces around it.
    expect(await frame.request("addBookmark", { title: "  Run ", url: "javascript:void 0" })).toEqual({ ok: true });
    // A refusal comes back as an answer instead of a rejected promise, and the two rows expected
    // next show that it stored nothing.
    expect(await frame.request("addBookmark", { title: "x", url: "not an address" })).toEqual({ ok: false, error: "invalid-url" });
    expect(new BookmarkStore(host.db).children(BookmarksBarId).map((b) => [b.title, b.url])).toEqual([
      ["https://a.test/page", "https://a.test/page"],
      ["Run", "javascript:void 0"],
    ]);
    // The first address added, a.test/page, became the one the tab has open, so its flag turns on
    // without the star being used.
    await until(() => tab().bookmarked);
  });

  it("takes imports into a folder of other bookmarks, nested folders kept", async () => {
    const added = importTargetOf(host).addBookmarks!("From Chrome", [
      { title: "News", children: [{ title: "A", url: "https://a.test/page" }, { title: "Deep", children: [{ title: "B", url: "https://b.test/" }] }] },
      { title: "C", url: "https://c.test/" },
    ]);
    // Counts the links A, B and C; the folders News and Deep are not included.
    expect(added).toBe(3);
    const store = new BookmarkStore(host.db);
    const [folder] = store.children(OtherBookmarksId);
    expect(folder).toMatchObject({ title: "From Chrome", url: null });
    // Only direct children are listed, in the order imported, so A and Deep stay under News.
    expect(store.children(folder!.id).map((b) => b.title)).toEqual(["News", "C"]);
    // Link A has the open tab's address, so an import sets the flag even from inside a nested
    // folder.
    await until(() => tab().bookmarked);
  });
});
