// The keys of the text bundles as a type, read from the English bundle: a misspelt key
// fails the type check. A plural pair counts by its stem ("files.selectedCount") as
// well as by its two members.
import type en from "./locales/en.json";

type Leaves<T, P extends string = ""> = {
  [K in keyof T & string]: T[K] extends string ? `${P}${K}` : Leaves<T[K], `${P}${K}.`>;
}[keyof T & string];

type WithStems<K extends string> = K | (K extends `${infer S}_${"one" | "other"}` ? S : never);

export type TextKey = WithStems<Leaves<typeof en>>;

/** The keys under a prefix, for keys built from codes (`siteInfo.permission.${SitePermission}`). */
export type KeyUnder<P extends string> = Extract<TextKey, `${P}${string}`>;

/** What follows the prefix in the keys under it: the codes a key may be built from. */
export type KeyRest<P extends string, K extends string = KeyUnder<P>> = K extends `${P}${infer R}` ? R : never;
