/*
 * Checks when the code page reads its file, when it writes it and what it tells the user, with the
 * editor, the file watch, the network and the clock replaced. A fake fetch plays the disk: a GET
 * answers `disk`, a PUT is recorded in `puts` and, unless `holdPuts` is set, stored at once. Tests
 * type into the editor, move the fake clock past the 700 ms save delay, and call `bumpWatch` to
 * report a change on disk. Answers settle inside `act`, through `flush` or `wait`, before the page
 * is examined.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withTexts } from "../testing/pages/texts";

// The editor is a plain text area here that, like the real one, reports a value
// replaced from outside through onChange; the watch counter is driven by the test.
vi.mock("./code/CodeEditor", async () => {
  // vi.mock is hoisted above the imports, so the factory loads React itself.
  const { useEffect, useRef } = await import("react");
  return {
    CodeEditor: ({ value, onChange }: { value: string; onChange: (t: string) => void }) => {
      const own = useRef(value);
      useEffect(() => {
        // `own` is the text last typed here or reported. A value that differs came from outside
        // and is reported once; the user's typing comes back equal and is not reported again.
        if (value !== own.current) {
          own.current = value;
          onChange(value);
        }
      }, [value, onChange]);
      return (
        <textarea
          aria-label="code"
          value={value}
          onChange={(e) => {
            own.current = e.target.value;
            onChange(e.target.value);
          }}
        />
      );
    },
  };
});
/**
 * Replaced on each render of the mocked hook; calling it raises the count the page gets from
 * `useFileWatch`.
 */
let bumpWatch: () => void = () => {};
vi.mock("../shell/useFileWatch", async () => {
  const { useState } = await import("react");
  return {
    useFileWatch: () => {
      const [n, setN] = useState(0);
      bumpWatch = () => setN((x) => x + 1);
      return n;
    },
  };
});

/**
 * Loaded at this point, not by a static import, so `bumpWatch` exists before the page and its
 * mocks run.
 */
const { CodePage } = await import("./CodePage");

interface Put {
  text: string;
  keepalive: boolean;
  resolve(res: Response): void;
}

let disk: string;
let puts: Put[];
let gets: number;
/** When true, PUTs stay open until the test answers them. */
let holdPuts: boolean;

beforeEach(() => {
  vi.useFakeTimers();
  disk = "one";
  puts = [];
  gets = 0;
  holdPuts = false;
  vi.stubGlobal(
    "fetch",
    vi.fn((url: string, init?: RequestInit) => {
      expect(url).toContain("/api/code?path=%2Ftmp%2Fa.ts");
      if (init?.method === "PUT") {
        return new Promise<Response>((resolve) => {
          const put: Put = { text: String(init.body), keepalive: init.keepalive === true, resolve };
          puts.push(put);
          // Only this branch updates `disk`: a held PUT that a test answers with 200 does not
          // change what the next GET returns.
          if (!holdPuts) {
            disk = put.text;
            resolve(new Response('{"ok":true}', { status: 200 }));
          }
        });
      }
      gets++;
      return Promise.resolve(new Response(JSON.stringify({ name: "a.ts", text: disk, binary: false }), { status: 200 }));
    }),
  );
});
afterEach(() => {
  // Unmounting comes first because a page with a waiting edit writes it on leaving, and that write
  // should still meet the fake fetch.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const flush = () => act(async () => {});
const editor = () => screen.getByLabelText("code") as HTMLTextAreaElement;
const type = (text: string) => fireEvent.change(editor(), { target: { value: text } });
const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

async function open() {
  const view = render(withTexts(<CodePage path="/tmp/a.ts" />).ui);
  await flush();
  return view;
}

describe("code page", () => {
  it("sends nothing without a path", async () => {
    const { container } = render(withTexts(<CodePage />).ui);
    await flush();
    expect(fetch).not.toHaveBeenCalled();
    expect(container.textContent).toBe("");
  });

  it("saves 700 ms after the last edit, and its own echo replaces nothing", async () => {
    await open();
    expect(editor().value).toBe("one");
    type("one t");
    await wait(500);
    type("one two");
    // This ends 1199 ms after the first edit but 699 ms after the second, so no PUT yet shows that
    // an edit restarts the delay.
    await wait(699);
    expect(puts).toHaveLength(0);
    await wait(1);
    expect(puts.map((p) => p.text)).toEqual(["one two"]);
    const before = gets;
    bumpWatch();
    await flush();
    expect(gets).toBe(before + 1);
    expect(editor().value).toBe("one two");
    // The editor's report of the reload is not written back.
    await wait(1000);
    expect(puts).toHaveLength(1);
  });

  // The undo must be written although the page has read that same text before: in the first case
  // "one" from opening, while the disk holds "one two"; in the second "one two" from the reload,
  // while the disk holds "one two three".
  it.each([
    ["before the watch reports the write", false],
    ["after the watch reported the write", true],
  ])("writes an undo back to the text last read from disk, %s", async (_, reported) => {
    await open();
    type("one two");
    await wait(700);
    if (reported) {
      bumpWatch();
      await flush();
      type("one two three");
      await wait(700);
      expect(disk).toBe("one two three");
      // The user undoes back to the text the reload gave the editor.
      type("one two");
    } else {
      type("one");
    }
    await wait(700);
    expect(disk).toBe(reported ? "one two" : "one");
  });

  it("shows an outside change only once every edit is saved", async () => {
    await open();
    type("mine");
    disk = "theirs";
    bumpWatch();
    await flush();
    expect(editor().value).toBe("mine");
    await wait(700);
    expect(puts.map((p) => p.text)).toEqual(["mine"]);
    disk = "theirs again";
    bumpWatch();
    await flush();
    expect(editor().value).toBe("theirs again");
    // Longer than the save delay, so a write caused by the editor reporting the reload would show
    // up as a second PUT.
    await wait(1000);
    expect(puts).toHaveLength(1);
  });

  it("sends one PUT at a time, the newest text queued behind it", async () => {
    holdPuts = true;
    await open();
    type("a");
    await wait(700);
    type("ab");
    await wait(700);
    type("abc");
    await wait(700);
    // "ab" is never sent: "abc" replaces it while the PUT of "a" is still open.
    expect(puts.map((p) => p.text)).toEqual(["a"]);
    expect(screen.getByRole("status").textContent).toBe("Saving…");
    await act(async () => puts[0]!.resolve(new Response("{}", { status: 200 })));
    expect(puts.map((p) => p.text)).toEqual(["a", "abc"]);
    await act(async () => puts[1]!.resolve(new Response("{}", { status: 200 })));
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("says in words why a save failed and ignores reloads until a save succeeds", async () => {
    holdPuts = true;
    await open();
    type("mine");
    await wait(700);
    await act(async () => puts[0]!.resolve(new Response('{"ok":false,"error":"denied"}', { status: 403 })));
    expect(screen.getByRole("status").textContent).toBe("You do not have permission to change this file.");
    // After the failed save "mine" exists just in the editor, so showing the disk's text here
    // would lose it.
    disk = "theirs";
    bumpWatch();
    await flush();
    expect(editor().value).toBe("mine");
    type("mine!");
    await wait(700);
    // A body that is not JSON gives no error code, which leaves the general message.
    await act(async () => puts[1]!.resolve(new Response("not json", { status: 500 })));
    expect(screen.getByRole("status").textContent).toBe("Could not save");
  });

  it("names a full disk, keeps the text, and saves it whole with the next change once there is room", async () => {
    holdPuts = true;
    await open();
    type("mine");
    await wait(700);
    await act(async () => puts[0]!.resolve(new Response('{"ok":false,"error":"disk-full"}', { status: 507 })));
    expect(screen.getByRole("status").textContent).toBe("The disk is full, so this file is not saved. Your text stays here and is saved with your next change once there is space.");
    expect(editor().value).toBe("mine");
    type("mine!");
    await wait(700);
    await act(async () => puts[1]!.resolve(new Response("{}", { status: 200 })));
    expect(puts.map((p) => p.text)).toEqual(["mine", "mine!"]);
    expect(screen.queryByRole("status")).toBeNull();
  });

  it.each([
    [404, '{"ok":false,"error":"not-found"}', "The file was not found. It may have been moved or deleted."],
    [400, '{"ok":false,"error":"is-a-folder"}', "This is a folder, not a file."],
    [500, '{"ok":false,"error":"something-new"}', "Could not open this file"],
    [502, "Bad Gateway", "Could not open this file"],
  ])("keeps the editor when a reload fails with %i %s, and says why in words", async (status, body, text) => {
    await open();
    // Queued after opening, so the first load succeeds and the reload gets this answer.
    vi.mocked(fetch).mockResolvedValueOnce(new Response(body, { status }));
    bumpWatch();
    await flush();
    expect(editor().value).toBe("one");
    expect(screen.getByRole("status").textContent).toBe(text);
  });

  it("still writes an edit made less than 700 ms before leaving", async () => {
    const view = await open();
    type("last words");
    await wait(100);
    // At 100 ms the save timer has not fired, and the clock stands still from here, so the unmount
    // itself must send the edit.
    view.unmount();
    await flush();
    expect(puts.map((p) => p.text)).toEqual(["last words"]);
  });

  it("writes a waiting edit with keepalive when the page is hidden", async () => {
    await open();
    type("going");
    // No time passes after typing, so the event and not the timer sends the edit. keepalive lets
    // the browser finish the request after the page is gone.
    window.dispatchEvent(new Event("pagehide"));
    await flush();
    expect(puts).toEqual([expect.objectContaining({ text: "going", keepalive: true })]);
  });
});
