// The browser's identity as user-agent client hints: one record built from the
// process's facts, shared by the engine (its request headers) and the page preloads.

export interface ClientHintsSource {
  chromeVersion: string;
  platform: string;
  arch: string;
  systemVersion: string;
}

export interface BrandVersion {
  brand: string;
  version: string;
}

export interface ClientHintsRecord {
  brands: BrandVersion[];
  fullVersionList: BrandVersion[];
  mobile: boolean;
  platform: string;
  platformVersion: string;
  architecture: string;
  bitness: string;
  model: string;
  uaFullVersion: string;
  wow64: boolean;
  formFactors: string[];
}

export const greaseChars = [" ", "(", ":", "-", ".", "/", ")", ";", "=", "?", "_"] as const;
export const greaseVersions = ["8", "99", "24"] as const;
export const brandOrders = [
  [0, 1, 2],
  [0, 2, 1],
  [1, 0, 2],
  [1, 2, 0],
  [2, 0, 1],
  [2, 1, 0],
] as const;

const namedBrands = ["Chromium", "Google Chrome"] as const;
const greaseLead = "Not";
const greaseTrail = "Brand";
const fullVersionSuffix = ".0.0.0";
const fallbackVersion = "131.0.0.0";
const formFactor = "Desktop";

export const platformNames: Record<string, string> = { darwin: "macOS", win32: "Windows", linux: "Linux" };
const fallbackPlatform = "Unknown";
export const architectureNames: Record<string, string> = { arm64: "arm", arm: "arm", x64: "x86", ia32: "x86" };
export const bitnessByArch: Record<string, string> = { arm64: "64", x64: "64", arm: "32", ia32: "32" };

/** Windows builds, newest first, and the platform version reported from each on. */
export const windowsBuilds: ReadonlyArray<readonly [number, string]> = [
  [26100, "19.0.0"],
  [22621, "15.0.0"],
  [22000, "14.0.0"],
  [19041, "10.0.0"],
  [18362, "8.0.0"],
  [17763, "7.0.0"],
  [17134, "6.0.0"],
  [16299, "5.0.0"],
  [15063, "4.0.0"],
  [14393, "3.0.0"],
  [10586, "2.0.0"],
  [10240, "1.0.0"],
];
const windowsBelowBuilds = "0.3.0";
const windowsNoBuild = "0.0.0";

const has = (table: Record<string, string>, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key);

export function greaseBrands(seed: number, version: string, suffix = ""): BrandVersion[] {
  const order = brandOrders[seed % 6]!;
  const grease: BrandVersion = {
    brand: `${greaseLead}${greaseChars[seed % 11]}A${greaseChars[(seed + 1) % 11]}${greaseTrail}`,
    version: `${greaseVersions[seed % 3]}${suffix}`,
  };
  const list: BrandVersion[] = [];
  list[order[0]] = grease;
  list[order[1]] = { brand: namedBrands[0], version };
  list[order[2]] = { brand: namedBrands[1], version };
  return list;
}

export function threePartVersion(text: string): string {
  const parts = text.split(".").filter((p) => p !== "").slice(0, 3);
  while (parts.length < 3) parts.push("0");
  return parts.join(".");
}

export function windowsPlatformVersion(text: string): string {
  const third = text.split(".")[2];
  const build = third === undefined ? NaN : Number(third);
  if (!Number.isFinite(build) || build === 0 || third!.trim() === "") return windowsNoBuild;
  for (const [threshold, version] of windowsBuilds) if (build >= threshold) return version;
  return windowsBelowBuilds;
}

/**
 * Linux takes the three-part form: the engine itself reports its kernel version
 * there in three parts, while macOS versions come from a source no page preload has.
 */
export function platformVersionFor(platform: string, systemVersion: string): string {
  if (platform === "win32") return windowsPlatformVersion(systemVersion);
  if (platform === "linux") return threePartVersion(systemVersion);
  return "";
}

export function buildClientHints(src: ClientHintsSource): ClientHintsRecord {
  const uaFullVersion = src.chromeVersion || fallbackVersion;
  const dot = uaFullVersion.indexOf(".");
  const major = dot < 0 ? uaFullVersion : uaFullVersion.slice(0, dot);
  const seedNumber = Number(major);
  const seed = major !== "" && Number.isSafeInteger(seedNumber) && seedNumber >= 0 ? seedNumber : 0;
  return {
    brands: greaseBrands(seed, major),
    fullVersionList: greaseBrands(seed, uaFullVersion, fullVersionSuffix),
    mobile: false,
    platform: has(platformNames, src.platform) ? platformNames[src.platform]! : fallbackPlatform,
    platformVersion: platformVersionFor(src.platform, src.systemVersion),
    architecture: has(architectureNames, src.arch) ? architectureNames[src.arch]! : "",
    bitness: has(bitnessByArch, src.arch) ? bitnessByArch[src.arch]! : "",
    model: "",
    uaFullVersion,
    wow64: false,
    formFactors: [formFactor],
  };
}

/** The product token of the desktop web-view platform; a context whose user agent carries it keeps its own answers. */
export const platformTokenPattern = /\bkestrova\//i;
