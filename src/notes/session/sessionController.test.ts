/*
 * Drives the session controller through loading, debounced saving, renaming and outside changes
 * against a small store in memory, all on fake timers. The store logs write attempts, stamps files
 * from one counter and sets aside text that a stale writer replaces, so tests can check what was
 * sent, against which version, and what was lost from the file. A typical case opens a note, lets
 * timers and promises run out, edits or changes the file behind the session's back, and then
 * compares the controller's state with the store. Time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NoteDocument, NoteTarget } from "../../common/notes/records";
import { NoteSessionController, type NoteApi } from "./sessionController";

/** A note store in memory whose writes can be held open. */
function fakeStore(files: Record<string, string>) {
  // Logged when a write begins, so a write that is held open or overtaken is listed as well.
  const writes: Array<{ target: NoteTarget; text: string; base?: number }> = [];
  const holds: Array<() => void> = [];
  const kept: string[] = [];
  let hold = false;
  // One clock serves every file: a write moves it by 10 and `touch` by 100. Expected bases such as
  // 1010 and 1100 come from these steps.
  let clock = 1000;
  const doc = (id: string): NoteDocument => ({ id, path: `/n/${id}.md`, name: id, text: files[id] ?? "", updatedAt: clock, exists: id in files });
  const api: NoteApi = {
    read: async (t) => {
      // Rejecting, rather than answering a document with `exists` false, is what puts the session
      // into its failed-load state.
      if (!(t.id! in files)) throw new Error("not-found");
      return doc(t.id!);
    },
    write: async (t, text, base) => {
      writes.push({ target: t, text, base });
      // The flag is looked at when a write starts. Turning it off lets later writes through but
      // leaves those already held waiting for `release`.
      if (hold) await new Promise<void>((r) => holds.push(r));
      // As the store does: a file changed since the writer last saw it is kept aside before it is replaced.
      const replaced = base !== undefined && base !== clock && t.id! in files && files[t.id!] !== text;
      // The test for a stale base comes after the hold, so a `touch` made while a write is held
      // counts as a change the writer has not seen.
      if (replaced) kept.push(files[t.id!]!);
      files[t.id!] = text;
      // Moved before the answer is built, so the writer gets the new time and its next base
      // matches.
      clock += 10;
      return replaced ? { ...doc(t.id!), conflictCopy: `/trash/${t.id}-${kept.length}.md` } : doc(t.id!);
    },
    rename: async (t, title) => {
      files[title] = files[t.id!]!;
      delete files[t.id!];
      return doc(title);
    },
  };
  return {
    api,
    writes,
    files,
    kept,
    holdWrites: (on: boolean) => (hold = on),
    // `splice(0)` empties the list as it hands it over, so no hold is released twice.
    release: () => holds.splice(0).forEach((r) => r()),
    // Changes a file without logging a write, as another program would. The larger clock step
    // makes any base taken earlier stale.
    touch: (id: string, text: string) => {
      files[id] = text;
      clock += 100;
    },
  };
}

async function opened(store: ReturnType<typeof fakeStore>, target: NoteTarget) {
  const c = new NoteSessionController(target, { api: store.api });
  c.open(target);
  // Also lets the promise of the read settle, so the controller comes back loaded, or with its
  // load error set.
  await vi.runAllTimersAsync();
  return c;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("note session", () => {
  it("starts open with a note whose read has arrived, reads nothing more, and saves against its version", async () => {
    const s = fakeStore({ a: "one" });
    // The spy has to be in place before `s.api` is spread below; a copy made earlier would hold
    // the unwatched `read`.
    const read = vi.spyOn(s.api, "read");
    // The time 500 differs from the store's 1000, so a base of 500 in the write can only have come
    // from this document.
    const arrived = { id: "a", path: "/n/a.md", name: "a", text: "arrived", updatedAt: 500, exists: true };
    const c = new NoteSessionController({ id: "a" }, { api: { ...s.api, arrived: (t) => (t.id === "a" ? arrived : null) } });
    expect(c.getState()).toMatchObject({ doc: arrived, noteBlob: "arrived", blobVersion: 1, isLoading: false, savedAt: 500 });
    // The constructor has already marked the session as started with this key, so this open
    // returns before any read.
    c.open({ id: "a" });
    c.scheduleSave("arrived!");
    await vi.runAllTimersAsync();
    expect(read).not.toHaveBeenCalled();
    expect(s.writes).toEqual([{ target: { id: "a" }, text: "arrived!", base: 500 }]);
    // Another target is read as before.
    const other = new NoteSessionController({ id: "b" }, { api: { ...s.api, arrived: () => null } });
    expect(other.getState()).toMatchObject({ doc: null, noteBlob: null, isLoading: true });
  });

  it("tells its subscribers once that the note is dirty, not at every key", async () => {
    const s = fakeStore({ a: "one" });
    const c = await opened(s, { id: "a" });
    let told = 0;
    c.subscribe(() => told++);
    for (const t of ["one!", "one!!", "one!!!"]) c.scheduleSave(t);
    // Checked before time moves: the second and third edits patch `isDirty` with the value it has,
    // which wakes no one. The save itself would add more calls.
    expect(told).toBe(1);
    expect(c.getState().isDirty).toBe(true);
  });

  it("writes nothing while typing goes on, then one write with the newest text 800 ms later", async () => {
    const s = fakeStore({ a: "one" });
    const c = await opened(s, { id: "a" });
    expect(c.getState()).toMatchObject({ noteBlob: "one", blobVersion: 1, isLoading: false });
    for (const t of ["one!", "one!!", "one!!!"]) {
      // Edits fall at 0, 500 and 1000 ms, each restarting the 800 ms wait. The loop ends at 1500,
      // so the 300 ms advanced afterwards reach 1800, when the last wait ends.
      c.scheduleSave(t);
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(s.writes).toHaveLength(0);
    expect(c.getState().isDirty).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(s.writes.map((w) => w.text)).toEqual(["one!!!"]);
    expect(c.getState()).toMatchObject({ isDirty: false, isSaving: false });
  });

  it("makes a text given as a function only when the save runs, and on a flush", async () => {
    const s = fakeStore({ a: "one" });
    const c = await opened(s, { id: "a" });
    // The text carries the call count, so "made 1" in the log shows that the three scheduled edits
    // built the text a single time.
    const make = vi.fn(() => "made " + make.mock.calls.length);
    for (let i = 0; i < 3; i++) {
      c.scheduleSave(make);
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(make).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    expect(make).toHaveBeenCalledTimes(1);
    expect(s.writes.map((w) => w.text)).toEqual(["made 1"]);
    c.scheduleSave(() => "flushed");
    // Starts the write without waiting for the 800 ms; the timer is cleared, so running the
    // remaining timers adds no second write.
    c.flush();
    await vi.runAllTimersAsync();
    expect(s.writes.map((w) => w.text)).toEqual(["made 1", "flushed"]);
  });

  it("queues only the newest text while a write runs, and skips text the file holds", async () => {
    const s = fakeStore({ a: "x" });
    const c = await opened(s, { id: "a" });
    s.holdWrites(true);
    const first = c.handleSave("x1");
    await vi.advanceTimersByTimeAsync(0);
    // With a write running, each save just overwrites the one queued text: x2 is replaced by x3
    // before it can be sent.
    void c.handleSave("x2");
    void c.handleSave("x3");
    // The x3 write that follows must not be held, since `first` settles only after the queued text
    // has been written too.
    s.holdWrites(false);
    s.release();
    await first;
    await vi.runAllTimersAsync();
    expect(s.writes.map((w) => w.text)).toEqual(["x1", "x3"]);
    // The file already holds x3, so the save ends by clearing the dirty flag instead of calling
    // the store.
    c.scheduleSave("x3");
    await vi.runAllTimersAsync();
    expect(s.writes).toHaveLength(2);
    expect(c.getState().isDirty).toBe(false);
  });

  it("a save waits for a text queued behind a running write, and fails as the write failed, until one goes through", async () => {
    const s = fakeStore({ a: "x" });
    const c = await opened(s, { id: "a" });
    s.holdWrites(true);
    void c.handleSave("x1");
    await vi.advanceTimersByTimeAsync(0);
    let done = false;
    // This save returns from its first step at once, having only queued x2. It is the wait for
    // running writes that keeps `done` false until x2 is on disk.
    const queued = c.handleSave("x2").then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    s.holdWrites(false);
    s.release();
    await queued;
    expect(s.files.a).toBe("x2");

    const write = s.api.write;
    // Replacing the method on the shared object works because the controller looks up `write` at
    // each call.
    s.api.write = async () => {
      throw Object.assign(new Error("denied"), { keptAt: "/trash/a.md" });
    };
    // The caller gets the very error the store threw, with `keptAt` still on it, while the state
    // shows just its message.
    await expect(c.handleSave("x3")).rejects.toMatchObject({ message: "denied", keptAt: "/trash/a.md" });
    expect(c.getState().error).toBe("denied");
    s.api.write = write;
    // One successful write clears the remembered failure; otherwise later saves would keep
    // rejecting with the old error.
    await expect(c.handleSave("x4")).resolves.toBeUndefined();
    expect(c.getState().error).toBeNull();
  });

  it("sends each write with the time the file was last seen", async () => {
    const s = fakeStore({ a: "x" });
    const c = await opened(s, { id: "a" });
    await c.handleSave("y");
    await c.handleSave("z");
    // 1000 is the time from the load and 1010 the time the first write answered.
    expect(s.writes.map((w) => w.base)).toEqual([1000, 1010]);
  });

  it("never writes after a failed load, nor without a target", async () => {
    const s = fakeStore({});
    const c = await opened(s, { id: "missing" });
    expect(c.getState()).toMatchObject({ error: "not-found", noteBlob: null });
    c.scheduleSave("text");
    // Resolves although nothing is written: a slot that did not load skips the save and has no
    // failed write to report.
    await c.handleSave("text");
    const none = await opened(s, {});
    // A target without a key has nothing to load, so it starts with empty text rather than null.
    expect(none.getState().noteBlob).toBe("");
    none.scheduleSave("x");
    await vi.runAllTimersAsync();
    expect(s.writes).toHaveLength(0);
  });

  it("keeps a pending save with the note it was typed in when another note opens", async () => {
    const s = fakeStore({ a: "A", b: "B" });
    const c = await opened(s, { id: "a" });
    // The saver holds the slot of note a, not the controller's current slot, and so stays with a
    // after b opens.
    const saverA = c.saverForCurrent();
    saverA.scheduleSave("A edited");
    // Opening b closes the slot of a, which starts the waiting write at once, before b is read.
    c.open({ id: "b" });
    await vi.runAllTimersAsync();
    expect(s.writes).toEqual([{ target: { id: "a" }, text: "A edited", base: 1000 }]);
    // A late call from the first note's editor still goes to the first note.
    saverA.scheduleSave("A again");
    await vi.runAllTimersAsync();
    expect(s.writes.map((w) => w.target.id)).toEqual(["a", "a"]);
    expect(s.files.b).toBe("B");
    // State patches from a slot that is no longer current are dropped, so the late save of a
    // leaves the view of b alone.
    expect(c.getState().noteBlob).toBe("B");
  });

  it("saves through a saver taken before the first open, as a page's first render does", async () => {
    const s = fakeStore({ a: "A" });
    const c = new NoteSessionController({ id: "a" }, { api: s.api });
    // Bound to the slot made in the constructor. The first open with the same key keeps that slot;
    // a new one would leave this saver on a slot that never loads.
    const early = c.saverForCurrent();
    c.open({ id: "a" });
    await vi.runAllTimersAsync();
    // Comes after the load on purpose: text scheduled before it is remembered but starts no timer.
    early.scheduleSave("A typed");
    await vi.runAllTimersAsync();
    expect(s.files.a).toBe("A typed");
  });

  it("renames while dirty: the text goes to the old name first, later writes to the new one", async () => {
    const s = fakeStore({ a: "A" });
    const retarget = vi.fn();
    const c = new NoteSessionController({ id: "a" }, { api: s.api, onRetarget: retarget });
    c.open({ id: "a" });
    await vi.runAllTimersAsync();
    c.scheduleSave("A typed");
    // The waiting text is written to a first, then the file is renamed, so "A typed" moves along.
    // The name is trimmed to "Plan".
    await c.rename("  Plan  ");
    expect(s.files).toEqual({ Plan: "A typed" });
    expect(retarget).toHaveBeenCalledWith({ id: "Plan" });
    c.scheduleSave("A more");
    await vi.runAllTimersAsync();
    expect(s.writes.at(-1)!.target).toEqual({ id: "Plan" });
    expect(s.files).toEqual({ Plan: "A more" });
    // A blank name returns before the store is asked, so there is neither a rename nor an error.
    await c.rename("   ");
    expect(c.getState().error).toBeNull();
  });

  it("takes the text a rename answers (its links to itself pointed at the new name) while nothing is unsaved", async () => {
    const s = fakeStore({ a: "[me](kestrova://notes/?id=a#top)" });
    // As the store does: the renamed note's own links now name it by its new id.
    const rename = s.api.rename;
    s.api.rename = async (t, title) => {
      // Edits the file before the rename answers, so the answer's text differs from what the
      // session last saved and a clean session must take it.
      s.files[t.id!] = s.files[t.id!]!.replace("?id=a", `?id=${title}`);
      return rename(t, title);
    };
    const c = await opened(s, { id: "a" });
    const before = c.getState().blobVersion;
    await c.rename("Plan");
    // The version goes up by one because the editor is given new text; a rename that answers the
    // same text leaves it as it was.
    expect(c.getState()).toMatchObject({ noteBlob: "[me](kestrova://notes/?id=Plan#top)", blobVersion: before + 1, isDirty: false });
    // The editor's text now equals the file's: saving it writes nothing.
    c.scheduleSave("[me](kestrova://notes/?id=Plan#top)");
    await vi.runAllTimersAsync();
    expect(s.writes).toEqual([]);
  });

  it("reloads an outside change only while nothing is unsaved", async () => {
    const s = fakeStore({ a: "A" });
    const c = await opened(s, { id: "a" });
    s.touch("a", "from outside");
    await c.reload();
    expect(c.getState()).toMatchObject({ noteBlob: "from outside", blobVersion: 2 });
    c.scheduleSave("mine");
    // Seen while "mine" waits for its save, so the reload is only noted and the editor keeps its
    // text.
    s.touch("a", "outside again");
    await c.reload();
    expect(c.getState().noteBlob).toBe("from outside");
    await vi.runAllTimersAsync();
    // Its own write coming back through the watch does not reload the editor.
    await c.reload();
    // `noteBlob` is the text last handed to the editor, not the last one saved. The file holds
    // "mine", which the session knows as its own, so neither the blob nor its version moves.
    expect(c.getState()).toMatchObject({ noteBlob: "from outside", blobVersion: 2 });
  });

  it("reads a change seen while a save with nothing new waited once that save finds nothing to write", async () => {
    const s = fakeStore({ a: "A" });
    const c = await opened(s, { id: "a" });
    // The editor's first update after the load hands the session the text it already holds.
    c.scheduleSave(() => "A");
    s.touch("a", "from outside");
    await c.reload();
    expect(c.getState().noteBlob).toBe("A");
    await vi.runAllTimersAsync();
    // At 800 ms the text proves equal to the last saved one, the session turns clean and the
    // postponed read runs. It brings the time 1100 that `touch` set.
    expect(c.getState()).toMatchObject({ noteBlob: "from outside", blobVersion: 2, isDirty: false, savedAt: 1100 });
    expect(s.writes).toEqual([]);
    // The next edit is written against the version the page now shows: nothing is kept aside.
    c.scheduleSave("from outside, edited");
    await vi.runAllTimersAsync();
    expect(s.writes.map((w) => w.base)).toEqual([1100]);
    expect(s.kept).toEqual([]);
  });

  it("keeps what was typed when the file changed on disk meanwhile: it is written, the store keeps the other version, and the editor is not reloaded", async () => {
    // Three moments at which the outside change can meet the typing: before the write starts,
    // during it, and between a read's request and its answer. All must end alike.
    for (const busy of ["waiting", "writing", "read while typing"] as const) {
      const s = fakeStore({ a: "A" });
      const c = await opened(s, { id: "a" });
      if (busy === "read while typing") {
        // The change is seen while nothing is unsaved, but the person types before its read answers.
        s.touch("a", "from outside");
        // Not awaited yet: the read starts while the session is clean, and the edit on the next
        // line makes it dirty before the answer is handled.
        const reading = c.reload();
        c.scheduleSave("mine");
        await reading;
      } else {
        if (busy === "writing") s.holdWrites(true);
        c.scheduleSave("mine");
        // 800 ms is the default delay, so here the write has started with base 1000 and is being
        // held when the file changes.
        if (busy === "writing") await vi.advanceTimersByTimeAsync(800);
        s.touch("a", "from outside");
        await c.reload();
        s.holdWrites(false);
        s.release();
      }
      await vi.runAllTimersAsync();
      expect(s.files.a, busy).toBe("mine");
      // The base was still 1000 while `touch` had moved the clock to 1100, so the store set the
      // outside text aside before replacing it.
      expect(s.kept, busy).toEqual(["from outside"]);
      expect(c.getState(), busy).toMatchObject({ noteBlob: "A", blobVersion: 1, isDirty: false, conflictCopy: "/trash/a-1.md" });
      // Clean again, the page takes the next outside change.
      s.touch("a", "later");
      await c.reload();
      // The earlier conflict must not block reloading: after the write the session is clean and
      // takes the next change.
      expect(c.getState().noteBlob, busy).toBe("later");
    }
  });

  it("does not take a read that answers after a write it did not see: the typed text stays, and the file is read again", async () => {
    const s = fakeStore({ a: "A" });
    const c = await opened(s, { id: "a" });
    const read = s.api.read;
    let answer: (() => void) | null = null;
    s.api.read = async (t, signal) => {
      // The file is read first and the answer held afterwards, so it carries the text from before
      // the write.
      const doc = await read(t, signal);
      await new Promise<void>((r) => (answer = r));
      return doc;
    };
    s.touch("a", "from outside");
    const reading = c.reload();
    await vi.advanceTimersByTimeAsync(0);
    // Typed and written while the read is on its way: the read saw the file before the write.
    await c.handleSave("mine");
    s.api.read = read;
    answer!();
    await reading;
    await vi.runAllTimersAsync();
    expect(s.files.a).toBe("mine");
    expect(c.getState()).toMatchObject({ noteBlob: "A", blobVersion: 1, isDirty: false });
  });

  it("flushes a pending save when the page goes away", async () => {
    const s = fakeStore({ a: "A" });
    const c = await opened(s, { id: "a" });
    c.scheduleSave("last words");
    // Closing the slot writes the pending text and clears its timer, hence the single write even
    // after all timers have run.
    c.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.writes.map((w) => w.text)).toEqual(["last words"]);
    await vi.runAllTimersAsync();
    expect(s.writes).toHaveLength(1);
  });

  it("writes at once when the page is left, and wakes its readers only in a later task", async () => {
    const s = fakeStore({ a: "A" });
    const c = await opened(s, { id: "a" });
    c.scheduleSave(() => "left");
    const heard: boolean[] = [];
    // Records the state at the moment of waking, so an empty list means no reader was called, even
    // though the state has changed already.
    c.subscribe(() => heard.push(c.getState().isSaving));
    c.flush();
    expect(s.writes.map((w) => w.text)).toEqual(["left"]);
    expect(heard).toEqual([]);
    // The state itself is updated at once while leaving; only the call to subscribers is put off
    // to a zero-delay timer.
    expect(c.getState().isSaving).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(heard[0]).toBe(true);
    await vi.runAllTimersAsync();
    expect(c.getState()).toMatchObject({ isSaving: false, isDirty: false });
  });

  it("keeps the text unsaved after a failed write, without retrying", async () => {
    const s = fakeStore({ a: "A" });
    const c = await opened(s, { id: "a" });
    s.api.write = async () => {
      throw new Error("disk full");
    };
    c.scheduleSave("B");
    await vi.runAllTimersAsync();
    // A failure starts no new timer, so the timers run out with the text still marked dirty. The
    // error has no `keptAt`, so `conflictCopy` stays null.
    expect(c.getState()).toMatchObject({ error: "disk full", isDirty: true, isSaving: false, conflictCopy: null });
    // A write refused because the note was deleted elsewhere tells where the store kept the text.
    s.api.write = async () => {
      throw Object.assign(new Error("deleted"), { keptAt: "/trash/a.md" });
    };
    c.scheduleSave("C");
    await vi.runAllTimersAsync();
    // "C" is attempted because it differs from the last saved "A". The string in `keptAt` becomes
    // the conflict copy, though the write failed.
    expect(c.getState()).toMatchObject({ error: "deleted", conflictCopy: "/trash/a.md", isDirty: true });
  });

  it("writes to the path a write answered when the store moved the file, keeping the address", async () => {
    const files: Record<string, string> = { "/a/Old/SOUL.md": "x" };
    const written: string[] = [];
    // No id is answered, so the session has only the path to go by. The time can stay at 1 as no
    // version is compared here.
    const docAt = (p: string): NoteDocument => ({ path: p, name: "SOUL", text: files[p] ?? "", updatedAt: 1, exists: true });
    const api: NoteApi = {
      read: async (t) => docAt(t.path!),
      write: async (t, text) => {
        written.push(t.path!);
        // The first save renames the folder, as an agent's SOUL.md with a new name does.
        const dest = t.path === "/a/Old/SOUL.md" ? "/a/New/SOUL.md" : t.path!;
        files[dest] = text;
        return docAt(dest);
      },
      rename: async () => {
        throw new Error("unused");
      },
    };
    const onRetarget = vi.fn();
    const c = new NoteSessionController({ path: "/a/Old/SOUL.md" }, { api, onRetarget });
    c.open({ path: "/a/Old/SOUL.md" });
    await vi.runAllTimersAsync();
    c.scheduleSave("name: New");
    await vi.runAllTimersAsync();
    c.scheduleSave("name: New\nmore");
    await vi.runAllTimersAsync();
    // The first answer names the new path, and the session aims its next write there.
    expect(written).toEqual(["/a/Old/SOUL.md", "/a/New/SOUL.md"]);
    // A move found through the path alone changes where writes go but is not announced, unlike a
    // changed id.
    expect(onRetarget).not.toHaveBeenCalled();
  });

  it("follows a note the store wrote elsewhere because another view renamed it: later writes and the address go there", async () => {
    const s = fakeStore({ a: "A" });
    const onRetarget = vi.fn();
    const c = new NoteSessionController({ id: "a" }, { api: s.api, onRetarget });
    c.open({ id: "a" });
    await vi.runAllTimersAsync();
    // The notes panel renamed the note meanwhile: the store lands this page's write on the new name.
    const write = s.api.write;
    // Calls the saved original, so the redirect does not call itself. Writes for a land on Plan
    // and answer its id, which is how the session learns of the rename.
    s.api.write = async (t, text, base) => (t.id === "a" ? { ...(await write({ id: "Plan" }, text, base)) } : write(t, text, base));
    s.files.Plan = s.files.a!;
    delete s.files.a;
    c.scheduleSave("typed here");
    await vi.runAllTimersAsync();
    expect(c.getState().target).toEqual({ id: "Plan" });
    expect(onRetarget).toHaveBeenCalledWith({ id: "Plan" });
    c.scheduleSave("typed more");
    await vi.runAllTimersAsync();
    // This write was sent to Plan by the session itself; the redirect above acts on id a alone.
    expect(s.writes.at(-1)!.target).toEqual({ id: "Plan" });
    expect(s.files).toEqual({ Plan: "typed more" });
  });

  it("follows a note renamed in another view: a clean page takes its text there, an unsaved one keeps its own and writes it there", async () => {
    for (const unsaved of [false, true]) {
      const s = fakeStore({ a: "A" });
      const read = s.api.read;
      // `follow` reads by path while the store is keyed by id: `slice(3, -3)` takes "/n/" and
      // ".md" off "/n/Plan.md" and leaves "Plan".
      s.api.read = (t, signal) => read(t.path ? { id: t.path.slice(3, -3) } : t, signal);
      const onRetarget = vi.fn();
      const c = new NoteSessionController({ id: "a" }, { api: s.api, onRetarget });
      c.open({ id: "a" });
      await vi.runAllTimersAsync();
      // The save is still waiting when the note is followed, so its timer later writes to whatever
      // target the slot has by then.
      if (unsaved) c.scheduleSave("typed before the rename");
      s.files.Plan = "A, edited in the panel";
      delete s.files.a;
      await c.follow("/n/Plan.md");
      expect(c.getState().target).toEqual({ id: "Plan" });
      expect(onRetarget).toHaveBeenCalledWith({ id: "Plan" });
      // The document is taken over in both cases; what differs is whether its text replaces the
      // editor's.
      expect(c.getState().doc?.name).toBe("Plan");
      await vi.runAllTimersAsync();
      // The clean session records the followed text as saved and writes nothing. The unsaved one
      // keeps its text, and its delayed write replaces the panel's edit in Plan without making a
      // again.
      expect(s.files).toEqual({ Plan: unsaved ? "typed before the rename" : "A, edited in the panel" });
      if (!unsaved) expect(c.getState().noteBlob).toBe("A, edited in the panel");
    }
  });
});
