// The tab drag of the strip as a pure state machine: pointer events and bridge
// answers go in, the next state and the bridge messages to send come out. The
// strip never reorders locally: it sends moves and draws the pushed state.
import type { TabDropPosition } from "../common/browser/browserState";

/**
 * Checked on each axis separately, so a move of 4 px on both axes does not start a drag.
 */
export const DragStartDistance = 5;
export const InactiveDragDelayMs = 250;
/**
 * Added on both sides of the strip: with an extent of 40, a tab detaches above 46 or below -6.
 */
export const DetachMargin = 6;
export const ContinueWaitMs = 2000;

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** What the strip looks like at the moment of an event, in window coordinates. */
export interface StripGeometry {
  /** "x" in the top layout, "y" in the side layout. */
  axis: "x" | "y";
  /** Drawn tab rows in strip order, at their resting places (without a drag translation). */
  rows: { id: number; rect: Rect }[];
  /** Drawn group boxes. */
  groups: { id: number; rect: Rect }[];
  /** Extent of the strip across its axis: 40 (tab-strip row) on top, the sidebar width on the side. */
  crossExtent: number;
  /** Number of tabs of the window. */
  tabCount: number;
}

/**
 * One press or continued drag from start to end. It begins inactive, or blocked for an inactive
 * tab, becomes active once the pointer has moved far enough, and may then go on to detaching and
 * to a remote window. The reducer replaces the record rather than changing the stored one.
 */
export interface DragRecord {
  /**
   * Copied from the state when the record is made; timers and detach answers carry it back, so
   * those of an earlier drag can be told apart.
   */
  seq: number;
  tabId: number;
  start: Point;
  /**
   * Pointer position inside the row, clamped to its size, so the row can be drawn under the same
   * spot.
   */
  grab: Point;
  last: Point;
  /** Follow translation of the row along the axis. */
  translation: number;
  active: boolean;
  blocked: boolean;
  /**
   * Set when the detach is requested, before any answer; from then on moves send nothing until
   * another window takes over.
   */
  detaching: boolean;
  /** Window that follows the pointer, answered by detachTab. */
  windowId: number | null;
  /** The window that took the drag over, and the tab there. */
  remote: { windowId: number; tabId: number } | null;
  /**
   * Last index and group sent, or those at the start of the drag; a move is sent only when one of
   * them differs.
   */
  lastSent: TabDropPosition | null;
  /** The row is drawn as dragged (faded, above its neighbours). */
  dragging: boolean;
}

export interface DragState {
  /**
   * Kept when a record ends, so the next press or continued drag gets a higher number and late
   * events cannot match it.
   */
  seq: number;
  record: DragRecord | null;
  /** A drag continued from another window, waiting for the first move with the button held. */
  awaiting: { seq: number; tabId: number } | null;
}

export type DragMessage =
  | { member: "beginTabDrag"; args: [] }
  | { member: "moveTab"; args: [number, number, number | null] }
  | { member: "detachTab"; args: [number] | [number, { dx: number; dy: number }]; seq: number }
  | { member: "endWindowDrag"; args: [number] }
  | { member: "dragTabInWindow"; args: [number, number] }
  | { member: "finishRemoteDrag"; args: [] }
  | { member: "endTabDrag"; args: [] };

/** Timers the owner must start; each fires back as the event named. */
export type DragTimer = { kind: "unblock"; seq: number; ms: number } | { kind: "continueTimeout"; seq: number; ms: number };

export type DragEvent =
  | { type: "press"; tabId: number; point: Point; rowRect: Rect; isActiveTab: boolean }
  | { type: "unblock"; seq: number }
  | { type: "move"; point: Point; buttons: number; geometry: StripGeometry }
  | { type: "release" }
  | { type: "cancel" }
  | { type: "detachAnswer"; seq: number; windowId: number | null }
  | { type: "continue"; tabId: number; windowId: number; ownWindowId: number }
  | { type: "continueTimeout"; seq: number };

export interface DragResult {
  state: DragState;
  messages: DragMessage[];
  timers: DragTimer[];
}

export const idleDrag: DragState = { seq: 0, record: null, awaiting: null };

function clamp(v: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, v));
}

/**
 * Clamping matters when the pointer lies outside the row, as in a held tab: 122 px into a row of
 * width 100 becomes 100.
 */
function grabIn(point: Point, rect: Rect): Point {
  return { x: clamp(point.x - rect.left, 0, rect.width), y: clamp(point.y - rect.top, 0, rect.height) };
}

/** The drop position of a point: index among drawn rows (one left out) and the group box holding it. */
export function dropPosition(geometry: Pick<StripGeometry, "axis" | "rows" | "groups">, point: Point, excludeTabId = -1): TabDropPosition {
  const along = geometry.axis === "x" ? point.x : point.y;
  let index = 0;
  for (const row of geometry.rows) {
    if (row.id === excludeTabId) continue;
    const centre = geometry.axis === "x" ? row.rect.left + row.rect.width / 2 : row.rect.top + row.rect.height / 2;
    // A point exactly on a centre does not pass it: with a centre at 150, 150 leaves the index
    // alone and 151 raises it.
    if (centre < along) index++;
  }
  let groupId: number | null = null;
  for (const g of geometry.groups) {
    const from = geometry.axis === "x" ? g.rect.left : g.rect.top;
    const to = from + (geometry.axis === "x" ? g.rect.width : g.rect.height);
    // Both edges belong to the box, and the first matching box wins when two share an edge.
    if (along >= from && along <= to) {
      groupId = g.id;
      break;
    }
  }
  return { index, groupId };
}

/**
 * Negative distances from the pointer to the window's corner, assuming the tab will be the first
 * row there: first row at 100 and 4 with a grab of 50 and 16 gives -150 and -20. The fixed numbers
 * stand in when no row is drawn.
 */
function detachOffset(record: DragRecord, geometry: StripGeometry): { dx: number; dy: number } {
  const first = geometry.rows[0]?.rect;
  return { dx: -((first ? first.left : 96) + record.grab.x), dy: -((first ? first.top : 8) + record.grab.y) };
}

function endMessages(record: DragRecord, handedOverEnds: boolean): DragMessage[] {
  // A press that never became a drag, such as a plain click, ends without messages.
  if (!record.active) return [];
  const out: DragMessage[] = [];
  // A drag taken over is finished in the other window, and only on release; a cancel sends just
  // the final `endTabDrag`.
  if (record.remote) {
    if (handedOverEnds) out.push({ member: "finishRemoteDrag", args: [] });
  } else if (record.windowId !== null) {
    out.push({ member: "endWindowDrag", args: [record.windowId] });
  }
  out.push({ member: "endTabDrag", args: [] });
  return out;
}

/**
 * Handles one move of a started drag. The order of the checks matters: a remote window takes the
 * move first, a pending detach swallows it, then leaving the strip is tested, and only a tab still
 * inside it is translated and placed.
 */
function activeMove(record: DragRecord, point: Point, geometry: StripGeometry): { record: DragRecord; messages: DragMessage[] } {
  // A fresh copy, so the assignments to `r` below do not touch the record held in the state.
  const r: DragRecord = { ...record, last: point };
  if (r.remote) return { record: r, messages: [{ member: "dragTabInWindow", args: [r.remote.windowId, r.remote.tabId] }] };
  if (r.detaching) return { record: r, messages: [] };
  const across = geometry.axis === "x" ? point.y : point.x;
  if (across > geometry.crossExtent + DetachMargin || across < -DetachMargin) {
    const offset = detachOffset(r, geometry);
    const next = { ...r, detaching: true, dragging: false, translation: 0 };
    // The sequence number travels with the request so that its answer can be matched to this drag.
    return { record: next, messages: [{ member: "detachTab", args: [r.tabId, offset], seq: r.seq }] };
  }
  const row = geometry.rows.find((x) => x.id === r.tabId);
  if (row) {
    const resting = geometry.axis === "x" ? row.rect.left : row.rect.top;
    const grab = geometry.axis === "x" ? r.grab.x : r.grab.y;
    // Measured from the resting place, not from the previous move. With the pointer at 500, a grab
    // of 50 and a row resting at 100, the translation is 350. When an accepted move shifts the
    // resting place, the result adjusts by itself.
    r.translation = (geometry.axis === "x" ? point.x : point.y) - grab - resting;
  }
  // The dragged tab is left out, so the index is the one it would have among the remaining rows.
  const drop = dropPosition(geometry, point, r.tabId);
  if (!r.lastSent || r.lastSent.index !== drop.index || r.lastSent.groupId !== drop.groupId) {
    r.lastSent = drop;
    return { record: r, messages: [{ member: "moveTab", args: [r.tabId, drop.index, drop.groupId] }] };
  }
  return { record: r, messages: [] };
}

export function reduceDrag(state: DragState, event: DragEvent): DragResult {
  const none = (s: DragState): DragResult => ({ state: s, messages: [], timers: [] });
  switch (event.type) {
    case "press": {
      // A new press replaces any former record and any waiting drag; the higher number makes their
      // timers and answers stale.
      const seq = state.seq + 1;
      const record: DragRecord = {
        seq,
        tabId: event.tabId,
        start: event.point,
        grab: grabIn(event.point, event.rowRect),
        last: event.point,
        translation: 0,
        active: false,
        blocked: !event.isActiveTab,
        detaching: false,
        windowId: null,
        remote: null,
        lastSent: null,
        dragging: false,
      };
      // Only an inactive tab is held, so only then is a timer needed to release it.
      const timers: DragTimer[] = record.blocked ? [{ kind: "unblock", seq, ms: InactiveDragDelayMs }] : [];
      return { state: { seq, record, awaiting: null }, messages: [], timers };
    }
    case "unblock": {
      const r = state.record;
      // A timer from an earlier press carries a lower number and is ignored.
      if (!r || r.seq !== event.seq || !r.blocked) return none(state);
      return none({ ...state, record: { ...r, blocked: false } });
    }
    case "move": {
      const { point, geometry } = event;
      if (state.awaiting) {
        // Hover moves do not use up the waiting drag; bit 1 is the primary button.
        if ((event.buttons & 1) === 0) return none(state);
        const row = geometry.rows.find((x) => x.id === state.awaiting!.tabId);
        if (!row) return none({ ...state, awaiting: null });
        const seq = state.seq + 1;
        // The button is already down from the other window, so the drag starts active, with no
        // distance to cover. `lastSent` takes the present position, so the first `moveTab` waits
        // for a real change.
        const record: DragRecord = {
          seq,
          tabId: row.id,
          start: point,
          grab: grabIn(point, row.rect),
          last: point,
          translation: 0,
          active: true,
          blocked: false,
          detaching: false,
          windowId: null,
          remote: null,
          lastSent: dropPosition(geometry, point, row.id),
          dragging: true,
        };
        return { state: { seq, record, awaiting: null }, messages: [{ member: "beginTabDrag", args: [] }], timers: [] };
      }
      const r = state.record;
      if (!r) return none(state);
      if (!r.active) {
        if (r.blocked) {
          const row = geometry.rows.find((x) => x.id === r.tabId);
          const grab = row ? grabIn(point, row.rect) : r.grab;
          // The start follows the pointer while blocked, so movement during the hold does not
          // count towards the start distance.
          return none({ ...state, record: { ...r, start: point, last: point, grab } });
        }
        const moved = Math.abs(point.x - r.start.x) >= DragStartDistance || Math.abs(point.y - r.start.y) >= DragStartDistance;
        if (!moved) return none({ ...state, record: { ...r, last: point } });
        // The only tab has nowhere to go in its strip, so it detaches at once, without
        // `beginTabDrag` or an offset.
        if (geometry.tabCount <= 1) {
          const next = { ...r, last: point, active: true, detaching: true };
          return { state: { ...state, record: next }, messages: [{ member: "detachTab", args: [r.tabId], seq: r.seq }], timers: [] };
        }
        // Taken from the start point rather than the current one, so a first move that already
        // crosses a boundary is reported. A press at 150 that jumps to 220 in the test strip sends
        // `beginTabDrag` and `moveTab` together.
        const started: DragRecord = { ...r, active: true, dragging: true, lastSent: dropPosition(geometry, r.start, r.tabId) };
        const step = activeMove(started, point, geometry);
        return { state: { ...state, record: step.record }, messages: [{ member: "beginTabDrag", args: [] }, ...step.messages], timers: [] };
      }
      const step = activeMove(r, point, geometry);
      return { state: { ...state, record: step.record }, messages: step.messages, timers: [] };
    }
    case "release":
    case "cancel": {
      // The record goes at once, even with a detach unanswered; the number in the state stays for
      // matching.
      const r = state.record;
      if (!r) return none(state);
      return { state: { ...state, record: null }, messages: endMessages(r, event.type === "release"), timers: [] };
    }
    case "detachAnswer": {
      const r = state.record;
      // The drag this window was made for is over, so the window is released straight away. A null
      // answer names no window and needs nothing.
      if (!r || r.seq !== event.seq) {
        return { state, messages: event.windowId !== null ? [{ member: "endWindowDrag", args: [event.windowId] }] : [], timers: [] };
      }
      return none({ ...state, record: { ...r, windowId: event.windowId } });
    }
    case "continue": {
      // Another window took the tab over. The record stays here, since pointer moves still arrive
      // in this window and are forwarded from it.
      if (event.windowId !== event.ownWindowId) {
        const r = state.record;
        if (!r) return none(state);
        // The window id is cleared with the takeover, so ending the drag no longer sends
        // `endWindowDrag` for it.
        const next: DragRecord = {
          ...r,
          remote: { windowId: event.windowId, tabId: event.tabId },
          detaching: false,
          windowId: null,
          dragging: false,
          translation: 0,
        };
        return none({ ...state, record: next });
      }
      // The drag was handed to this window, but no pointer position is known yet. Any former
      // record is dropped, and a record is made at the first move with the button held.
      const seq = state.seq + 1;
      return {
        state: { seq, record: null, awaiting: { seq, tabId: event.tabId } },
        messages: [],
        timers: [{ kind: "continueTimeout", seq, ms: ContinueWaitMs }],
      };
    }
    case "continueTimeout": {
      // Once the drag has started, or a newer one is waiting, this timer finds no match and
      // changes nothing.
      if (!state.awaiting || state.awaiting.seq !== event.seq) return none(state);
      return none({ ...state, awaiting: null });
    }
  }
}
