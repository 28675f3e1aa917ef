// The operating system a window runs on, as Node names it.

export type Platform = "darwin" | "win32" | "linux" | (string & {});
