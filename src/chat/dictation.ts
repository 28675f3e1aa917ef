// Voice dictation: record from the microphone, send the recording to be
// transcribed and hand back the text. One recording and one warm-up per hook.
import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import { base64OfDataUrl } from "./attachments";
import { transcribeAudio } from "./chatService";

export type DictationState = "idle" | "recording" | "transcribing";
/** "denied", "failed", or a code of the transcription service ("no-provider", "auth" …). */
export type DictationError = string | null;

/**
 * In order of preference: `preferredMime` takes the first entry the browser supports, so moving an
 * entry changes the format that is recorded and sent.
 */
export const dictationMimeTypes = ["audio/webm;codecs=opus", "audio/webm", "audio/mp4", "audio/ogg;codecs=opus"] as const;
/**
 * Longest recording, 90 seconds. Reaching it stops the recorder just as `confirm` does, so what
 * was said up to then is still transcribed.
 */
export const dictationMaxMs = 90_000;
/**
 * How long a warmed microphone may wait for `start`, 5 seconds, before it is released again.
 */
export const dictationWarmMs = 5_000;
export const microphoneConstraints: MediaStreamConstraints = { audio: { echoCancellation: true, noiseSuppression: true } };

export interface VoiceDictation {
  state: DictationState;
  error: DictationError;
  stream: MediaStream | null;
  warm(): void;
  start(): void;
  confirm(): void;
  cancel(): void;
  dismiss(): void;
}

/**
 * Holds the pending request rather than the stream, so `start` can take over a microphone whose
 * permission prompt is still open.
 */
interface WarmUp {
  request: Promise<MediaStream>;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The object's identity serves as the token of one recording: callbacks compare it with
 * `recording.current` to learn whether they still count. `recorder` and `stream` stay null until
 * the microphone has opened.
 */
interface Recording {
  recorder: MediaRecorder | null;
  stream: MediaStream | null;
  chunks: Blob[];
  mime: string;
  discarded: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

function release(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

function openMicrophone(): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia(microphoneConstraints);
}

/**
 * An empty result means no listed type is known to be supported; the recorder is then built
 * without a type and the browser picks one.
 */
function preferredMime(): string {
  const supported = typeof MediaRecorder !== "undefined" && typeof MediaRecorder.isTypeSupported === "function";
  return (supported && dictationMimeTypes.find((t) => MediaRecorder.isTypeSupported(t))) || "";
}

function blobBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(base64OfDataUrl(String(reader.result ?? "")));
    reader.onerror = () => reject(reader.error ?? new Error("Failed to read the recording"));
    reader.readAsDataURL(blob);
  });
}

export function useVoiceDictation(onText: (text: string) => void, language: string): VoiceDictation {
  const [state, setState] = useState<DictationState>("idle");
  const [error, setError] = useState<DictationError>(null);
  const [stream, setStream] = useState<MediaStream | null>(null);
  // False once the component has unmounted. Async steps check it before they set state or hand
  // over text.
  const live = useRef(true);
  const warmUp = useRef<WarmUp | null>(null);
  const recording = useRef<Recording | null>(null);
  const onTextRef = useRef(onText);
  const languageRef = useRef(language);
  // Refreshed on each render so that the callbacks below can keep a stable identity and still
  // reach the newest `onText` and language.
  onTextRef.current = onText;
  languageRef.current = language;

  /** Ends the recording's resources; answers it when it was still the current one. */
  const finish = useCallback((rec: Recording): boolean => {
    // The first caller wins. A later one for the same recording gets false and must do nothing
    // more, so an error followed by the stop event is handled once.
    if (recording.current !== rec) return false;
    recording.current = null;
    if (rec.timer) clearTimeout(rec.timer);
    release(rec.stream);
    if (live.current) setStream(null);
    return true;
  }, []);

  const transcribe = useCallback(async (rec: Recording) => {
    // The recorder's own type comes first, since the browser may have settled on something other
    // than what was asked for.
    const type = rec.recorder?.mimeType || rec.mime || "audio/webm";
    setState("transcribing");
    try {
      const audio = await blobBase64(new Blob(rec.chunks, { type }));
      const answer = await transcribeAudio({ audio, mimeType: type, language: languageRef.current });
      if (!live.current) return;
      // An empty transcript counts as a failure: the caller gets no text, and the error is the
      // service's code or "failed".
      if (typeof answer?.text === "string" && answer.text !== "") onTextRef.current(answer.text);
      else setError(answer?.error || "failed");
    } catch {
      if (!live.current) return;
      setError("failed");
    }
    setState("idle");
  }, []);

  const warm = useCallback(() => {
    // A second warm-up would open another microphone stream with nobody to release it, and a
    // running recording already has its own.
    if (warmUp.current || recording.current) return;
    const request = openMicrophone();
    const w: WarmUp = {
      request,
      timer: setTimeout(() => {
        if (warmUp.current !== w || recording.current) return;
        warmUp.current = null;
        // Goes through the promise because the request may still be pending when the timer fires;
        // the stream is then released as soon as it arrives.
        request.then(release, () => undefined);
      }, dictationWarmMs),
    };
    warmUp.current = w;
    // A refused warm-up is dropped without showing an error, so the next `start` asks afresh. If
    // `start` has already taken the request, its own rejection handler reports it.
    request.catch(() => {
      if (warmUp.current === w) {
        clearTimeout(w.timer);
        warmUp.current = null;
      }
    });
  }, []);

  const start = useCallback(() => {
    if (recording.current) return;
    setError(null);
    const rec: Recording = { recorder: null, stream: null, chunks: [], mime: "", discarded: false, timer: null };
    // Set before the microphone opens, so a second `start` during the permission prompt stops at
    // the check above.
    recording.current = rec;
    const w = warmUp.current;
    // Ownership of the stream passes to this recording here; the warm-up timer must go too, as it
    // no longer has anything to release.
    warmUp.current = null;
    if (w) clearTimeout(w.timer);
    (w ? w.request : openMicrophone()).then(
      (mic) => {
        // The wait may have outlasted the component or this recording. The microphone has just
        // been opened all the same, so it must be released here.
        if (!live.current || recording.current !== rec || rec.discarded) {
          release(mic);
          if (recording.current === rec) recording.current = null;
          return;
        }
        rec.stream = mic;
        rec.mime = preferredMime();
        let recorder: MediaRecorder;
        try {
          recorder = rec.mime ? new MediaRecorder(mic, { mimeType: rec.mime }) : new MediaRecorder(mic);
        } catch {
          finish(rec);
          setError("failed");
          return;
        }
        rec.recorder = recorder;
        recorder.ondataavailable = (e: BlobEvent) => {
          // Empty pieces are left out so that a chunk count of zero reliably means nothing was
          // recorded.
          if (e.data && e.data.size > 0) rec.chunks.push(e.data);
        };
        recorder.onstop = () => {
          if (!finish(rec) || !live.current) return;
          if (rec.discarded || rec.chunks.length === 0) {
            setState("idle");
            return;
          }
          void transcribe(rec);
        };
        recorder.onerror = () => {
          if (!finish(rec) || !live.current) return;
          setState("idle");
          setError("failed");
        };
        // Started without a time slice, so the data arrives when the recorder stops, just before
        // the stop event that reads `chunks`.
        recorder.start();
        rec.timer = setTimeout(() => {
          if (recording.current === rec && rec.recorder?.state === "recording") rec.recorder.stop();
        }, dictationMaxMs);
        setStream(mic);
        setState("recording");
      },
      () => {
        // Clearing the slot lets the user try again. Every rejection is shown as "denied",
        // whatever its cause.
        if (recording.current === rec) recording.current = null;
        if (live.current) setError("denied");
      },
    );
  }, [finish, transcribe]);

  // Only stops the recorder; `onstop` then releases the microphone and starts the transcription.
  const confirm = useCallback(() => {
    const rec = recording.current;
    if (rec?.recorder?.state === "recording") rec.recorder.stop();
  }, []);

  const cancel = useCallback(() => {
    const rec = recording.current;
    if (rec?.recorder?.state === "recording") {
      // Must be set before `stop`, because `onstop` reads it to choose between going idle and
      // transcribing.
      rec.discarded = true;
      rec.recorder.stop();
    }
  }, []);

  const dismiss = useCallback(() => setError(null), []);

  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the cleanup and the effect once more on
    // the same refs.
    live.current = true;
    return () => {
      live.current = false;
      const rec = recording.current;
      if (rec) {
        rec.discarded = true;
        // Cleared before the recorder is stopped, so that `finish` answers false in `onstop` and
        // nothing is transcribed after unmounting.
        recording.current = null;
        if (rec.timer) clearTimeout(rec.timer);
        try {
          if (rec.recorder?.state === "recording") rec.recorder.stop();
        } catch {
          // the recorder is gone with the page
        }
        release(rec.stream);
      }
      const w = warmUp.current;
      warmUp.current = null;
      if (w) {
        clearTimeout(w.timer);
        w.request.then(release, () => undefined);
      }
    };
  }, []);

  return { state, error, stream, warm, start, confirm, cancel, dismiss };
}

/** Puts the focus back in the text field when a recording ends. */
export function useRefocusAfterRecording(state: DictationState, input: RefObject<HTMLTextAreaElement | HTMLInputElement | null>): void {
  // Remembers the previous state, so the focus moves only on the step out of "recording", whether
  // to "transcribing" or to "idle".
  const last = useRef(state);
  useEffect(() => {
    if (last.current === "recording" && state !== "recording") input.current?.focus();
    last.current = state;
  }, [state, input]);
}
