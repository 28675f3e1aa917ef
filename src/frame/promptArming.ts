// A site's request takes no answer until it has been on screen a moment (the main
// process refuses an earlier one too): its answer buttons stay disabled until then.
import { useEffect, useState } from "react";
import { promptArmMs } from "../common/browser/layout";

/** Whether the request `id` has been shown long enough to be answered; false again for each new request. */
export function usePromptArmed(id: string): boolean {
  const [armedId, setArmedId] = useState<string | null>(null);
  useEffect(() => {
    const timer = setTimeout(() => setArmedId(id), promptArmMs);
    return () => clearTimeout(timer);
  }, [id]);
  return armedId === id;
}
