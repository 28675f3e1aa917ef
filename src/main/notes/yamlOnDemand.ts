// The YAML library as the main process's build sees it: loaded at its first use, not
// with the front matter's module, which the start path imports. Nothing reads or writes
// front matter before the first window has drawn, and the library takes ~20 ms to load.
import { createRequire } from "node:module";

type Yaml = typeof import("yaml");

let loaded: Yaml | null = null;
const yaml = (): Yaml => (loaded ??= createRequire(import.meta.url)("yaml") as Yaml);

export const parseDocument = ((...args: Parameters<Yaml["parseDocument"]>) => yaml().parseDocument(...args)) as Yaml["parseDocument"];
export const stringify = ((...args: Parameters<Yaml["stringify"]>) => yaml().stringify(...args)) as Yaml["stringify"];
export const isMap = ((node: unknown) => yaml().isMap(node)) as Yaml["isMap"];
export const isScalar = ((node: unknown) => yaml().isScalar(node)) as Yaml["isScalar"];
export const isSeq = ((node: unknown) => yaml().isSeq(node)) as Yaml["isSeq"];
