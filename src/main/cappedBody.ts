// A request's or an answer's body read only up to a size: what claims or turns out to be
// longer is given up on at once, and the rest is never read.

/** The body's bytes, or null when it is longer than `max` (declared so, or found so while reading). */
export async function readCappedBody(message: { headers: Headers; body: ReadableStream<Uint8Array> | null }, max: number): Promise<Buffer | null> {
  const declared = Number(message.headers.get("content-length") ?? "0");
  if (!Number.isFinite(declared) || declared > max) {
    await message.body?.cancel().catch(() => undefined);
    return null;
  }
  if (!message.body) return Buffer.alloc(0);
  const reader = message.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}
