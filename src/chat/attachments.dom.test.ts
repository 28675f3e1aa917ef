/*
 * Checks how files become attachments and how attachments are labelled and previewed. Small
 * in-memory files go through the real reading code; where a limit matters, a file merely claims a
 * large size, so the checks on size run without the bytes. Outcomes are compared whole, which pins
 * the refusal reasons as well as the data. The limits appear as plain numbers, so changing one in
 * the shared vocabulary makes these tests fail.
 */
import { describe, expect, it } from "vitest";
import { attachmentDataUrl, attachmentLabel, attachmentPreviewUrl, isTextFile, readAttachment, readAttachments, textCutMarker, type Attachment } from "./attachments";

function fileOf(name: string, type: string, content: string | Uint8Array = "x"): File {
  return new File([content as BlobPart], name, { type });
}

/** A file that claims a size without holding the bytes. */
function sized(name: string, type: string, size: number): File {
  // The content stays the two bytes "ab" whatever size is claimed. The own property hides the size
  // getter that File inherits.
  const f = fileOf(name, type, "ab");
  Object.defineProperty(f, "size", { value: size });
  return f;
}

describe("which files are text", () => {
  // The extension is what follows the last dot, in lower case: "Dockerfile" has no dot and fails,
  // while ".gitignore" gives "gitignore" and passes. Application types match by prefix, so
  // application/json5 passes as application/json, and x.bin passes by its type alone.
  it.each([
    ["notes.MD", "", true],
    ["Dockerfile", "", false],
    ["build.dockerfile", "", true],
    [".gitignore", "", true],
    ["a.json5", "application/json5", true],
    ["a.pdf", "application/pdf", false],
    ["page", "text/html", true],
    ["x.bin", "application/x-yaml", true],
  ])("%s (%s) is text: %s", (name, type, text) => {
    expect(isTextFile(fileOf(name, type))).toBe(text);
  });
});

describe("reading files into attachments", () => {
  it("takes images up to the byte limit and refuses larger ones", async () => {
    // One byte over the limit is refused and exactly the limit is accepted, so the comparison is
    // strict.
    expect(await readAttachment(sized("big.png", "image/png", 5242881))).toEqual({ ok: false, reason: "tooLarge" });
    const ok = await readAttachment(sized("edge.png", "image/png", 5242880));
    expect(ok).toEqual({ ok: true, attachment: { type: "image", name: "edge.png", mimeType: "image/png", data: btoa("ab") } });
    // An empty image gives a data address with nothing after the comma, which counts as
    // unreadable.
    expect(await readAttachment(fileOf("empty.png", "image/png", ""))).toEqual({ ok: false, reason: "unreadable" });
  });

  it("cuts long texts with the marker and names a missing type text/plain", async () => {
    // 200001 characters are cut to 200000 and the marker is added after them, so the result is
    // longer than the limit by the marker's length. The empty type passes as text through the .txt
    // extension.
    const long = await readAttachment(fileOf("a.txt", "", "x".repeat(200001)));
    expect(long).toEqual({ ok: true, attachment: { type: "file", name: "a.txt", mimeType: "text/plain", text: "x".repeat(200000) + textCutMarker } });
    expect(textCutMarker).toBe("\n…(이후 생략)");
    // Exactly 200000 characters are kept whole, without a marker.
    const edge = await readAttachment(fileOf("b.md", "text/markdown", "y".repeat(200000)));
    expect(edge.ok && edge.attachment.type === "file" && edge.attachment.text.length).toBe(200000);
  });

  it("reads no more of a huge text file than the kept text can come from", async () => {
    const read: number[] = [];
    const readAsText = FileReader.prototype.readAsText;
    // Patched on the prototype because the reading code creates its own FileReader. It is a plain
    // function so that this is the reader in use.
    FileReader.prototype.readAsText = function (this: FileReader, blob: Blob) {
      read.push(blob.size);
      readAsText.call(this, blob);
    };
    try {
      const huge = sized("huge.log", "text/plain", 4 * 1024 ** 3);
      const { slice } = huge;
      // The real slice of a two-byte file would report two bytes at most, so the part is given the
      // size that was asked for, end minus start.
      huge.slice = (start?: number, end?: number, type?: string) => {
        const part = slice.call(huge, start, end, type);
        Object.defineProperty(part, "size", { value: (end ?? 0) - (start ?? 0) });
        return part;
      };
      const got = await readAttachment(huge);
      // 200000 characters at up to three bytes each, plus 3, make 600003 bytes.
      expect(read).toEqual([600003]);
      // The text read is just "ab", far below the character limit, so the marker here comes from
      // the file's size being over the read limit.
      expect(got.ok && got.attachment.type === "file" && got.attachment.text.endsWith(textCutMarker)).toBe(true);
    } finally {
      // The prototype is shared by the tests that follow, so it is restored even when an assertion
      // throws.
      FileReader.prototype.readAsText = readAsText;
    }
  });

  it("an SVG with an image type is an image, without a type it is text", async () => {
    expect((await readAttachment(fileOf("a.svg", "image/svg+xml", "<svg/>"))).ok && "image").toBe("image");
    // Images are recognized by type before the text check runs; without a type, the svg extension
    // makes the file text.
    const t = await readAttachment(fileOf("a.svg", "", "<svg/>"));
    expect(t.ok && t.attachment.type).toBe("file");
  });

  it("reads a batch in order and lists the refused by name and reason", async () => {
    // Refused files stand between readable ones to show that a refusal does not stop the batch or
    // disturb the order.
    const batch = await readAttachments([fileOf("a.txt", "text/plain", "A"), fileOf("a.pdf", "application/pdf"), sized("b.png", "image/png", 6e6), fileOf("c.md", "", "C")]);
    expect(batch.attachments.map((a) => (a as { name: string }).name)).toEqual(["a.txt", "c.md"]);
    expect(batch.rejected).toEqual([
      { name: "a.pdf", reason: "unsupported" },
      { name: "b.png", reason: "tooLarge" },
    ]);
  });
});

describe("labels and previews", () => {
  // The role brackets and the quoted name are left out when empty. A name of 41 characters is cut
  // to 40 plus an ellipsis.
  it.each<[Attachment, string]>([
    [{ type: "excerpt", title: "Report", label: "p. 3", text: "" }, "Report · p. 3"],
    [{ type: "element", tag: "button", role: "tab", name: "Settings", selector: "#s" }, 'button[tab] "Settings"'],
    [{ type: "element", tag: "div", name: "", selector: "div" }, "div"],
    [{ type: "element", tag: "p", name: "n".repeat(41), selector: "p" }, `p "${"n".repeat(40)}…"`],
    [{ type: "tab", title: "Docs", url: "https://x" }, "Docs"],
    [{ type: "note", name: "Plan", path: "/n/plan.md" }, "Plan"],
  ])("%j is labelled %s", (a, label) => {
    expect(attachmentLabel(a)).toBe(label);
  });

  it("previews images and element screenshots only", () => {
    // The data is already base64 and is put into the address unchanged.
    expect(attachmentDataUrl({ mimeType: "image/png", data: "QUJD" })).toBe("data:image/png;base64,QUJD");
    expect(attachmentPreviewUrl({ type: "element", tag: "a", name: "", selector: "a", screenshot: { mimeType: "image/jpeg", data: "Zg==" } })).toBe("data:image/jpeg;base64,Zg==");
    expect(attachmentPreviewUrl({ type: "image", name: "i", mimeType: "image/gif", data: "R0" })).toBe("data:image/gif;base64,R0");
    expect(attachmentPreviewUrl({ type: "file", name: "f", mimeType: "text/plain", text: "" })).toBeUndefined();
  });
});
