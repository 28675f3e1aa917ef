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
// The module runs itself only when started as the program: from here it is called.
const { main } = await import(pathToFileURL(cli).href);
await main().catch((err) => {
  console.error(err);
  process.exit(1);
});
