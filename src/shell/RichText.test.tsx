/*
 * Puts a text under one bundle key, renders RichText for that key inside a paragraph and checks
 * the resulting DOM. The cases cover paired markers, an empty marker and markers that have no
 * element. Every test goes through show, and the tree is unmounted after each one.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { RichText } from "./RichText";
import { withTexts } from "../testing/pages/texts";

afterEach(cleanup);

function show(text: string, elements: Parameters<typeof RichText>[0]["elements"]) {
  const { ui, texts } = withTexts(
    <p data-testid="text">
      <RichText textKey="test.rich" elements={elements} />
    </p>,
  );
  // The text must be in the bundle before render, because RichText looks its key up while
  // rendering.
  texts.addResource("en", "translation", "test.rich", text);
  return render(ui);
}

it("draws paired markers as their elements holding the inner text", () => {
  show("By using this agent, you accept our <usage>Usage Policy</usage> and <safety>User Safety and Content Policy</safety>.", {
    usage: <a href="/usage" />,
    safety: <a href="/safety" />,
  });
  expect(screen.getByRole("link", { name: "Usage Policy" })).toHaveAttribute("href", "/usage");
  expect(screen.getByRole("link", { name: "User Safety and Content Policy" })).toHaveAttribute("href", "/safety");
  expect(screen.getByTestId("text")).toHaveTextContent("By using this agent, you accept our Usage Policy and User Safety and Content Policy.");
});

it("draws an empty marker as its element unchanged", () => {
  show("Press <keys/> from any app to open this box", { keys: <kbd>Alt Space</kbd> });
  expect(screen.getByTestId("text").innerHTML).toBe("Press <kbd>Alt Space</kbd> from any app to open this box");
});

// The pattern does match the paired b marker here, but without an element for b it is skipped, so
// the whole text comes out as one slice.
it("leaves markers it was given no element for as plain text", () => {
  show("Used in tool names (mcp__<id>__<tool>). <b>x</b>", {});
  expect(screen.getByTestId("text")).toHaveTextContent("Used in tool names (mcp__<id>__<tool>). <b>x</b>");
});
