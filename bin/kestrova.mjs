#!/usr/bin/env node
import { existsSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import path from "node:path";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const cli = path.join(root, "dist", "main", "cli.mjs");
if (!existsSync(cli)) {
  console.error("Kestrova is not built yet: run `npm run build` first.");
  process.exit(1);
}
await import(pathToFileURL(cli).href);
