// The request stamp: a header the engine puts on the requests of the app's own
// views (a window's compositor, its app views, internal pages in its tabs) and
// on nothing else. It names the window and the view that asked and is sealed
// with a key made at each launch, for the host the request went to; the server
// trusts it in place of headers that any local program can write.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

export const RequestStampHeader = "x-kestrova-stamp";

/** Who sent a stamped request: a window's compositor (viewId "") or one of its views. */
export interface StampedCaller {
  windowId: number;
  viewId: string;
}

const ViewIdRe = /^[a-zA-Z]+-\d+$/;
const KeyHexRe = /^[0-9a-f]{64}$/;
/** Good stamps remembered at most; a launch has far fewer views and hosts than this. */
const MaxVerified = 256;

export class RequestStamps {
  private readonly key: Buffer;
  /**
   * Stamps already found good, by host and stamp. A launch's key never changes, so
   * neither does a stamp's answer; only stamps that passed the seal are kept.
   */
  private readonly verified = new Map<string, StampedCaller>();

  /** A fresh key, or one handed in as 64 hex digits (a test driver that stamps its own pages does). */
  constructor(keyHex?: string) {
    this.key = keyHex && KeyHexRe.test(keyHex) ? Buffer.from(keyHex, "hex") : randomBytes(32);
  }

  /** The stamp of a request of `caller` to `host` (the Host header: name and port). */
  stampOf(caller: StampedCaller, host: string): string {
    return `${caller.windowId}.${caller.viewId}.${this.seal(caller, host)}`;
  }

  /** The caller a stamp names, when it was made for this host with this launch's key; null otherwise. */
  callerOf(stamp: string | undefined | null, host: string): StampedCaller | null {
    if (!stamp || stamp.length > 200) return null;
    const key = `${host.toLowerCase()}\n${stamp}`;
    const known = this.verified.get(key);
    if (known) return { ...known };
    const m = /^(\d{1,9})\.([a-zA-Z]+-\d+)?\.([A-Za-z0-9_-]{43})$/.exec(stamp);
    if (!m) return null;
    const caller = { windowId: Number(m[1]), viewId: m[2] ?? "" };
    if (caller.viewId !== "" && !ViewIdRe.test(caller.viewId)) return null;
    const given = Buffer.from(m[3]!);
    const expected = Buffer.from(this.seal(caller, host));
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    if (this.verified.size >= MaxVerified) this.verified.clear();
    this.verified.set(key, { ...caller });
    return caller;
  }

  private seal(caller: StampedCaller, host: string): string {
    return createHmac("sha256", this.key).update(`${caller.windowId}\n${caller.viewId}\n${host.toLowerCase()}`).digest("base64url");
  }
}
