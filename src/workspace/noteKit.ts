// What the code page takes from the notes as a slot prop: the open-with control of
// a file, drawn as nothing until its program list has arrived.
import type { ComponentType } from "react";

export type OpenWithSlot = ComponentType<{ src: string; className?: string }>;
