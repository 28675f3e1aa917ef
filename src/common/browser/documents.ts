// Office and HWP document kinds, by file extension and by MIME type.

export type DocumentKind = "docx" | "xlsx" | "pptx" | "hwp" | "hwpx";
export const documentExtensions: Readonly<Record<string, DocumentKind>> = {
  ".docx": "docx",
  ".xlsx": "xlsx",
  ".pptx": "pptx",
  ".hwp": "hwp",
  ".hwpx": "hwpx",
};
export const documentMimeTypes: Readonly<Record<DocumentKind, string>> = {
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  hwp: "application/x-hwp",
  hwpx: "application/hwp+zip",
};
const documentMimeAliases: Readonly<Record<string, DocumentKind>> = {
  "application/haansofthwp": "hwp",
  "application/vnd.hancom.hwp": "hwp",
  "application/x-hwp-v5": "hwp",
  "application/haansofthwpx": "hwpx",
  "application/vnd.hancom.hwpx": "hwpx",
};

export function documentKindOfPath(path: string): DocumentKind | undefined {
  const dot = path.lastIndexOf(".");
  if (dot < 0) return undefined;
  return documentExtensions[path.slice(dot).toLowerCase()];
}

export function documentKindOfMime(type: string): DocumentKind | undefined {
  const semi = type.indexOf(";");
  const bare = (semi < 0 ? type : type.slice(0, semi)).trim().toLowerCase();
  for (const [kind, mime] of Object.entries(documentMimeTypes) as [DocumentKind, string][]) {
    if (mime === bare) return kind;
  }
  return Object.hasOwn(documentMimeAliases, bare) ? documentMimeAliases[bare] : undefined;
}

// The display name of a document source: the last segment of its address's path,
// percent-decoded; the source itself when it is no address or gives no name.
export function documentNameOf(src: string): string {
  try {
    const segment = new URL(src).pathname.split("/").pop() ?? "";
    return decodeURIComponent(segment) || src;
  } catch {
    return src;
  }
}
