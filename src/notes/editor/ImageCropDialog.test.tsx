import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { withTexts } from "../../testing/pages/texts";
import { ImageCropDialog } from "./ImageCropDialog";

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
