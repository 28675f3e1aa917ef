// Attachments: files, tabs, notes, picked elements, excerpts and skills handed to
// the agent with a message, and the reading of dropped or chosen files into them.
import { attachmentLimits } from "../common/chat/vocabulary";
import type { Attachment } from "../common/chat/records";

export type { Attachment };

export type AttachmentRefusal = "tooLarge" | "unreadable" | "unsupported";

export type ReadOutcome = { ok: true; attachment: Attachment } | { ok: false; reason: AttachmentRefusal };

export interface ReadBatch {
  attachments: Attachment[];
  rejected: Array<{ name: string; reason: AttachmentRefusal }>;
}

export const textFileExtensions = [
  "txt", "md", "markdown", "mdx", "json", "jsonc", "yaml", "yml", "toml", "ini", "env", "csv", "tsv", "log",
  "htm", "html", "xml", "svg", "css", "scss", "less", "js", "jsx", "ts", "tsx", "mjs", "cjs", "py", "rb", "go",
  "rs", "java", "kt", "swift", "c", "h", "cpp", "hpp", "cs", "php", "sh", "bash", "zsh", "fish", "sql",
  "graphql", "gql", "diff", "patch", "gitignore", "dockerfile",
] as const;

/** Put after a text that was cut at the length limit: tells the reader the rest was left out. */
export const textCutMarker = "\n…(이후 생략)";

const textApplicationTypes = ["json", "xml", "x-yaml", "yaml", "javascript", "typescript", "sql"];
const extensionSet = new Set<string>(textFileExtensions);

export function isTextFile(file: Pick<File, "name" | "type">): boolean {
  const type = file.type.toLowerCase();
  if (type.startsWith("text/")) return true;
  if (textApplicationTypes.some((t) => type.startsWith(`application/${t}`))) return true;
  const dot = file.name.lastIndexOf(".");
  return dot >= 0 && extensionSet.has(file.name.slice(dot + 1).toLowerCase());
}

function readAs(file: Blob, how: "dataUrl" | "text"): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ""));
    reader.onerror = () => reject(reader.error ?? new Error("Failed to read the file"));
    if (how === "dataUrl") reader.readAsDataURL(file);
    else reader.readAsText(file);
  });
}

/** The base64 part of a data address (after its first ","). */
export function base64OfDataUrl(url: string): string {
  const comma = url.indexOf(",");
  return comma >= 0 ? url.slice(comma + 1) : "";
}

export async function readAttachment(file: File): Promise<ReadOutcome> {
  if (file.type.startsWith("image/")) {
    if (file.size > attachmentLimits.imageBytes) return { ok: false, reason: "tooLarge" };
    const data = base64OfDataUrl(await readAs(file, "dataUrl"));
    if (data === "") return { ok: false, reason: "unreadable" };
    return { ok: true, attachment: { type: "image", name: file.name, mimeType: file.type, data } };
  }
  if (isTextFile(file)) {
    // No more of the file than the kept text can come from (a UTF-16 unit is at most three
    // bytes of UTF-8): a file of gigabytes would not fit in one string, and only its start is kept.
    const most = attachmentLimits.textChars * 3 + 3;
    const whole = await readAs(file.size > most ? file.slice(0, most, file.type) : file, "text");
    const cut = whole.length > attachmentLimits.textChars || file.size > most;
    const text = cut ? whole.slice(0, attachmentLimits.textChars) + textCutMarker : whole;
    return { ok: true, attachment: { type: "file", name: file.name, mimeType: file.type || "text/plain", text } };
  }
  return { ok: false, reason: "unsupported" };
}

/** Reads the files one after the other; a file that cannot be read fails the whole batch. */
export async function readAttachments(files: readonly File[]): Promise<ReadBatch> {
  const out: ReadBatch = { attachments: [], rejected: [] };
  for (const file of files) {
    const res = await readAttachment(file);
    if (res.ok) out.attachments.push(res.attachment);
    else out.rejected.push({ name: file.name, reason: res.reason });
  }
  return out;
}

export function attachmentDataUrl(a: { mimeType: string; data: string }): string {
  return `data:${a.mimeType};base64,${a.data}`;
}

const elementNameMax = 40;

export function attachmentLabel(a: Attachment): string {
  switch (a.type) {
    case "tab":
      return a.title;
    case "element": {
      let label = a.tag + (a.role ? `[${a.role}]` : "");
      if (a.name) label += ` "${a.name.length > elementNameMax ? a.name.slice(0, elementNameMax) + "…" : a.name}"`;
      return label;
    }
    case "excerpt":
      return `${a.title} · ${a.label}`;
    default:
      return a.name;
  }
}

export function attachmentPreviewUrl(a: Attachment): string | undefined {
  if (a.type === "element") return a.screenshot ? attachmentDataUrl(a.screenshot) : undefined;
  if (a.type === "image") return attachmentDataUrl(a);
  return undefined;
}
