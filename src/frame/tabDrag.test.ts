/*
 * Feeds scripted event lists through the drag reducer and compares the messages, timers and final
 * record with fixed expectations. A shared three-tab strip supplies the coordinates, and most
 * cases move along its x axis. Longer scenarios run in stages: the state left by one run is the
 * start of the next, and the sequence number read from it lets a later timer or answer event
 * match. No real timers or windows are involved, so timeouts and answers arrive simply as events
 * in the list.
 */
import { describe, expect, it } from "vitest";
import { dropPosition, idleDrag, reduceDrag, type DragEvent, type DragMessage, type DragState, type StripGeometry } from "./tabDrag";

// Three tabs of 100 px on a top strip starting at x 100; tabs 2 and 3 form group 7.
const top: StripGeometry = {
  axis: "x",
  rows: [
    { id: 1, rect: { left: 100, top: 4, width: 100, height: 32 } },
    { id: 2, rect: { left: 208, top: 4, width: 100, height: 32 } },
    { id: 3, rect: { left: 308, top: 4, width: 100, height: 32 } },
  ],
  groups: [{ id: 7, rect: { left: 200, top: 4, width: 216, height: 32 } }],
  crossExtent: 40,
  tabCount: 3,
};

/**
 * Folds the events through the reducer and gathers its output. Messages are flattened to the
 * member name followed by its arguments, which leaves out the `seq` of a detach; timers become
 * text such as "unblock:250".
 */
function run(events: DragEvent[], start: DragState = idleDrag) {
  let state = start;
  const messages: DragMessage[] = [];
  const timers: string[] = [];
  for (const e of events) {
    const r = reduceDrag(state, e);
    state = r.state;
    messages.push(...r.messages);
    timers.push(...r.timers.map((t) => `${t.kind}:${t.ms}`));
  }
  return { state, sent: messages.map((m) => [m.member, ...m.args]), timers };
}

/**
 * The row rectangle is looked up in the shared strip, so the tab id must be 1, 2 or 3.
 */
const press = (tabId: number, x: number, y: number, isActiveTab = true): DragEvent => ({
  type: "press",
  tabId,
  point: { x, y },
  rowRect: top.rows.find((r) => r.id === tabId)!.rect,
  isActiveTab,
});
const move = (x: number, y: number, geometry = top, buttons = 1): DragEvent => ({ type: "move", point: { x, y }, buttons, geometry });

describe("drop position", () => {
  // Row centres lie at 150, 258 and 358, and the group box covers 200 to 416 with both ends
  // included. At 204 one centre is passed and the box is entered, giving index 1 in group 7. At
  // 380 with tab 1 left out, two centres remain and both are passed, giving index 2.
  it.each([
    [{ x: 90, y: 20 }, -1, { index: 0, groupId: null }],
    [{ x: 151, y: 20 }, -1, { index: 1, groupId: null }],
    [{ x: 204, y: 20 }, -1, { index: 1, groupId: 7 }],
    [{ x: 200, y: 20 }, -1, { index: 1, groupId: 7 }],
    [{ x: 416, y: 20 }, -1, { index: 3, groupId: 7 }],
    [{ x: 417, y: 20 }, -1, { index: 3, groupId: null }],
    [{ x: 380, y: 20 }, 1, { index: 2, groupId: 7 }],
  ])("at %j leaving out %i is %j", (point, exclude, expected) => {
    expect(dropPosition(top, point, exclude)).toEqual(expected);
  });

  it("answers index 0 without a drawn strip", () => {
    expect(dropPosition({ axis: "y", rows: [], groups: [] }, { x: 5, y: 500 })).toEqual({ index: 0, groupId: null });
  });
});

describe("tab drag", () => {
  it("a press and release without moving sends nothing", () => {
    expect(run([press(1, 150, 20), move(152, 22), { type: "release" }]).sent).toEqual([]);
  });

  it("starts at 5 pixels on either axis, not at 4", () => {
    // Either axis alone has to reach 5; the distance is not a diagonal one.
    expect(run([press(1, 150, 20), move(154, 20)]).sent).toEqual([]);
    expect(run([press(1, 150, 20), move(150, 25)]).sent).toEqual([["beginTabDrag"]]);
    expect(run([press(1, 150, 20), move(155, 20)]).state.record?.dragging).toBe(true);
  });

  it("holds an inactive tab for 250 ms and then measures from where the pointer was", () => {
    // Tab 2 begins at 208, so the pointer at 330 is 122 px into it and the grab is clamped to the
    // width of 100. The start point follows the pointer while the tab is blocked.
    const held = run([press(2, 250, 20, false), move(290, 20), move(330, 20)]);
    expect(held.sent).toEqual([]);
    expect(held.timers).toEqual(["unblock:250"]);
    expect(held.state.record?.start).toEqual({ x: 330, y: 20 });
    expect(held.state.record?.grab).toEqual({ x: 100, y: 16 });
    const seq = held.state.record!.seq;
    // From the new start at 330, 333 is 3 px away and does nothing, while 336 is 6 px away and
    // starts the drag. Index and group are unchanged, so no move is sent.
    const after = run([{ type: "unblock", seq }, move(333, 20), move(336, 20)], held.state);
    expect(after.sent).toEqual([["beginTabDrag"]]);
  });

  it("sends moveTab once per change of index or group", () => {
    // With tab 1 left out, the start at 150 is index 0 outside the group. 220 enters the group,
    // 230 changes nothing, 380 passes both centres, and 500 leaves the group.
    const r = run([press(1, 150, 20), move(160, 20), move(220, 20), move(230, 20), move(380, 20), move(500, 20)]);
    expect(r.sent).toEqual([
      ["beginTabDrag"],
      ["moveTab", 1, 0, 7],
      ["moveTab", 1, 2, 7],
      ["moveTab", 1, 2, null],
    ]);
    expect(r.state.record?.translation).toBe(500 - 50 - 100);
  });

  it("detaches 47 pixels below the strip's top, not at 46, with the offset of the first row and the grab", () => {
    // The limit is the extent of 40 plus the margin of 6, and 46 itself is still inside.
    expect(run([press(1, 150, 20), move(160, 46)]).sent).toEqual([["beginTabDrag"]]);
    // The last move, at 80, sends nothing because the tab is already detaching.
    const r = run([press(1, 150, 20), move(160, 30), move(160, 47), move(160, 80)]);
    expect(r.sent).toEqual([["beginTabDrag"], ["detachTab", 1, { dx: -(100 + 50), dy: -(4 + 16) }]]);
    expect(r.state.record).toMatchObject({ detaching: true, dragging: false, translation: 0 });
  });

  it("detaches the only tab at once, without an offset and without beginTabDrag", () => {
    // Three rows are still drawn; the tab count alone selects this path.
    const one = { ...top, tabCount: 1 };
    const r = run([press(1, 150, 20), move(156, 20, one)]);
    expect(r.sent).toEqual([["detachTab", 1]]);
    const seq = r.state.record!.seq;
    const done = run([{ type: "detachAnswer", seq, windowId: 9 }, { type: "release" }], r.state);
    expect(done.sent).toEqual([["endWindowDrag", 9], ["endTabDrag"]]);
  });

  it("releases a late detach answer at once and keeps none for a null answer", () => {
    // A single move to y 90 both starts the drag and detaches, since 90 is beyond 46.
    const r = run([press(1, 150, 20), move(160, 90)]);
    const seq = r.state.record!.seq;
    // After the release there is no record to hold window 4, so the answer itself triggers the end
    // of that window's drag.
    const ended = run([{ type: "release" }, { type: "detachAnswer", seq, windowId: 4 }], r.state);
    expect(ended.sent).toEqual([["endTabDrag"], ["endWindowDrag", 4]]);
    const nulled = run([{ type: "detachAnswer", seq, windowId: null }, { type: "release" }], r.state);
    expect(nulled.sent).toEqual([["endTabDrag"]]);
  });

  it("forwards moves to the window that took the drag over and finishes it there", () => {
    const r = run([press(1, 150, 20), move(160, 90), { type: "continue", tabId: 1, windowId: 2, ownWindowId: 1 }, move(300, 300)]);
    // The first two messages are the start and the detach; the slice leaves what follows the
    // takeover.
    expect(r.sent.slice(2)).toEqual([["dragTabInWindow", 2, 1]]);
    expect(run([{ type: "release" }], r.state).sent).toEqual([["finishRemoteDrag"], ["endTabDrag"]]);
    expect(run([{ type: "cancel" }], r.state).sent).toEqual([["endTabDrag"]]);
  });

  it("continues a drag handed to this window at the first move with the button held", () => {
    const waiting = run([{ type: "continue", tabId: 3, windowId: 1, ownWindowId: 1 }]);
    expect(waiting.timers).toEqual(["continueTimeout:2000"]);
    // A move without the button sends nothing and keeps waiting, so the next move with the button
    // can still start.
    const noButton = run([move(350, 20, top, 0)], waiting.state);
    expect(noButton.sent).toEqual([]);
    const started = run([move(350, 20)], noButton.state);
    expect(started.sent).toEqual([["beginTabDrag"]]);
    // Row 3 begins at 308 and 4, so a pointer at 350 and 20 gives a grab of 42 and 16.
    expect(started.state.record).toMatchObject({ tabId: 3, active: true, dragging: true, grab: { x: 42, y: 16 } });
    expect(run([{ type: "release" }], started.state).sent).toEqual([["endTabDrag"]]);
  });

  it("gives a continued drag up after 2000 ms or when its row is not drawn", () => {
    const waiting = run([{ type: "continue", tabId: 3, windowId: 1, ownWindowId: 1 }]);
    const seq = waiting.state.awaiting!.seq;
    // Once the wait is over the move finds neither a waiting drag nor a record.
    expect(run([{ type: "continueTimeout", seq }, move(350, 20)], waiting.state).sent).toEqual([]);
    // The first move gives up because tab 99 has no row; the second shows that nothing is left
    // waiting.
    const missing = run([{ type: "continue", tabId: 99, windowId: 1, ownWindowId: 1 }, move(350, 20), move(360, 20)]);
    expect(missing.sent).toEqual([]);
  });
});
