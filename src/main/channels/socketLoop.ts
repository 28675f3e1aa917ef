// The life of a messenger connection held over a socket: connect, stay until the socket
// closes, back off and connect again, until stopped or refused for good.
import type { BotStatus } from "../../common/workspace/channels";
import { backoffMs, messengerErrorOf, type MessengerFault } from "./messenger";

export interface SocketSession {
  /** Resolves when the session has ended (the socket closed); rejects when it could not start. */
  ended: Promise<void>;
  close(): void;
}

export class SocketLoop {
  private stopped = false;
  private session: SocketSession | null = null;
  private wakeSleep: (() => void) | null = null;
  private loop: Promise<void> | null = null;

  constructor(private readonly retryBaseMs: number) {}

  get isStopped(): boolean {
    return this.stopped;
  }

  /** Runs `open` again and again; `open` reports "connected" itself once the session is up. */
  start(status: (s: BotStatus, fault: MessengerFault | null) => void, open: () => Promise<SocketSession>): void {
    this.loop = (async () => {
      let attempt = 0;
      while (!this.stopped) {
        // Asking again before a wait the messenger named (429) is over only earns another refusal.
        let named = 0;
        status(attempt === 0 ? "connecting" : "backing-off", null);
        try {
          this.session = await open();
          attempt = 0;
          await this.session.ended;
          if (this.stopped) return;
          status("backing-off", { key: "channels.faults.dropped" });
        } catch (err) {
          if (this.stopped) return;
          const e = messengerErrorOf(err);
          if (e.fatal) {
            status("error", e.fault);
            return;
          }
          status("backing-off", e.fault);
          named = e.retryAfterMs ?? 0;
        }
        this.session = null;
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, Math.max(backoffMs(attempt++, this.retryBaseMs), named));
          this.wakeSleep = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
    })();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.session?.close();
    this.wakeSleep?.();
    await this.loop?.catch(() => undefined);
  }
}
