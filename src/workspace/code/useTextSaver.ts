// A text saver owned by a component: its state drawn by the component, and what
// still waits written when the component goes away or the page is hidden.
import { useEffect, useRef, useState } from "react";
import { TextSaver, type TextSaverOptions, type TextSaverState } from "./textSaver";

export function useTextSaver(send: TextSaverOptions["send"]): { saver: TextSaver; state: TextSaverState } {
  const [state, setState] = useState<TextSaverState>({ saving: false, error: null });
  const sendRef = useRef(send);
  sendRef.current = send;
  const [saver] = useState(() => new TextSaver({ send: (text, init) => sendRef.current(text, init), onState: setState }));
  useEffect(() => {
    const leave = () => saver.flush(true);
    window.addEventListener("pagehide", leave);
    return () => {
      window.removeEventListener("pagehide", leave);
      saver.flush();
    };
  }, [saver]);
  return { saver, state };
}
