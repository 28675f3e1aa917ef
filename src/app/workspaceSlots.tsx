// The notes' components the workspace pages show, handed to them as slot props:
// each loads with its module the first time it is drawn, inside a boundary of its
// own, so the page around it never waits for it.
import { lazy, Suspense, type ComponentProps, type ComponentType } from "react";
import type { NoteKit, OpenWithSlot } from "../workspace/noteKit";

const noteFileModule = () => import("../notes/NoteFileEditor");

/** A component of a lazily loaded module, drawn as nothing until the module is there. */
function lazySlot<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(() => load().then((c) => ({ default: c })));
  return function Slot(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...(props as ComponentProps<typeof Lazy>)} />
      </Suspense>
    );
  };
}

export const OpenWithButtonSlot: OpenWithSlot = lazySlot(() => import("../notes/openWith/OpenWith").then((m) => m.OpenWithButton));

export const workspaceNoteKit: NoteKit = {
  NoteFileEditor: lazySlot(() => noteFileModule().then((m) => m.NoteFileEditor)),
  CardFrame: lazySlot(() => noteFileModule().then((m) => m.FrontMatterCardFrame)),
  Chip: lazySlot(() => noteFileModule().then((m) => m.FrontMatterChip)),
  Label: lazySlot(() => noteFileModule().then((m) => m.FrontMatterLabel)),
};
