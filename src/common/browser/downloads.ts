// Downloads as the pages show them: the record, sizes in binary units, and the
// status line of a download.

export type DownloadState = "progressing" | "paused" | "completed" | "cancelled" | "interrupted";

export interface DownloadItem {
  id: string;
  filename: string;
  path: string;
  url: string;
  state: DownloadState;
  receivedBytes: number;
  totalBytes: number;
  /** With "completed": the file is still at `path`. */
  exists: boolean;
  /** When it began, in milliseconds since the epoch. */
  startedAt: number;
}

/** The bubble shows at most this many of the first downloads. */
export const downloadsBubbleLimit = 5;

const units = ["B", "KB", "MB", "GB", "TB"];

/** Rounds halves up at one decimal, without the binary-fraction surprises of toFixed. */
function oneDecimal(value: number): string {
  return (Math.round(value * 10 + 1e-9) / 10).toFixed(1);
}

/** A byte count in the largest binary unit not above it (at most TB): whole from 100 up and for bytes, else one decimal. */
export function formatByteSize(bytes: number | null | undefined): string {
  if (typeof bytes !== "number" || !Number.isFinite(bytes) || bytes <= 0) return "0 B";
  let i = 0;
  while (i < units.length - 1 && 1024 ** (i + 1) <= bytes) i++;
  const value = bytes / 1024 ** i;
  const text = i === 0 || value >= 100 ? String(Math.round(value)) : oneDecimal(value);
  return `${text} ${units[i]}`;
}

export type TextLookup = (key: string, values?: Record<string, unknown>) => string;

/** The status line of a download. */
export function downloadStatusText(item: Pick<DownloadItem, "state" | "receivedBytes" | "totalBytes" | "exists">, t: TextLookup): string {
  switch (item.state) {
    case "cancelled":
      return t("downloads.cancelled");
    case "interrupted":
      return t("downloads.interrupted");
    case "completed":
      return item.exists ? formatByteSize(item.totalBytes) : t("downloads.missing");
    default: {
      const received = formatByteSize(item.receivedBytes);
      const progress = item.totalBytes > 0 ? t("downloads.progress", { received, total: formatByteSize(item.totalBytes) }) : t("downloads.progressUnknown", { received });
      return item.state === "paused" ? `${t("downloads.paused")} · ${progress}` : progress;
    }
  }
}

/** A download is active while it runs or is paused. */
export const isActiveDownload = (item: Pick<DownloadItem, "state">) => item.state === "progressing" || item.state === "paused";

/** Actions offered for a download in its state, in the order shown. */
export function downloadActions(item: Pick<DownloadItem, "state" | "url">): ("pause" | "resume" | "cancel" | "retry" | "browse" | "show")[] {
  const out: ("pause" | "resume" | "cancel" | "retry" | "browse" | "show")[] = [];
  if (item.state === "progressing") out.push("pause");
  if (item.state === "paused") out.push("resume");
  if (isActiveDownload(item)) out.push("cancel");
  if (!isActiveDownload(item) && item.state !== "completed" && /^https?:/i.test(item.url)) out.push("retry");
  if (item.state === "completed") out.push("browse", "show");
  return out;
}
