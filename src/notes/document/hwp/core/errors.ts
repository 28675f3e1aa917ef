// The one error the core raises for a file it cannot read: its message is shown
// to the person who opened the file.
export class HwpFormatError extends Error {
  override name = "HwpFormatError";
}

export function fail(message: string): never {
  throw new HwpFormatError(message);
}
