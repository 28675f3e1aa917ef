import type { Plugin } from "esbuild";

/** Builds the frame view's page (`frame.html` and its classic script) into `appDir`, beside the pages' `index.html`. */
export function buildFramePage(root: string, appDir: string, plugins?: Plugin[]): Promise<void>;
