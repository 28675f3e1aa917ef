// One request to a viewer's worker: the file's bytes go over (a copy, moved),
// the answer comes back as {ok, …} and the worker ends after it.

export function callWorker<T>(worker: Worker, bytes: Uint8Array, pick: (answer: Record<string, unknown>) => T): Promise<T> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<Record<string, unknown>>) => {
      worker.terminate();
      if (event.data.ok) resolve(pick(event.data));
      else reject(new Error(typeof event.data.error === "string" ? event.data.error : "The document could not be read."));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || "The document could not be read."));
    };
    const copy = bytes.slice().buffer;
    worker.postMessage(copy, [copy]);
  });
}
