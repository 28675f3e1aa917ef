/*
 * Checks the front matter dialog at two levels. The first group calls the pure row helpers
 * directly: filling in default keys, converting a value when its key changes, and splitting typed
 * text into list items. The second renders the whole dialog, finds each field by the accessible
 * name its row key gives it, and reads the outcome from what onSave receives. A field is a button
 * until it is clicked, so every edit clicks first and then looks up the text box that has replaced
 * the button.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { withTexts } from "../../../testing/pages/texts";
import { addListParts, dialogRows, FrontMatterDialog, withKey } from "./FrontMatterDialog";

// Without unmounting, the dialog of an earlier test could stay in the document and the queries by
// role would find two matches.
afterEach(cleanup);

describe("front matter dialog rows", () => {
  it("adds the missing default keys on top, lists for list keys", () => {
    // "Gist" fills the place of the default key gist despite its capital, so only purpose and
    // themes are added. The ids are left out of the comparison.
    expect(dialogRows([{ key: "Gist", value: "g" }, { key: "owner", value: "me" }]).map((r) => [r.key, r.value])).toEqual([
      ["purpose", ""],
      ["themes", []],
      ["Gist", "g"],
      ["owner", "me"],
    ]);
  });

  it.each([
    [{ key: "tags", value: "a, b,," }, "keywords", ["a", "b"]],
    [{ key: "themes", value: ["a", "b"] }, "topic", "a, b"],
    [{ key: "tags", value: ["a"] }, "labels", ["a"]],
    [{ key: "x", value: "plain" }, "y", "plain"],
  ])("%o renamed to %s holds %o", (row, key, value) => {
    // In the first case "a, b,," splits into "a", "b" and two blanks, which are dropped. The id
    // only completes the row.
    expect(withKey({ id: 0, ...row }, key).value).toEqual(value);
  });

  it("adds comma parts trimmed, once each", () => {
    // The text gives "b", a blank, "a" and "c"; the blank and the "a" already in the list are
    // skipped.
    expect(addListParts(["a"], " b, ,a,c ")).toEqual(["a", "b", "c"]);
  });
});

describe("front matter dialog", { timeout: 20_000 }, () => {
  it("edits a list with commas, removes a field and saves the rows in order", () => {
    const onSave = vi.fn();
    render(withTexts(<FrontMatterDialog open onOpenChange={() => {}} entries={[{ key: "owner", value: "me" }]} onSave={onSave} />).ui);
    expect(screen.getByText("Front Matter")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "themes" }));
    const input = screen.getByRole("textbox", { name: "themes" });
    // The last comma ends the second item, so both are added at once and the field is left empty
    // for the next word.
    fireEvent.change(input, { target: { value: "plan, 예산," } });
    fireEvent.change(input, { target: { value: "later" } });
    // "later" has no comma behind it and is only a draft until this Enter.
    fireEvent.keyDown(input, { key: "Enter" });
    // Only the field that is not a default key can be removed.
    expect(screen.getAllByRole("button", { name: "Remove field" })).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Remove field" }));
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    // All three default rows come first because the entries held only owner, which has been
    // removed. The saved rows carry no ids.
    expect(onSave).toHaveBeenCalledWith([
      { key: "purpose", value: "" },
      { key: "gist", value: "" },
      { key: "themes", value: ["plan", "예산", "later"] },
    ]);
  });

  it("commits a text value on Enter and drops it on Escape", () => {
    const onSave = vi.fn();
    render(withTexts(<FrontMatterDialog open onOpenChange={() => {}} entries={[]} onSave={onSave} />).ui);
    fireEvent.click(screen.getByRole("button", { name: "purpose" }));
    fireEvent.change(screen.getByRole("textbox", { name: "purpose" }), { target: { value: "  ship it  " } });
    fireEvent.keyDown(screen.getByRole("textbox", { name: "purpose" }), { key: "Enter" });
    fireEvent.click(screen.getByRole("button", { name: "gist" }));
    fireEvent.change(screen.getByRole("textbox", { name: "gist" }), { target: { value: "dropped" } });
    // Escape closes the field without a commit, so gist keeps the empty value it had.
    fireEvent.keyDown(screen.getByRole("textbox", { name: "gist" }), { key: "Escape" });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(onSave.mock.calls[0]![0].slice(0, 2)).toEqual([
      { key: "purpose", value: "ship it" },
      { key: "gist", value: "" },
    ]);
  });

  // A Korean input method sends the Enter (or ",") that ends a syllable while still composing;
  // acting on it would take the text before the syllable is committed and leave it behind in the field.
  it.each([
    ["a text value's Enter", "purpose", "Enter", "한글", "한글"],
    ["a list's Enter", "themes", "Enter", "한글", ["한글"]],
    ["a list's comma", "themes", ",", "한글", ["한글"]],
  ])("leaves %s to the input method while it composes", (_name, field, key, typed, saved) => {
    const onSave = vi.fn();
    render(withTexts(<FrontMatterDialog open onOpenChange={() => {}} entries={[]} onSave={onSave} />).ui);
    fireEvent.click(screen.getByRole("button", { name: field }));
    const input = screen.getByRole("textbox", { name: field });
    fireEvent.change(input, { target: { value: typed } });
    // This key press belongs to the composition, so the field must neither commit nor close.
    fireEvent.keyDown(input, { key, isComposing: true });
    // Still editing, the text as typed.
    expect(screen.getByRole("textbox", { name: field })).toHaveValue(typed);
    // The same key without the composing flag is an ordinary one and takes the text.
    fireEvent.keyDown(input, { key });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(onSave.mock.calls[0]![0].find((r: { key: string }) => r.key === field).value).toEqual(saved);
  });
});
