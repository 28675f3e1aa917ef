import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge } from "../testing/pages/fakeBridge";
import { useSuggestions } from "./useSuggestions";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe("useSuggestions", () => {
  it("asks nothing while disabled and returns the same empty list", () => {
    const fake = createFakeBridge();
    const { result, rerender } = renderHook(({ text }) => useSuggestions(text, false, undefined, fake.bridge), { initialProps: { text: "a" } });
    const first = result.current;
    rerender({ text: "ab" });
    act(() => void vi.advanceTimersByTime(500));
    expect(fake.callsOf("suggest")).toEqual([]);
    expect(result.current).toBe(first);
    expect(first).toEqual([]);
  });

  it("sends one request for fast typing, keyed by the trimmed text", () => {
    const fake = createFakeBridge({ answers: { suggest: () => [] } });
    const { rerender } = renderHook(({ text }) => useSuggestions(text, true, "https://a.test", fake.bridge), { initialProps: { text: "" } });
    for (const text of ["h", "he", "hel", "hell", "hello"]) {
      rerender({ text });
      act(() => void vi.advanceTimersByTime(100));
    }
    act(() => void vi.advanceTimersByTime(120));
    expect(fake.callsOf("suggest")).toEqual([["hello", false]]);
    rerender({ text: " hello  " });
    act(() => void vi.advanceTimersByTime(200));
    expect(fake.callsOf("suggest")).toHaveLength(1);
    rerender({ text: " https://a.test " });
    act(() => void vi.advanceTimersByTime(120));
    expect(fake.callsOf("suggest").at(-1)).toEqual(["https://a.test", true]);
  });

  it("asks for an untouched empty field whose address is empty too", () => {
    const fake = createFakeBridge({ answers: { suggest: () => [] } });
    renderHook(() => useSuggestions("", true, "", fake.bridge));
    act(() => void vi.advanceTimersByTime(120));
    expect(fake.callsOf("suggest")).toEqual([["", true]]);
  });

  it("drops an older answer and keeps the previous list until the new one comes; a failure gives none", async () => {
    const answers = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()];
    let n = 0;
    const fake = createFakeBridge({ answers: { suggest: () => answers[n++]!.promise } });
    const { result, rerender } = renderHook(({ text }) => useSuggestions(text, true, undefined, fake.bridge), { initialProps: { text: "a" } });
    act(() => void vi.advanceTimersByTime(120));
    rerender({ text: "ab" });
    act(() => void vi.advanceTimersByTime(120));
    await act(async () => answers[0]!.resolve([{ kind: "open", url: "https://old.test" }]));
    expect(result.current).toEqual([]);
    await act(async () => answers[1]!.resolve([{ kind: "open", url: "https://ab.test" }]));
    expect(result.current).toEqual([{ kind: "open", url: "https://ab.test" }]);
    rerender({ text: "abc" });
    expect(result.current).toEqual([{ kind: "open", url: "https://ab.test" }]);
    act(() => void vi.advanceTimersByTime(120));
    await act(async () => answers[2]!.reject(new Error("down")));
    expect(result.current).toEqual([]);
  });
});
