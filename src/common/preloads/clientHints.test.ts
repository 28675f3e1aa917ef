import { describe, expect, it } from "vitest";
import { buildClientHints, greaseBrands, platformVersionFor, threePartVersion, windowsPlatformVersion } from "./clientHints";

describe("greaseBrands", () => {
  it.each([
    [0, ["Not A(Brand", "Chromium", "Google Chrome"], "8"],
    [131, ["Google Chrome", "Chromium", "Not_A Brand"], "24"],
    [1, ["Not(A:Brand", "Google Chrome", "Chromium"], "99"],
  ])("seed %i orders the brands and picks the GREASE characters and version", (seed, brands, greaseVersion) => {
    const list = greaseBrands(seed, "9", ".0.0.0");
    expect(list.map((b) => b.brand)).toEqual(brands);
    expect(list.find((b) => b.brand.startsWith("Not"))!.version).toBe(`${greaseVersion}.0.0.0`);
    expect(list.filter((b) => !b.brand.startsWith("Not")).map((b) => b.version)).toEqual(["9", "9"]);
  });
});

describe("platform versions", () => {
  it.each([
    ["10.0.26100.2314", "19.0.0"],
    ["10.0.26099", "15.0.0"],
    ["10.0.22631", "15.0.0"],
    ["10.0.22621", "15.0.0"],
    ["10.0.22620", "14.0.0"],
    ["10.0.22000", "14.0.0"],
    ["10.0.21999", "10.0.0"],
    ["10.0.19045", "10.0.0"],
    ["10.0.19040", "8.0.0"],
    ["10.0.18362", "8.0.0"],
    ["10.0.17763", "7.0.0"],
    ["10.0.17134", "6.0.0"],
    ["10.0.16299", "5.0.0"],
    ["10.0.15063", "4.0.0"],
    ["10.0.14393", "3.0.0"],
    ["10.0.10586", "2.0.0"],
    ["10.0.10585", "1.0.0"],
    ["10.0.10240", "1.0.0"],
    ["10.0.10239", "0.3.0"],
    ["6.3.9600", "0.3.0"],
    ["10.0", "0.0.0"],
    ["10.0.0", "0.0.0"],
    ["10.0.x", "0.0.0"],
    ["", "0.0.0"],
  ])("Windows %s reports %s", (system, expected) => {
    expect(windowsPlatformVersion(system)).toBe(expected);
  });

  it.each([
    ["14.5", "14.5.0"],
    ["14.5.1.2", "14.5.1"],
    ["", "0.0.0"],
    ["6..1", "6.1.0"],
    ["6.1.0-18-amd64", "6.1.0-18-amd64"],
  ])("three parts of %j: %s", (text, expected) => {
    expect(threePartVersion(text)).toBe(expected);
  });

  it.each([
    ["win32", "10.0.22631", "15.0.0"],
    ["linux", "6.1", "6.1.0"],
    ["darwin", "14.5", ""],
    ["freebsd", "14.0", ""],
  ])("%s %s gives %j", (platform, system, expected) => {
    expect(platformVersionFor(platform, system)).toBe(expected);
  });
});

describe("buildClientHints", () => {
  it("builds the record of engine 131 on 64-bit Windows", () => {
    const r = buildClientHints({ chromeVersion: "131.0.6778.86", platform: "win32", arch: "x64", systemVersion: "10.0.22631" });
    expect(r).toEqual({
      brands: [
        { brand: "Google Chrome", version: "131" },
        { brand: "Chromium", version: "131" },
        { brand: "Not_A Brand", version: "24" },
      ],
      fullVersionList: [
        { brand: "Google Chrome", version: "131.0.6778.86" },
        { brand: "Chromium", version: "131.0.6778.86" },
        { brand: "Not_A Brand", version: "24.0.0.0" },
      ],
      mobile: false,
      platform: "Windows",
      platformVersion: "15.0.0",
      architecture: "x86",
      bitness: "64",
      model: "",
      uaFullVersion: "131.0.6778.86",
      wow64: false,
      formFactors: ["Desktop"],
    });
  });

  it("falls back for an unknown engine version, platform and architecture", () => {
    const r = buildClientHints({ chromeVersion: "", platform: "haiku", arch: "riscv64", systemVersion: "" });
    expect([r.uaFullVersion, r.brands[0]!.version, r.platform, r.platformVersion, r.architecture, r.bitness]).toEqual(["131.0.0.0", "131", "Unknown", "", "", ""]);
    expect(buildClientHints({ chromeVersion: "beta", platform: "linux", arch: "arm", systemVersion: "" }).brands.map((b) => b.brand)[0]).toBe("Not A(Brand");
  });
});
