// Files dropped anywhere on an app window open in the browser, unless a component
// inside the page took them itself (it prevents the default first).

function carriesFiles(e: DragEvent): boolean {
  return Array.from(e.dataTransfer?.types ?? []).includes("Files");
}

/** Installs the window-wide drop handlers; does nothing without the bridge. */
export function installFileDrop(win: Window = window): void {
  const browser = win.browser;
  if (!browser) return;
  // Listeners on the window in the bubbling phase run after every handler inside the page.
  win.addEventListener("dragover", (e) => {
    if (!carriesFiles(e)) return;
    const taken = e.defaultPrevented;
    e.preventDefault();
    if (!taken && e.dataTransfer) e.dataTransfer.dropEffect = "copy";
  });
  win.addEventListener("drop", (e) => {
    if (!carriesFiles(e)) return;
    const taken = e.defaultPrevented;
    e.preventDefault();
    if (taken) return;
    const paths = Array.from(e.dataTransfer?.files ?? [])
      .map((f) => browser.pathForFile(f))
      .filter((p): p is string => typeof p === "string" && p !== "");
    if (paths.length > 0) browser.openFiles(paths);
  });
}
