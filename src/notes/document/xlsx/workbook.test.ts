/*
 * Feeds byte arrays, one per row, to the signature check and compares with toBe, so a refusal must
 * match its message word for word and an accepted file must give exactly null.
 */
import { describe, expect, it } from "vitest";
import { notAWorkbook } from "./workbook";

describe("notAWorkbook", () => {
  it.each([
    ["a ZIP package", [0x50, 0x4b, 0x03, 0x04, 0x14, 0x00], null],
    ["an encrypted compound file", [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0x00], null],
    ["an empty file", [], "The file is empty."],
    ["plain text", [...new TextEncoder().encode("a,b\n1,2\n")], "This is not an Excel workbook."],
    ["a cut-off ZIP signature", [0x50, 0x4b], "This is not an Excel workbook."],
  ])("%s", (_, bytes, expected) => {
    expect(notAWorkbook(new Uint8Array(bytes))).toBe(expected);
  });
});
