/*
 * Checks the journal address and the payload preview through tables of named cases, comparing
 * whole strings, so a changed parameter order fails just as a changed value does.
 */
import { describe, expect, it } from "vitest";
import { eventsQuery, payloadPreview, type EventsFilter } from "./eventsQuery";
import type { JournalEvent } from "../../common/workspace/orbits";

const none: EventsFilter = { text: "", type: "", source: "", thread: "", cause: "", newest: true };
/**
 * The cast lets a row carry only its cursor, the one field `eventsQuery` reads.
 */
const last = { cursor: 42 } as JournalEvent;

describe("the journal query", () => {
  it.each([
    ["the first page", none, undefined, "limit=100&newest=true"],
    ["a trimmed search", { ...none, text: "  down " }, undefined, "limit=100&newest=true&text=down"],
    ["every filter in order", { text: "x", type: "a.b.c", source: "orbits", thread: "t", cause: "e1", newest: true }, undefined, "limit=100&newest=true&text=x&type=a.b.c&source=orbits&thread=t&cause=e1"],
    ["newest first pages before", none, last, "limit=100&newest=true&before=42"],
    ["oldest first pages after", { ...none, newest: false }, last, "limit=100&newest=false&after=42"],
  ])("builds %s", (_n, f, cursor, query) => {
    expect(eventsQuery(f, cursor)).toBe(`/api/events?${query}`);
  });

  // In the long case `{"text":"` takes 9 units, so 131 of the 300 syllables remain, and the
  // closing quote and brace are cut off.
  it.each([
    ["an empty payload shows nothing", {}, ""],
    ["a short one shows whole", { a: 1 }, '{"a":1}'],
    ["a long one is cut at 140 units with nothing added", { text: "가".repeat(300) }, ('{"text":"' + "가".repeat(300)).slice(0, 140)],
  ])("previews: %s", (_n, payload, want) => {
    expect(payloadPreview(payload)).toBe(want);
  });
});
