import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { withTexts } from "../../testing/pages/texts";
import { ImageCropDialog } from "./ImageCropDialog";
import { readFileAsDataUrl } from "../notesApi";

// The real reader, counted.
vi.mock("../notesApi", async (original) => {
  const api = await original<typeof import("../notesApi")>();
  return { ...api, readFileAsDataUrl: vi.fn(api.readFileAsDataUrl) };
});

afterEach(cleanup);

describe("the crop dialog with a file that is no picture", () => {
  // Each row: the file chosen under an image's type, the UI language and what the dialog says.
  it.each([
    ["text under a picture's name", new File(["just some words"], "photo.png", { type: "image/png" }), "ko", "이 파일은 이미지로 보여 줄 수 없습니다."],
    ["an empty file", new File([], "empty.jpg", { type: "image/jpeg" }), "en", "This file cannot be shown as an image."],
  ] as const)("says so for %s, and inserts nothing", async (_label, file, language, said) => {
    const onCrop = vi.fn();
    render(withTexts(<ImageCropDialog open file={file} onOpenChange={() => {}} onCrop={onCrop} />, language).ui);
    const picture = await screen.findByAltText("crop");
    // The web view gives up on bytes it cannot decode.
    fireEvent.error(picture);
    expect(await screen.findByRole("alert")).toHaveTextContent(said);
    expect(onCrop).not.toHaveBeenCalled();
  });
});

describe("Upload Original", () => {
  it("hands the file over once however often it is pressed while the file is read", async () => {
    const onCrop = vi.fn();
    const onOpenChange = vi.fn();
    const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], "큰 사진.png", { type: "image/png" });
    render(withTexts(<ImageCropDialog open file={file} onOpenChange={onOpenChange} onCrop={onCrop} />, "en").ui);
    await screen.findByAltText("crop");
    const upload = screen.getByRole("button", { name: "Upload Original" });
    const readsBefore = vi.mocked(readFileAsDataUrl).mock.calls.length;
    fireEvent.click(upload);
    fireEvent.click(upload);
    fireEvent.click(upload);
    expect(vi.mocked(readFileAsDataUrl).mock.calls.length - readsBefore).toBe(1);
    await vi.waitFor(() => expect(onCrop).toHaveBeenCalledTimes(1));
    expect(onCrop).toHaveBeenCalledWith(expect.stringMatching(/^data:image\/png;base64,/), "큰 사진.png");
  });
});
