// The open-with button the code page shows, handed to it as a slot prop: loaded
// with its module the first time it is drawn, inside a boundary of its own, so the
// page around it never waits for it.
import { lazy, Suspense } from "react";
import type { OpenWithSlot } from "../workspace/noteKit";

const LazyOpenWith = lazy(() => import("../notes/openWith/OpenWith").then((m) => ({ default: m.OpenWithButton })));

export const OpenWithButtonSlot: OpenWithSlot = (props) => (
  <Suspense fallback={null}>
    <LazyOpenWith {...props} />
  </Suspense>
);
