// The page's side of the mammoth worker.
import { callWorker } from "../workerCall";

export function convertInWorker(bytes: Uint8Array): Promise<string> {
  const worker = new Worker(new URL("./mammoth.worker.ts", import.meta.url), { type: "module" });
  return callWorker(worker, bytes, (a) => String(a.html ?? ""));
}
