/*
 * Drives the dictation hook against a fake microphone, recorder and transcription request, then
 * checks the audio level maths and the refocus hook. The fakes share module variables that are
 * reset before each test: a test changes the recorded chunks or the reply, and reads back the
 * recorders and posts. Microphone, recorder and request work all finish asynchronously, so each
 * action is followed by a flush before anything is checked.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { barHeight, levelOfSamples } from "./AudioLevelMeter";
import { dictationMaxMs, dictationWarmMs, useRefocusAfterRecording, useVoiceDictation, type DictationState } from "./dictation";

/**
 * The flag is how tests see that the microphone was released.
 */
class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}
class FakeStream {
  readonly tracks = [new FakeTrack()];
  getTracks() {
    return this.tracks;
  }
}

/**
 * Read when a recorder stops, not when it starts, so a test can change it up to that moment.
 */
let recordedData: Blob[] = [];
let recorders: FakeRecorder[] = [];

class FakeRecorder {
  static isTypeSupported = (t: string) => t === "audio/webm";
  state: "inactive" | "recording" = "inactive";
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readonly mimeType: string;
  constructor(
    readonly stream: FakeStream,
    opts?: { mimeType?: string },
  ) {
    this.mimeType = opts?.mimeType ?? "";
    recorders.push(this);
  }
  start() {
    this.state = "recording";
  }
  /**
   * A repeated stop does nothing. Otherwise the chunks arrive before `onstop`, the order a real
   * MediaRecorder follows, but here the handlers run inside the call itself.
   */
  stop() {
    if (this.state !== "recording") return;
    this.state = "inactive";
    for (const d of recordedData) this.ondataavailable?.({ data: d });
    this.onstop?.();
  }
}

let getUserMedia: ReturnType<typeof vi.fn>;
/**
 * Looked up on each request, so a test may replace it after the hook is mounted.
 */
let transcribeAnswer: () => Promise<Response>;
let posts: Array<{ url: string; body: { audio: string; mimeType: string; language: string } }>;

beforeEach(() => {
  // Only the timers are faked; promises still settle by themselves.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  recordedData = [new Blob(["voice"], { type: "audio/webm" })];
  recorders = [];
  posts = [];
  getUserMedia = vi.fn(async () => new FakeStream());
  // `configurable` lets the next test define the property again; unstubbing globals does not undo
  // this one.
  Object.defineProperty(navigator, "mediaDevices", { value: { getUserMedia }, configurable: true });
  vi.stubGlobal("MediaRecorder", FakeRecorder);
  transcribeAnswer = async () => new Response(JSON.stringify({ text: "hello there" }));
  vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
    posts.push({ url, body: JSON.parse(String(init.body)) });
    return transcribeAnswer();
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * One round settles only part of a chain of awaits, so ten are run. Advancing by 0 ms fires timers
 * already due without using up the recording or warm-up limits, and `act` applies the state
 * updates.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
}

function setup() {
  const onText = vi.fn();
  const hook = renderHook(() => useVoiceDictation(onText, "en"));
  // A getter, so every `d.v` reads the latest render. Destructuring `v` would keep the values of
  // one render.
  return { onText, hook, get v() {
    return hook.result.current;
  } };
}

describe("dictation", () => {
  it("records, sends the audio with its type and language, and hands back the text", async () => {
    const d = setup();
    act(() => d.v.start());
    await flush();
    expect(d.v.state).toBe("recording");
    expect(getUserMedia).toHaveBeenCalledWith({ audio: { echoCancellation: true, noiseSuppression: true } });
    expect(recorders[0]!.mimeType).toBe("audio/webm");
    // Taken before confirming, since the hook's `stream` is null once it is idle again.
    const stream = d.v.stream as unknown as FakeStream;
    act(() => d.v.confirm());
    await flush();
    // The audio travels as base64 text: "voice" becomes "dm9pY2U=".
    expect(posts).toEqual([{ url: "/api/transcribe", body: { audio: btoa("voice"), mimeType: "audio/webm", language: "en" } }]);
    expect(d.onText).toHaveBeenCalledWith("hello there");
    expect(d.v.state).toBe("idle");
    expect(d.v.stream).toBeNull();
    expect(stream.tracks[0]!.stopped).toBe(true);
  });

  it.each([
    ["the service's code", async () => new Response(JSON.stringify({ error: "no-provider" })), "no-provider"],
    ["no text and no code", async () => new Response(JSON.stringify({ text: "" })), "failed"],
    ["a failed request", async () => Promise.reject(new TypeError("offline")), "failed"],
  ])("an answer with %s sets the error", async (_n, reply, error) => {
    transcribeAnswer = reply as () => Promise<Response>;
    const d = setup();
    act(() => d.v.start());
    await flush();
    act(() => d.v.confirm());
    await flush();
    expect(d.v.error).toBe(error);
    expect(d.v.state).toBe("idle");
    expect(d.onText).not.toHaveBeenCalled();
    act(() => d.v.dismiss());
    expect(d.v.error).toBeNull();
  });

  it("sends nothing for a cancelled recording or one of nothing, and reports a denied microphone", async () => {
    const d = setup();
    act(() => d.v.start());
    await flush();
    act(() => d.v.cancel());
    await flush();
    // The next recording stops without a single chunk, which must end quietly: no request and no
    // error.
    recordedData = [];
    act(() => d.v.start());
    await flush();
    act(() => d.v.confirm());
    await flush();
    expect(posts).toEqual([]);
    expect(d.v.error).toBeNull();
    expect(d.v.state).toBe("idle");

    // Rejects just the next request for the microphone; later ones get a stream again.
    getUserMedia.mockRejectedValueOnce(new Error("NotAllowedError"));
    act(() => d.v.start());
    await flush();
    expect(d.v.error).toBe("denied");
    expect(d.v.state).toBe("idle");
  });

  it("stops by itself after 90 seconds and transcribes", async () => {
    const d = setup();
    act(() => d.v.start());
    await flush();
    // No confirm is called: reaching the limit alone must stop the recorder and send the audio.
    await act(async () => void (await vi.advanceTimersByTimeAsync(dictationMaxMs)));
    await flush();
    expect(posts).toHaveLength(1);
    expect(d.onText).toHaveBeenCalledWith("hello there");
  });

  it("a warm-up is used by a click within 5 seconds and released without one", async () => {
    const d = setup();
    act(() => d.v.warm());
    await flush();
    act(() => d.v.start());
    await flush();
    // One request covers both the warm-up and the click, so the click reused the warmed stream.
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(d.v.state).toBe("recording");
    act(() => d.v.cancel());
    await flush();

    act(() => d.v.warm());
    await flush();
    // Index 1 is the second warm-up, because the first warm-up and its click made a single call.
    const warmed = (await getUserMedia.mock.results[1]!.value) as FakeStream;
    await act(async () => void (await vi.advanceTimersByTimeAsync(dictationWarmMs)));
    expect(warmed.tracks[0]!.stopped).toBe(true);
    act(() => d.v.start());
    await flush();
    // Two warm-ups plus this click, which needs a new stream because the warmed one was released.
    expect(getUserMedia).toHaveBeenCalledTimes(3);
  });

  it("leaving while transcribing calls nothing and sets no state", async () => {
    // Does nothing until the request is made and assigns the real resolver, hence the flush before
    // unmounting.
    let release: (r: Response) => void = () => undefined;
    transcribeAnswer = () => new Promise<Response>((r) => (release = r));
    const d = setup();
    act(() => d.v.start());
    await flush();
    act(() => d.v.confirm());
    await flush();
    expect(d.v.state).toBe("transcribing");
    // Set before unmounting so that it catches anything logged when the late reply arrives.
    const errors = vi.spyOn(console, "error");
    d.hook.unmount();
    release(new Response(JSON.stringify({ text: "late" })));
    await flush();
    expect(d.onText).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });

  it("leaving while recording releases the microphone and sends nothing", async () => {
    const d = setup();
    act(() => d.v.start());
    await flush();
    const stream = d.v.stream as unknown as FakeStream;
    d.hook.unmount();
    await flush();
    expect(stream.tracks[0]!.stopped).toBe(true);
    expect(posts).toEqual([]);
  });
});

describe("the level meter and the refocus", () => {
  // Silence is the byte 128, and a distance of 32 gives full level. The third row swings 8 either
  // way, so it gives 8 / 32 = 0.25 although its plain average is 128.
  it.each([
    [new Uint8Array(512).fill(128), 0],
    [new Uint8Array(512).fill(160), 1],
    [Uint8Array.from({ length: 512 }, (_, i) => (i % 2 ? 136 : 120)), 0.25],
  ])("samples give level %#", (samples, level) => {
    expect(levelOfSamples(samples)).toBeCloseTo(level, 5);
  });

  it("maps levels onto bar heights from 2 to 14 px", () => {
    // Linear between the ends: 2 + 0.5 × 12 = 8.
    expect([barHeight(0), barHeight(0.5), barHeight(1)]).toEqual([2, 8, 14]);
  });

  it("puts the focus back in the field when a recording ends", () => {
    const input = document.createElement("textarea");
    // An element outside the document cannot take the focus.
    document.body.appendChild(input);
    const ref = { current: input };
    const hook = renderHook(({ state }) => useRefocusAfterRecording(state, ref), { initialProps: { state: "idle" as DictationState } });
    hook.rerender({ state: "recording" });
    expect(document.activeElement).not.toBe(input);
    // Leaving "recording" is what moves the focus, before the transcript has arrived.
    hook.rerender({ state: "transcribing" });
    expect(document.activeElement).toBe(input);
    input.remove();
  });
});
