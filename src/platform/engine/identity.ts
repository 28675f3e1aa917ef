// The one browser identity every target of a page view shows: the engine's own user
// agent without its headless mark, with client-hints metadata from the same record
// the page preloads answer, so the Sec-CH-UA headers and the scripts agree.
import os from "node:os";
import { buildClientHints, type ClientHintsRecord } from "../../common/preloads/clientHints";
import type { ProcessFacts } from "../../common/preloads/frameWire";

export interface EngineIdentity {
  userAgent: string;
  /** What Emulation.setUserAgentOverride takes as userAgentMetadata. */
  metadata: Record<string, unknown>;
  /** The process facts page preloads are given (workers get no OS version and ask). */
  facts: ProcessFacts;
}

/** The OS version as numbers only ("6.1.0" of "6.1.0-18-amd64"); empty when it has none. */
export function systemVersionText(release: string = os.release()): string {
  return /^\d+(?:\.\d+)*/.exec(release.trim())?.[0] ?? "";
}

/** The engine's user agent, less the headless mark and any product token of this browser. */
export function plainUserAgent(engineUserAgent: string): string {
  return engineUserAgent
    .replace(/HeadlessChrome\//g, "Chrome/")
    .replace(/\s*\bKestrova\/\S*/gi, "")
    .trim();
}

export function metadataOf(record: ClientHintsRecord): Record<string, unknown> {
  return {
    brands: record.brands,
    fullVersionList: record.fullVersionList,
    fullVersion: record.uaFullVersion,
    platform: record.platform,
    platformVersion: record.platformVersion,
    architecture: record.architecture,
    model: record.model,
    mobile: record.mobile,
    bitness: record.bitness,
    wow64: record.wow64,
    formFactors: record.formFactors,
  };
}

/** The identity from what the engine says of itself (Browser.getVersion). */
export function engineIdentity(version: { product?: string; userAgent?: string }, platform: string = process.platform, arch: string = process.arch): EngineIdentity {
  const chromeVersion = /\/([\d.]+)/.exec(version.product ?? "")?.[1] ?? "";
  const facts: ProcessFacts = { chromeVersion, platform, arch, systemVersion: systemVersionText() };
  return { userAgent: plainUserAgent(version.userAgent ?? ""), metadata: metadataOf(buildClientHints(facts)), facts };
}
