import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Dialog, DialogContent, DialogDescription, DialogTitle, DialogTrigger } from "./dialog";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "./dropdownMenu";
import { Tooltip, TooltipContent, TooltipTrigger } from "./tooltip";

beforeAll(() => {
  // Placed popups measure themselves; jsdom has no layout to observe.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});
afterEach(cleanup);

describe("dialog", () => {
  it("opens from its trigger, names itself by its title and closes on Escape and on its close button", () => {
    render(
      <Dialog>
        <DialogTrigger>Open</DialogTrigger>
        <DialogContent closeLabel="Close">
          <DialogTitle>Open this link?</DialogTitle>
          <DialogDescription>It leaves the app.</DialogDescription>
        </DialogContent>
      </Dialog>,
    );
    fireEvent.click(screen.getByText("Open"));
    const dialog = screen.getByRole("dialog", { name: "Open this link?" });
    expect(dialog).toHaveAccessibleDescription("It leaves the app.");
    fireEvent.keyDown(dialog, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(screen.getByText("Open"));
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("dropdown menu", () => {
  it("opens from the keyboard and runs the chosen item", () => {
    const picked = vi.fn();
    render(
      <DropdownMenu>
        <DropdownMenuTrigger>Actions</DropdownMenuTrigger>
        <DropdownMenuContent>
          <DropdownMenuItem onSelect={() => picked("rename")}>Rename</DropdownMenuItem>
          <DropdownMenuItem variant="destructive" onSelect={() => picked("delete")}>
            Delete
          </DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>,
    );
    fireEvent.keyDown(screen.getByText("Actions"), { key: "Enter" });
    const item = screen.getByRole("menuitem", { name: "Delete" });
    expect(item).toHaveAttribute("data-variant", "destructive");
    fireEvent.click(item);
    expect(picked.mock.calls).toEqual([["delete"]]);
    expect(screen.queryByRole("menu")).toBeNull();
  });
});

describe("tooltip", () => {
  it("shows on keyboard focus and goes on Escape", async () => {
    render(
      <Tooltip>
        <TooltipTrigger>Back</TooltipTrigger>
        <TooltipContent>Back (Ctrl+←)</TooltipContent>
      </Tooltip>,
    );
    expect(screen.queryByRole("tooltip")).toBeNull();
    await act(async () => screen.getByText("Back").focus());
    expect(screen.getByRole("tooltip")).toHaveTextContent("Back (Ctrl+←)");
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    expect(screen.queryByRole("tooltip")).toBeNull();
  });
});

describe("sidebar", () => {
  it("folds away in a narrow page and when the page narrows, comes back when it widens, and still toggles", async () => {
    const { Sidebar, SidebarProvider, SidebarTrigger } = await import("./sidebar");
    let narrow = true;
    const listeners = new Set<() => void>();
    const query = {
      get matches() {
        return narrow;
      },
      addEventListener: (_: string, f: () => void) => listeners.add(f),
      removeEventListener: (_: string, f: () => void) => listeners.delete(f),
    };
    const before = window.matchMedia;
    window.matchMedia = () => query as unknown as MediaQueryList;
    render(
      <SidebarProvider>
        <Sidebar>menu</Sidebar>
        <SidebarTrigger aria-label="Toggle" />
      </SidebarProvider>,
    );
    const state = () => document.querySelector("[data-slot=sidebar]")!.getAttribute("data-state");
    const resize = (to: boolean) =>
      act(() => {
        narrow = to;
        for (const f of listeners) f();
      });
    expect(state()).toBe("collapsed");
    fireEvent.click(screen.getByRole("button", { name: "Toggle" }));
    expect(state()).toBe("expanded");
    resize(false);
    expect(state()).toBe("expanded");
    resize(true);
    expect(state()).toBe("collapsed");
    resize(false);
    expect(state()).toBe("expanded");
    window.matchMedia = before;
  });
});
