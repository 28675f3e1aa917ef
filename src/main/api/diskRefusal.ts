// A write the disk itself refused: full, or mounted read-only. Such a failure is the
// person's to mend (free some space, pick another folder), so the pages name it.

export type DiskRefusal = { error: "disk-full"; status: 507 } | { error: "disk-read-only"; status: 403 };

export function diskRefusalOf(err: unknown): DiskRefusal | null {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (code === "ENOSPC" || code === "EDQUOT") return { error: "disk-full", status: 507 };
  if (code === "EROFS") return { error: "disk-read-only", status: 403 };
  return null;
}
