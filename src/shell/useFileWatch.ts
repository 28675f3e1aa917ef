import { useEffect, useState } from "react";
import { isWatchablePath, startFileWatch } from "./fileWatch";

/** A count that starts at 0 and grows by one each time the file at `path` changes on disk. */
export function useFileWatch(path: string | null | undefined): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (!isWatchablePath(path)) return;
    return startFileWatch(path, () => setCount((c) => c + 1));
  }, [path]);
  return count;
}
