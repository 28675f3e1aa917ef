// The note session's state and rules, apart from React: load by key, debounced
// autosave with one write in flight and the newest text queued, rename, reload
// after an outside change only while nothing is unsaved (a change seen while the
// session was busy is read again once it is clean). Each open note gets
// its own slot, so a pending save always goes to the note it was typed in,
// also after the page has moved on to another note.
import { docKeyOf, type DocKey, type NoteDocument, type NoteTarget } from "../../common/notes/records";

/** Milliseconds of quiet after the last edit before a note is written. */
export const noteSaveDelayMs = 800;

export interface NoteApi {
  read(target: NoteTarget, signal?: AbortSignal): Promise<NoteDocument>;
  /** The target's note if a read of it has arrived already (taken once), so that a session can start with it; null when not. */
  arrived?(target: NoteTarget): NoteDocument | null;
  /** `leaving`: the page is going away, so the request must outlive it. */
  write(target: NoteTarget, markdown: string, base?: number, leaving?: boolean): Promise<NoteDocument & { conflictCopy?: string }>;
  rename(target: NoteTarget, title: string): Promise<NoteDocument>;
}

export interface SessionState {
  target: NoteTarget;
  docKey: DocKey | null;
  doc: NoteDocument | null;
  noteBlob: string | null;
  blobVersion: number;
  isLoading: boolean;
  isSaving: boolean;
  isDirty: boolean;
  savedAt: number;
  error: string | null;
  /** Where the store kept a version of the file that had changed on disk before a write. */
  conflictCopy: string | null;
}

interface Slot {
  key: DocKey | null;
  target: NoteTarget;
  loaded: boolean;
  lastSaved: string | null;
  savedAt: number;
  /** The newest text for the debounced save, or the way to make it when the save runs. */
  pending: PendingText | null;
  queued: string | null;
  timer: ReturnType<typeof setTimeout> | null;
  writing: Promise<void> | null;
  abort: AbortController | null;
  closed: boolean;
  /** The file changed on disk while the session was busy: it is read again once the session is clean. */
  reloadWanted: boolean;
  /** Why the last write failed; null once a write (or a text the file already holds) went through. */
  failed: unknown;
}

/** A note's text, or a function that makes it (so that a text is made only when it is written). */
export type PendingText = string | (() => string);

const textOf = (p: PendingText): string => (typeof p === "function" ? p() : p);

export interface SessionOptions {
  api: NoteApi;
  onSaved?: (doc: NoteDocument) => void;
  /** Called after a rename with the new target, to update the page address. */
  onRetarget?: (target: NoteTarget) => void;
  delayMs?: number;
}

function isAbort(err: unknown): boolean {
  return (err as { name?: string })?.name === "AbortError";
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class NoteSessionController {
  private state: SessionState;
  private slot: Slot;
  private readonly listeners = new Set<() => void>();
  private readonly delay: number;
  private started = false;
  /** While the page is going away, readers hear of changes only in a later task (which an unload never runs). */
  private leaving = false;
  private wakeLater: ReturnType<typeof setTimeout> | null = null;

  constructor(
    target: NoteTarget,
    private readonly opts: SessionOptions,
  ) {
    this.delay = opts.delayMs ?? noteSaveDelayMs;
    this.slot = this.newSlot(target);
    this.state = {
      target,
      docKey: docKeyOf(target),
      doc: null,
      noteBlob: null,
      blobVersion: 0,
      isLoading: docKeyOf(target) !== null,
      isSaving: false,
      isDirty: false,
      savedAt: 0,
      error: null,
      conflictCopy: null,
    };
    // A note already read starts the session open with it: its first view shows the note.
    const arrived = this.state.docKey === null ? null : (opts.api.arrived?.(target) ?? null);
    if (arrived) {
      this.started = true;
      this.loaded(this.slot, arrived);
      this.state = { ...this.state, doc: arrived, noteBlob: arrived.text, blobVersion: 1, savedAt: arrived.updatedAt, isLoading: false };
    }
  }

  private loaded(slot: Slot, doc: NoteDocument): void {
    slot.loaded = true;
    slot.lastSaved = doc.text;
    slot.savedAt = doc.updatedAt;
  }

  setOptions(opts: Pick<SessionOptions, "onSaved" | "onRetarget">): void {
    Object.assign(this.opts, opts);
  }

  // ---- store for React ----

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getState = (): SessionState => this.state;

  private set(patch: Partial<SessionState>, slot: Slot = this.slot): void {
    if (slot !== this.slot) return;
    // A patch that changes nothing (the dirty flag again at every key) wakes no one.
    if ((Object.keys(patch) as Array<keyof SessionState>).every((k) => Object.is(this.state[k], patch[k]))) return;
    this.state = { ...this.state, ...patch };
    if (this.leaving) {
      this.wakeLater ??= setTimeout(() => {
        this.wakeLater = null;
        this.wake();
      }, 0);
      return;
    }
    this.wake();
  }

  private wake(): void {
    for (const fn of [...this.listeners]) fn();
  }

  private newSlot(target: NoteTarget): Slot {
    return {
      key: docKeyOf(target),
      target,
      loaded: false,
      lastSaved: null,
      savedAt: 0,
      pending: null,
      queued: null,
      timer: null,
      writing: null,
      abort: null,
      closed: false,
      reloadWanted: false,
      failed: null,
    };
  }

  // ---- opening ----

  /** Opens a target: the current note's pending text is written to it first. */
  open(target: NoteTarget): void {
    const key = docKeyOf(target);
    // The same note again (a re-render, or the address after a rename): nothing to do.
    if (this.started && key === this.slot.key) return;
    // The first open keeps the slot made with the controller: savers handed out before it stay bound.
    const first = !this.started && key === this.slot.key;
    if (this.started) this.closeSlot(this.slot);
    this.started = true;
    const slot = first ? this.slot : this.newSlot(target);
    this.slot = slot;
    this.state = {
      target,
      docKey: key,
      doc: null,
      noteBlob: key === null ? "" : null,
      blobVersion: this.state.blobVersion,
      isLoading: key !== null,
      isSaving: false,
      isDirty: false,
      savedAt: 0,
      error: null,
      conflictCopy: null,
    };
    this.wake();
    if (key === null) return;
    const abort = new AbortController();
    slot.abort = abort;
    this.opts.api.read(target, abort.signal).then(
      (doc) => {
        if (abort.signal.aborted || slot.closed) return;
        this.loaded(slot, doc);
        this.set({ doc, noteBlob: doc.text, blobVersion: this.state.blobVersion + 1, savedAt: doc.updatedAt, error: null, isLoading: false }, slot);
      },
      (err: unknown) => {
        if (isAbort(err) || abort.signal.aborted || slot.closed) return;
        this.set({ error: messageOf(err), noteBlob: null, isLoading: false }, slot);
      },
    );
  }

  /** Ends a note's slot: aborts its load and writes its pending text to its own target. */
  private closeSlot(slot: Slot): void {
    slot.abort?.abort();
    this.flushSlot(slot);
    slot.closed = true;
  }

  /** A save still waiting for its quiet time is written now. */
  private flushSlot(slot: Slot): void {
    if (!slot.timer) return;
    clearTimeout(slot.timer);
    slot.timer = null;
    if (slot.pending !== null) void this.save(slot, this.resolvePending(slot));
  }

  /** The pending text, made now when it was given as a function. */
  private resolvePending(slot: Slot): string {
    const text = textOf(slot.pending!);
    slot.pending = text;
    return text;
  }

  /**
   * The page is going away (or hidden): every pending text is written now. The
   * page is not drawn again for it: a page that unloads would only spend its
   * last moments re-rendering a long note, and one that stays hears of the write
   * in its next task.
   */
  flush(): void {
    this.leaving = true;
    try {
      this.flushSlot(this.slot);
    } finally {
      this.leaving = false;
    }
  }

  dispose(): void {
    this.closeSlot(this.slot);
  }

  // ---- saving ----

  /** Bound to the note open now: later calls from its editor keep going to it. */
  saverForCurrent(): { handleSave: (text: string) => Promise<void>; scheduleSave: (text: PendingText) => void } {
    const slot = this.slot;
    return {
      handleSave: (text) => this.saveAndWait(slot, text),
      scheduleSave: (text) => this.schedule(slot, text),
    };
  }

  handleSave = (text: string): Promise<void> => this.saveAndWait(this.slot, text);

  /**
   * Writes the text now and waits until no write of the note runs (a text queued behind a
   * running write included); fails as the last write failed, which the session's `error`
   * shows as well, so that a caller never goes on as if the text were on disk.
   */
  private async saveAndWait(slot: Slot, text: string): Promise<void> {
    await this.save(slot, text);
    await this.settle(slot);
    if (slot.failed !== null) throw slot.failed;
  }

  scheduleSave = (text: PendingText): void => this.schedule(this.slot, text);

  private schedule(slot: Slot, text: PendingText): void {
    slot.pending = text;
    if (slot.key === null || !slot.loaded) return;
    this.set({ isDirty: true }, slot);
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = setTimeout(() => {
      slot.timer = null;
      if (slot.pending !== null) void this.save(slot, this.resolvePending(slot));
    }, this.delay);
  }

  private async save(slot: Slot, text: string): Promise<void> {
    if (slot.key === null || !slot.loaded) return;
    if (slot.timer) {
      clearTimeout(slot.timer);
      slot.timer = null;
    }
    if (slot.writing) {
      slot.queued = text;
      return;
    }
    if (text === slot.lastSaved) {
      slot.failed = null;
      slot.pending = null;
      this.set({ isDirty: false }, slot);
      this.reloadIfWanted(slot);
      return;
    }
    this.set({ isSaving: true }, slot);
    const leaving = this.leaving;
    const run = (async () => {
      try {
        const doc = await this.opts.api.write(slot.target, text, slot.savedAt || undefined, leaving);
        // The store moved the file (a renamed agent's folder): later writes go where it is now.
        if (!slot.target.id && slot.target.path && doc.path && doc.path !== slot.target.path) slot.target = { path: doc.path };
        // A note renamed or moved in another view was written where it went: this page follows it there.
        const followed = !!slot.target.id && !!doc.id && doc.id !== slot.target.id;
        if (followed) slot.target = { id: doc.id! };
        slot.lastSaved = doc.text;
        slot.savedAt = doc.updatedAt;
        slot.failed = null;
        if (slot.pending === text) slot.pending = null;
        this.set(
          { doc, savedAt: doc.updatedAt, error: null, isDirty: slot.queued !== null || slot.timer !== null, conflictCopy: doc.conflictCopy ?? null },
          slot,
        );
        if (followed && slot === this.slot) {
          this.set({ target: slot.target }, slot);
          this.opts.onRetarget?.(slot.target);
        }
        this.opts.onSaved?.(doc);
      } catch (err) {
        // A note deleted meanwhile is not made again: the store kept the text elsewhere and says where.
        const keptAt = (err as { keptAt?: unknown })?.keptAt;
        slot.failed = err;
        this.set({ error: messageOf(err), isDirty: true, ...(typeof keptAt === "string" ? { conflictCopy: keptAt } : {}) }, slot);
      }
    })();
    slot.writing = run;
    await run;
    slot.writing = null;
    this.set({ isSaving: false }, slot);
    const queued = slot.queued;
    if (queued !== null) {
      slot.queued = null;
      await this.save(slot, queued);
      return;
    }
    this.reloadIfWanted(slot);
  }

  /**
   * Writes the open note's pending text now and waits until no write of it runs:
   * before its file (or a folder holding it) is moved, renamed or removed, so no
   * later write lands on the old path and makes the file there again.
   */
  settleCurrent = (): Promise<void> => this.settle(this.slot);

  private async settle(slot: Slot): Promise<void> {
    if (slot.timer && slot.pending !== null) await this.save(slot, this.resolvePending(slot));
    while (slot.writing) await slot.writing;
  }

  // ---- rename ----

  async rename(name: string): Promise<void> {
    const title = name.trim();
    const slot = this.slot;
    if (!title || slot.key === null) return;
    // The file must hold the newest text, and no write may land on the old name afterwards.
    await this.settle(slot);
    try {
      const doc = await this.opts.api.rename(slot.target, title);
      slot.target = doc.id ? { id: doc.id } : { path: doc.path };
      slot.savedAt = doc.updatedAt || slot.savedAt;
      // The store points the note's links to itself at its new name: a page with nothing
      // unsaved takes that text, so its next save does not put the old links back.
      const clean = !slot.writing && slot.timer === null && !this.state.isDirty;
      if (clean && doc.exists && doc.text !== slot.lastSaved) {
        slot.lastSaved = doc.text;
        this.set({ doc, error: null, target: slot.target, noteBlob: doc.text, blobVersion: this.state.blobVersion + 1 }, slot);
      } else {
        this.set({ doc, error: null, target: slot.target }, slot);
      }
      this.opts.onRetarget?.(slot.target);
    } catch (err) {
      this.set({ error: messageOf(err) }, slot);
    }
  }

  // ---- outside changes ----

  /**
   * The open note was renamed or moved in another view, to `path`: the page goes on
   * with it there. Unsaved text stays and is written there; a clean page takes
   * the file's text. Only notes opened by id follow (their address names the note).
   */
  async follow(path: string): Promise<void> {
    const slot = this.slot;
    if (slot.key === null || !slot.loaded || !slot.target.id) return;
    let doc: NoteDocument;
    try {
      doc = await this.opts.api.read({ path });
    } catch {
      return;
    }
    if (slot !== this.slot || slot.closed || !doc.exists || !doc.id || doc.id === slot.target.id) return;
    slot.target = { id: doc.id };
    const clean = !slot.writing && slot.timer === null && !this.state.isDirty;
    if (clean && doc.text !== slot.lastSaved) {
      slot.lastSaved = doc.text;
      slot.savedAt = doc.updatedAt;
      this.set({ target: slot.target, doc, savedAt: doc.updatedAt, noteBlob: doc.text, blobVersion: this.state.blobVersion + 1, error: null }, slot);
    } else {
      if (clean) slot.savedAt = doc.updatedAt;
      this.set({ target: slot.target, doc }, slot);
    }
    this.opts.onRetarget?.(slot.target);
  }

  /**
   * The file changed on disk: reload it only while nothing is unsaved. A change
   * seen while a save waits or runs is remembered and read once the session is
   * clean again; by then a write of the person's text has replaced it on disk
   * (the store keeps the version it replaced), or, when the save found nothing
   * new to write, the page takes the file's text.
   */
  reload(): Promise<void> {
    return this.reloadSlot(this.slot);
  }

  private reloadIfWanted(slot: Slot): void {
    if (slot.reloadWanted && this.isClean(slot)) void this.reloadSlot(slot);
  }

  private isClean(slot: Slot): boolean {
    return slot === this.slot && !slot.closed && slot.loaded && !slot.writing && slot.timer === null && slot.queued === null && !this.state.isDirty;
  }

  private async reloadSlot(slot: Slot): Promise<void> {
    if (slot.key === null || slot !== this.slot || slot.closed || !slot.loaded) return;
    if (!this.isClean(slot)) {
      slot.reloadWanted = true;
      return;
    }
    slot.reloadWanted = false;
    const known = slot.lastSaved;
    let doc: NoteDocument;
    try {
      doc = await this.opts.api.read(slot.target);
    } catch {
      return;
    }
    if (!this.isClean(slot) || slot.lastSaved !== known) {
      // The person typed, or a save ran, while the file was read (the answer may be older than
      // that write): read it again when the session is clean.
      if (slot === this.slot && !slot.closed) slot.reloadWanted = true;
      return;
    }
    if (!doc.exists) return;
    slot.savedAt = doc.updatedAt;
    if (doc.text !== slot.lastSaved) {
      slot.lastSaved = doc.text;
      this.set({ savedAt: doc.updatedAt, doc, noteBlob: doc.text, blobVersion: this.state.blobVersion + 1, error: null }, slot);
    } else {
      this.set({ savedAt: doc.updatedAt }, slot);
    }
  }
}
