import { describe, expect, it } from "vitest";
import { isClosedError } from "./views";

function named(name: string, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

describe("isClosedError", () => {
  it.each([
    [named("TargetClosedError", "page.evaluate: Target page, context or browser has been closed"), true],
    [new Error("frame.evaluate: Frame was detached"), true],
    [new Error("Frame has been detached."), true],
    [new Error("Protocol error (Fetch.continueRequest): Session closed. Most likely the page has been closed."), true],
    [new Error("page.evaluate: Execution context was destroyed, most likely because of a navigation"), true],
    [new Error("Protocol error (Page.getFrameTree): No target with given id found"), true],
    // Faults that only mention a target, or the word closed, are still faults.
    [new TypeError("Cannot read properties of undefined (reading 'targetId')"), false],
    [new Error("Protocol error (Target.createTarget): Failed to open a new tab"), false],
    [new Error("Protocol error (Fetch.fulfillRequest): Invalid header: the stream was closed early"), false],
    [new Error("header set-cookie detached from its response"), false],
    ["Target closed", false],
  ])("%s → %s", (err, closed) => {
    expect(isClosedError(err)).toBe(closed);
  });
});
