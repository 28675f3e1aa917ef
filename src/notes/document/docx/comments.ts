// The comments of a word-processing file as threads: each comment with its
// author and text, replies found through the extended comments part.
import JSZip from "jszip";
import type { CommentThread, DocumentComment } from "../viewer";
import { readXmlPart } from "../ooxml";

const w = "http://schemas.openxmlformats.org/wordprocessingml/2006/main";
const w14 = "http://schemas.microsoft.com/office/word/2010/wordml";
const w15 = "http://schemas.microsoft.com/office/word/2012/wordml";

interface ParsedComment extends DocumentComment {
  id: string;
  /** The id of the last paragraph, by which replies name their parent. */
  paraId: string | null;
}

/** Every comment's thread, keyed by the comment's id. */
export async function readCommentThreads(bytes: Uint8Array): Promise<Map<string, CommentThread>> {
  // Stays empty when the file has no comments part, so looking up an id then finds no thread.
  const threads = new Map<string, CommentThread>();
  const zip = await JSZip.loadAsync(bytes);
  const doc = await readXmlPart(zip, "word/comments.xml");
  if (!doc) return threads;
  const comments: ParsedComment[] = [...doc.getElementsByTagNameNS(w, "comment")].map((el) => {
    const paragraphs = [...el.getElementsByTagNameNS(w, "p")];
    const text = paragraphs.map((p) => [...p.getElementsByTagNameNS(w, "t")].map((t) => t.textContent ?? "").join("")).join("\n");
    const author = el.getAttributeNS(w, "author") ?? undefined;
    // An empty author becomes undefined, so plain() can leave the field out. A comment without
    // paragraphs has a null paraId and can be neither a parent nor a reply.
    return { id: el.getAttributeNS(w, "id") ?? "", author: author || undefined, text, paraId: paragraphs.at(-1)?.getAttributeNS(w14, "paraId") ?? null };
  });
  // Maps a reply's paragraph id to its parent's. Comments without a parent get no entry and so are
  // their own root.
  const parentOf = new Map<string, string>();
  const extended = await readXmlPart(zip, "word/commentsExtended.xml");
  for (const ex of extended ? [...extended.getElementsByTagNameNS(w15, "commentEx")] : []) {
    const para = ex.getAttributeNS(w15, "paraId");
    const parent = ex.getAttributeNS(w15, "paraIdParent");
    if (para && parent) parentOf.set(para, parent);
  }
  const byPara = new Map(comments.flatMap((c) => (c.paraId ? [[c.paraId, c] as const] : [])));
  // Climbs from parent to parent until none is found. The seen set ends the loop if the file's
  // parent links form a circle.
  const rootOf = (c: ParsedComment): ParsedComment => {
    const seen = new Set<ParsedComment>();
    let at = c;
    while (!seen.has(at)) {
      seen.add(at);
      const parent = at.paraId ? byPara.get(parentOf.get(at.paraId) ?? "") : undefined;
      if (!parent) break;
      at = parent;
    }
    return at;
  };
  const plain = (c: ParsedComment): DocumentComment => (c.author ? { author: c.author, text: c.text } : { text: c.text });
  for (const c of comments) {
    const root = rootOf(c);
    // Nested replies are flattened under the root in file order. If 2 answers 1 and 3 answers 2,
    // the ids 1, 2 and 3 each map to root 1 with replies 2 and 3, so a marker on a reply also
    // opens the whole conversation.
    const replies = comments.filter((r) => r !== root && rootOf(r) === root).map(plain);
    threads.set(c.id, { root: plain(root), replies });
  }
  return threads;
}
