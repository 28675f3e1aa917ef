import { act, cleanup, render, screen } from "@testing-library/react";
import { Component, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";

// The notes page's module as the entry's early load hands it over, held by each test.
const load = vi.hoisted(() => ({ settle: null as null | { resolve(m: unknown): void; reject(e: Error): void }, loaded: null as unknown }));
vi.mock("./notesPageLoad", () => ({
  loadNotesPage: () =>
    new Promise((resolve, reject) => {
      load.settle = { resolve: (m) => resolve((load.loaded = m)), reject };
    }),
  loadedNotesPage: () => load.loaded,
}));

const { PageRouter } = await import("./PageRouter");
const notesModule = { NotesPage: () => <p data-page="notes">notes</p> };

class Caught extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { error: error.message };
  }
  override render() {
    return this.state.error ? <p role="alert">{this.state.error}</p> : this.props.children;
  }
}

afterEach(() => {
  cleanup();
  load.settle = null;
  load.loaded = null;
});

describe("the notes page's own route", () => {
  // First: a lazy view's module, once loaded, stays loaded for the tests after it.
  it("draws a module already in at the first render", () => {
    load.loaded = notesModule;
    render(<PageRouter page="notes" params={{}} />);
    expect(screen.getByText("notes")).toBeInTheDocument();
  });

  it("draws nothing until the module is in, then the page", async () => {
    const { container } = render(<PageRouter page="notes" params={{}} />);
    expect(container).toBeEmptyDOMElement();
    await act(async () => load.settle!.resolve(notesModule));
    expect(screen.getByText("notes")).toHaveAttribute("data-page", "notes");
  });

  it("reports a module that failed to load as a lazy page does", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    render(
      <Caught>
        <PageRouter page="notes" params={{}} />
      </Caught>,
    );
    await act(async () => load.settle!.reject(new Error("chunk gone")));
    // The lazy view asks again, and hears the same failure.
    await act(async () => load.settle!.reject(new Error("chunk gone")));
    expect(await screen.findByRole("alert")).toHaveTextContent("chunk gone");
  });
});
