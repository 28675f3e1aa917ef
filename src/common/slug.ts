// Slugs: lower-case names of letters, digits and single hyphens.

export const slugMaxLength = 64;
const slugRe = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
export function isSlug(text: string): boolean {
  return text.length <= slugMaxLength && slugRe.test(text);
}

/**
 * The result may still end in a hyphen: "my " gives "my-".
 */
export function slugifyPartial(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9-]+/g, "-")
    .replace(/-{2,}/g, "-")
    .replace(/^-+/, "")
    .slice(0, slugMaxLength);
}

/**
 * Trims after the cut to 64, so a hyphen left last by the cut goes too.
 */
export function slugify(text: string): string {
  return slugifyPartial(text).replace(/^-+|-+$/g, "");
}
