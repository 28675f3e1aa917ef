/*
 * Exercises the editor's modal through a small host component, as a user would with clicks and
 * keys. Each test goes through `opened`, which renders the host, presses its button and waits for
 * the dialog. From there the tests close the dialog in different ways and check what remains and
 * where the focus went. Checks that the dialog has gone wait for it, because the removal need not
 * be finished when the key press or click returns.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEditorModal } from "./useEditorModal";

afterEach(cleanup);

/**
 * The modal sits in its own slot so a test can see that the hook renders nothing while closed. An
 * undefined flag is passed on as it is, which lets the hook's default apply.
 */
function Host({ closeOnClickOutside }: { closeOnClickOutside?: boolean }) {
  const [modal, show] = useEditorModal();
  return (
    <div>
      <button type="button" onClick={() => show("Rename block", (close) => <button onClick={close}>Done</button>, closeOnClickOutside)}>
        Open
      </button>
      <p>Outside</p>
      <div data-testid="slot">{modal}</div>
    </div>
  );
}

async function opened(closeOnClickOutside?: boolean) {
  // The modal makes the page under it take no pointer; the press lands on its overlay.
  const user = userEvent.setup({ pointerEventsCheck: 0 });
  render(<Host closeOnClickOutside={closeOnClickOutside} />);
  const opener = screen.getByRole("button", { name: "Open" });
  await user.click(opener);
  const dialog = await screen.findByRole("dialog", { name: "Rename block" });
  return { user, opener, dialog };
}

describe("the editor's modal", () => {
  it("is nothing while closed, and opens with its title, the title again as its description, and the built content", async () => {
    render(<Host />);
    expect(screen.getByTestId("slot")).toBeEmptyDOMElement();
    // Without this, two hosts would be mounted and the lookup of the single "Open" button in
    // `opened` would throw.
    cleanup();
    const { dialog } = await opened();
    expect(dialog).toHaveAccessibleDescription("Rename block");
    expect(screen.getByRole("heading", { name: "Rename block" })).toBeVisible();
    expect(screen.getByRole("button", { name: "Done" })).toBeVisible();
  });

  it.each([
    ["Escape", async (user: ReturnType<typeof userEvent.setup>) => user.keyboard("{Escape}")],
    ["its content's close operation", async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole("button", { name: "Done" }))],
  ])("closes by %s and gives the focus back to where it was", async (_how, closeIt) => {
    const { user, opener, dialog } = await opened();
    // The focus must first have moved into the dialog; otherwise the last check could pass with
    // the focus never having left the opener.
    await waitFor(() => expect(dialog).toContainElement(document.activeElement as HTMLElement));
    await closeIt(user);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await waitFor(() => expect(opener).toHaveFocus());
  });

  it.each([
    [undefined, true],
    [false, true],
    [true, false],
  ])("with the outside flag %s, a press outside leaves it open: %s", async (flag, staysOpen) => {
    const { user } = await opened(flag);
    await user.click(document.querySelector<HTMLElement>("[data-slot=dialog-overlay]")!);
    if (staysOpen) expect(screen.getByRole("dialog")).toBeInTheDocument();
    else await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("can be shown again after it closed", async () => {
    const { user, opener } = await opened();
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The same host is still mounted, so this runs on a hook that has already been through one
    // full cycle of opening and closing.
    await user.click(opener);
    expect(await screen.findByRole("dialog", { name: "Rename block" })).toBeVisible();
  });
});
