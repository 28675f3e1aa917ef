// A page of its own for a Chromium benchmark or scenario: an entry bundled as the app
// bundles it (production React), in one document with the styles it imports.
import { build } from "esbuild";

export async function bundledPage(entry: string): Promise<string> {
  const out = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    outdir: "out",
    format: "iife",
    jsx: "automatic",
    platform: "browser",
    logLevel: "warning",
    loader: { ".woff": "empty", ".woff2": "empty", ".ttf": "empty" },
    define: { "process.env.NODE_ENV": '"production"' },
  });
  const js = out.outputFiles.find((f) => f.path.endsWith(".js"))!.text;
  const css = out.outputFiles.find((f) => f.path.endsWith(".css"))?.text ?? "";
  return `<!doctype html><meta charset="utf-8"><style>${css}</style><body><script>${js.replace(/<\/script/g, "<\\/script")}</script></body>`;
}
