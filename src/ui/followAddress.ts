// Going to another address from a page in a tab, as its links go.

/**
 * Loads an address in this tab as a click on a link to it would: the page's link watcher
 * sends an internal address to its page's own origin, saying which page sent it (the server
 * opens an internal page for no one else, and an assigned address names no sender to
 * another origin); any other address goes as it is.
 */
export function followAddress(address: string): void {
  const link = document.createElement("a");
  link.href = address;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
}
