// The list of open-source packages the shipped app contains, with their licences:
// every installed package of the production dependency tree (package-lock.json,
// development-only packages left out), read from its own package.json and licence
// file. Written to dist/licenses.json, which /api/licenses serves.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const licenceFile = /^(licen[cs]e|copying|unlicense)(\b|[-_.].*)?$/i;
const maxText = 200_000;

function text(value) {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

function licenceOf(pkg, lockEntry) {
  if (text(pkg.license)) return pkg.license.trim();
  if (pkg.license && typeof pkg.license === "object" && text(pkg.license.type)) return pkg.license.type.trim();
  if (Array.isArray(pkg.licenses)) {
    const ids = pkg.licenses.map((l) => (typeof l === "string" ? l : l?.type)).filter(text);
    if (ids.length) return ids.length === 1 ? ids[0] : `(${ids.join(" OR ")})`;
  }
  return text(lockEntry.license) ?? "UNKNOWN";
}

function authorOf(pkg) {
  const a = pkg.author;
  if (text(a)) return a.trim();
  if (a && typeof a === "object" && text(a.name)) return a.name.trim();
  return undefined;
}

/** A repository as a browsable https address, when it can be made one. */
export function repositoryUrl(repo) {
  let url = typeof repo === "string" ? repo : repo && typeof repo === "object" ? repo.url : undefined;
  if (!text(url)) return undefined;
  url = url.trim();
  const short = /^(github:|gitlab:|bitbucket:)?([\w.-]+\/[\w.-]+)$/.exec(url);
  if (short) {
    const host = { "gitlab:": "gitlab.com", "bitbucket:": "bitbucket.org" }[short[1]] ?? "github.com";
    return `https://${host}/${short[2]}`;
  }
  url = url.replace(/^git\+/, "").replace(/^git:\/\//, "https://").replace(/^ssh:\/\/git@/, "https://").replace(/^git@([^:]+):/, "https://$1/");
  url = url.replace(/\.git$/, "");
  return /^https?:\/\//.test(url) ? url : undefined;
}

function licenceText(dir) {
  let names = [];
  try {
    names = readdirSync(dir);
  } catch {
    return undefined;
  }
  const file = names.filter((n) => licenceFile.test(n)).sort((a, b) => a.length - b.length)[0];
  if (!file) return undefined;
  try {
    const t = readFileSync(path.join(dir, file), "utf8");
    return t.length > maxText ? t.slice(0, maxText) : t;
  } catch {
    return undefined;
  }
}

export function collectLicenses(root) {
  const lock = JSON.parse(readFileSync(path.join(root, "package-lock.json"), "utf8"));
  const seen = new Set();
  const packages = [];
  for (const [where, entry] of Object.entries(lock.packages ?? {})) {
    if (!where || entry.dev || entry.link) continue;
    const dir = path.join(root, where);
    const manifest = path.join(dir, "package.json");
    if (!existsSync(manifest)) continue; // an optional package for another platform
    let pkg;
    try {
      pkg = JSON.parse(readFileSync(manifest, "utf8"));
    } catch {
      continue;
    }
    const name = text(pkg.name) ?? where.slice(where.lastIndexOf("node_modules/") + "node_modules/".length);
    const version = text(pkg.version) ?? text(entry.version) ?? "";
    const key = `${name}@${version}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const record = { name, version, license: licenceOf(pkg, entry) };
    const author = authorOf(pkg);
    if (author) record.author = author;
    const repository = repositoryUrl(pkg.repository);
    if (repository) record.repository = repository;
    const t = licenceText(dir);
    if (t) record.licenseText = t;
    packages.push(record);
  }
  packages.sort((a, b) => (a.name === b.name ? a.version.localeCompare(b.version) : a.name.localeCompare(b.name)));
  return packages;
}

export function writeLicenses(root, outFile = path.join(root, "dist", "licenses.json")) {
  const packages = collectLicenses(root);
  mkdirSync(path.dirname(outFile), { recursive: true });
  writeFileSync(outFile, JSON.stringify({ packages }) + "\n");
  return packages.length;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
  console.log(`licenses: ${writeLicenses(root)} packages`);
}
