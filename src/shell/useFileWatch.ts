import { useEffect, useRef, useState } from "react";
import { isWatchablePath, startFileWatch } from "./fileWatch";

/**
 * A count that starts at 0 and grows by one each time the file at `path` changes on disk;
 * `onMoved` hears where the file went when it was renamed or moved (a note renamed in another view).
 * With `fromStart`, it grows once as the watch begins too, for a page that reads the file
 * again cheaply (a change between its own read and the watch's start is not missed).
 */
export function useFileWatch(path: string | null | undefined, onMoved?: (to: string) => void, fromStart = false): number {
  const [count, setCount] = useState(0);
  const moved = useRef(onMoved);
  moved.current = onMoved;
  useEffect(() => {
    if (!isWatchablePath(path)) return;
    return startFileWatch(path, () => setCount((c) => c + 1), fetch, moved.current ? (to) => moved.current?.(to) : undefined, fromStart);
  }, [path, fromStart]);
  return count;
}
