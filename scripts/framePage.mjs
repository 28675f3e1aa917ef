// The page of a window's frame view, built by esbuild beside the pages Vite builds.
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { build as esbuild } from "esbuild";

/**
 * Relative imports of our own sources by their exact names: esbuild looks names up
 * without regard to case, and `frame/breadcrumbs.ts` sits beside `frame/Breadcrumbs.tsx`.
 * Imports inside packages keep esbuild's own resolution (and their side-effect marks).
 */
const exactCaseImports = {
  name: "exact-case-imports",
  setup(b) {
    b.onResolve({ filter: /^\.\.?\// }, (args) => {
      if (args.importer.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
      const base = path.resolve(args.resolveDir, args.path);
      for (const ext of ["", ".tsx", ".ts", ".js", ".json", "/index.tsx", "/index.ts"]) {
        const file = base + ext;
        if (existsSync(file) && statSync(file).isFile()) return { path: file };
      }
      return undefined;
    });
  },
};

/** Large JSON (the text bundles) as `JSON.parse` of one string, which V8 reads much faster than an object literal. */
const jsonAsParse = {
  name: "json-as-parse",
  setup(b) {
    b.onLoad({ filter: /\.json$/ }, (args) => ({
      contents: `export default JSON.parse(${JSON.stringify(JSON.stringify(JSON.parse(readFileSync(args.path, "utf8"))))});`,
      loader: "js",
    }));
  },
};

/**
 * A window's frame view as a page of its own: `src/app/frameMain.tsx` as one classic
 * script (Chromium compiles a classic script from its code cache at the next start,
 * while it compiles the page bundles' modules anew each time), with the pages'
 * stylesheet, as `frame.html` beside the pages' `index.html` in `appDir`. Made after
 * the pages, whose stylesheet it links; its styles are in there, for the shared entry
 * draws the frame too. `plugins` go before the build's own (the text bundles bench
 * swaps a bundle with one).
 */
export async function buildFramePage(root, appDir, plugins = []) {
  const { metafile } = await esbuild({
    entryPoints: { frame: path.join(root, "src/app/frameMain.tsx") },
    outdir: path.join(appDir, "assets"),
    entryNames: "[name]-classic-[hash]",
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2022",
    minify: true,
    metafile: true,
    jsx: "automatic",
    mainFields: ["module", "main"],
    // The styles come with the pages' stylesheet.
    loader: { ".css": "empty" },
    define: { "process.env.NODE_ENV": '"production"' },
    banner: { js: '"use strict";' },
    plugins: [...plugins, exactCaseImports, jsonAsParse],
    logLevel: "warning",
  });
  const script = Object.keys(metafile.outputs).find((f) => f.endsWith(".js"));
  const index = readFileSync(path.join(appDir, "index.html"), "utf8");
  const styles = [...index.matchAll(/<link rel="stylesheet"[^>]*>/g)].map((m) => m[0]);
  if (!script || styles.length === 0) throw new Error("build: the frame page has no script or no stylesheet");
  const head = `<script defer src="/assets/${path.basename(script)}"></script>\n    ${styles.join("\n    ")}`;
  const html = index
    .replace(/\s*<script type="module"[^>]*><\/script>/g, "")
    .replace(/\s*<link rel="(modulepreload|stylesheet)"[^>]*>/g, "")
    .replace("</head>", `  ${head}\n  </head>`);
  writeFileSync(path.join(appDir, "frame.html"), html);
}
