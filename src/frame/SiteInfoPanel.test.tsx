import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { promptArmMs } from "../common/browser/layout";
import { createFakeBridge, type FakeBridge } from "../testing/pages/fakeBridge";
import { withTexts } from "../testing/pages/texts";
import { PopupHost } from "./PopupHost";
import { BlockedPopupsPanel, CertificateView, SiteInfoPanel, permissionRows, readSiteInfo, type CertificateInfo, type SiteInfo } from "./SiteInfoPanel";

let fake: FakeBridge;
let certificate: () => unknown;
beforeEach(() => {
  certificate = () => null;
  fake = createFakeBridge({ answers: { getPopupData: () => ({ kind: "none" }), getCertificate: () => certificate() } });
  window.browser = fake.bridge;
});
afterEach(() => {
  cleanup();
  delete window.browser;
});

const site = (over: Partial<SiteInfo> = {}): SiteInfo => readSiteInfo({ origin: "https://a.test", host: "a.test", level: "secure", ...over });
const rowNames = () => [...document.querySelectorAll("[data-permission]")].map((r) => r.getAttribute("data-permission"));
const pressed = (row: string) =>
  [...document.querySelectorAll(`[data-permission="${row}"] button`)].map((b) => `${b.textContent}${b.getAttribute("aria-pressed") === "true" ? "*" : ""}`);

describe("site permission rows", () => {
  it.each([
    ["nothing stored, nothing blocked", {}, [], ["geolocation", "camera", "microphone", "notifications"]],
    ["a stored clipboard choice", { clipboard: "block" }, [], ["geolocation", "camera", "microphone", "notifications", "clipboard"]],
    ["a blocked pop-up", {}, ["https://p.test/"], ["geolocation", "camera", "microphone", "notifications", "popups"]],
  ] as const)("%s", (_name, permissions, blockedPopups, rows) => {
    expect(permissionRows({ permissions, blockedPopups: [...blockedPopups] })).toEqual(rows);
  });
});

describe("site information panel", () => {
  it("shows the switches by stored choice (Ask when none), pop-ups with two options, and sends changes", () => {
    render(withTexts(<SiteInfoPanel site={site({ permissions: { clipboard: "block" }, blockedPopups: ["https://p.test/"] })} />).ui);
    expect(rowNames()).toEqual(["geolocation", "camera", "microphone", "notifications", "clipboard", "popups"]);
    expect(pressed("camera")).toEqual(["Allow", "Ask*", "Block"]);
    expect(pressed("clipboard")).toEqual(["Allow", "Ask", "Block*"]);
    expect(pressed("popups")).toEqual(["Allow", "Block*"]);
    fireEvent.click(screen.getAllByRole("button", { name: "Allow" })[1]!);
    fireEvent.click(document.querySelector('[data-permission="clipboard"] button[aria-pressed=true]')!);
    expect(fake.callsOf("setSitePermission")).toEqual([
      ["https://a.test", "camera", "allow"],
      ["https://a.test", "clipboard", "block"],
    ]);
  });

  it.each([
    ["https at level broken", { level: "broken", certificateError: "ERR_CERT_AUTHORITY_INVALID" }, true],
    ["plain http", { origin: "http://a.test", level: "insecure" }, false],
    ["a browser page", { origin: "", host: "", level: "internal" }, false],
  ] as const)("offers the certificate for %s only where it exists", (_name, over, offered) => {
    render(withTexts(<SiteInfoPanel site={site(over)} />).ui);
    expect(screen.queryByText("View certificate") !== null).toBe(offered);
  });

  it("warns at level broken with the certificate error, and hides the permissions without an origin", () => {
    render(withTexts(<SiteInfoPanel site={site({ level: "broken", certificateError: "ERR_CERT_DATE_INVALID" })} />).ui);
    const level = document.querySelector("[data-slot=site-level]")!;
    expect(level.className).toContain("text-destructive");
    expect(level.textContent).toContain("Verification failed (ERR_CERT_DATE_INVALID)");
    cleanup();
    render(withTexts(<SiteInfoPanel site={site({ origin: "", host: "" })} />).ui);
    expect(screen.getByText("No site information")).toBeTruthy();
    expect(screen.queryByText("Permissions")).toBeNull();
  });

  it("opens the certificate, and starts over when the panel is about another origin (an older answer is dropped)", async () => {
    let release!: (v: unknown) => void;
    certificate = () => new Promise((r) => (release = r));
    render(withTexts(<PopupHost />).ui);
    await act(async () => undefined);
    act(() => fake.push("onPopupData", { kind: "site-info", site: site() }));
    fireEvent.click(screen.getByText("View certificate"));
    expect(screen.getByText("Checking the certificate…")).toBeTruthy();
    act(() => fake.push("onPopupData", { kind: "site-info", site: site({ origin: "https://b.test", host: "b.test" }) }));
    await act(async () => release({ chain: [cert("a.test")], error: "", isIssuedByKnownRoot: true }));
    expect(screen.queryByText("Certificate")).toBeNull();
    expect(screen.getByText("b.test")).toBeTruthy();
  });

  it("shows the reload notice while a change waits for a reload", () => {
    render(withTexts(<SiteInfoPanel site={site({ needsReload: true })} />).ui);
    fireEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(fake.callsOf("reload")).toEqual([[]]);
  });
});

function cert(cn: string, issuer = "Test CA", fingerprint = cn): CertificateInfo["chain"][number] {
  return {
    subject: { commonName: cn, organizations: ["Org of " + cn] },
    issuer: { commonName: issuer, organizations: [] },
    subjectName: cn,
    issuerName: issuer,
    validStart: Date.UTC(2026, 0, 5) / 1000,
    validExpiry: Date.UTC(2027, 1, 6) / 1000,
    serialNumber: "0A1B",
    fingerprint,
  };
}

describe("certificate view", () => {
  it("lists the site's certificate, the connection, alternative names and the chain indented", () => {
    const detail: CertificateInfo = {
      chain: [cert("a.test"), cert("Intermediate"), { ...cert(""), subjectName: "", subject: { commonName: "Root", organizations: [] } }],
      connection: { protocol: "TLS 1.3", cipher: "", subjectAltNames: ["DNS:a.test", "DNS:www.a.test"] },
      error: "",
      isIssuedByKnownRoot: false,
    };
    render(withTexts(<CertificateView host="a.test" detail={detail} onBack={() => undefined} />).ui);
    expect(screen.getByText("Org of a.test")).toBeTruthy();
    expect(screen.getByText("Jan 5, 2026 – Feb 6, 2027")).toBeTruthy();
    expect(screen.getByText("TLS 1.3")).toBeTruthy();
    expect(screen.getByText("a.test, www.a.test")).toBeTruthy();
    const lines = [...document.querySelectorAll<HTMLElement>("[data-slot=chain-line]")];
    expect(lines.map((l) => [l.textContent, l.style.paddingLeft])).toEqual([
      ["a.test", "0px"],
      ["↳ Intermediate", "10px"],
      ["↳ Root", "20px"],
    ]);
    expect(screen.getByText(/not a known root CA/)).toBeTruthy();
  });

  it("says so when there is no information, and the error before the root warning", () => {
    render(withTexts(<CertificateView host="a.test" detail={null} onBack={() => undefined} />).ui);
    expect(screen.getByText("No certificate information for this connection.")).toBeTruthy();
    cleanup();
    render(withTexts(<CertificateView host="a.test" detail={{ chain: [cert("")], error: "bad", isIssuedByKnownRoot: false }} onBack={() => undefined} />).ui);
    expect(screen.getAllByText("a.test").length).toBeGreaterThan(0);
    expect(screen.getByText("Verification failed (bad)")).toBeTruthy();
    expect(screen.queryByText(/not a known root CA/)).toBeNull();
  });
});

describe("blocked pop-ups panel", () => {
  it("opens a listed pop-up, and sends a choice only when it changes", () => {
    render(withTexts(<BlockedPopupsPanel site={site({ blockedPopups: ["https://p.test/x"] })} />).ui);
    fireEvent.click(screen.getByTitle("https://p.test/x"));
    fireEvent.click(screen.getByLabelText("Continue blocking"));
    expect(fake.callsOf("setSitePermission")).toEqual([]);
    fireEvent.click(screen.getByLabelText("Always allow pop-ups and redirects from a.test"));
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    expect(fake.calls).toEqual([["openBlockedPopup", "https://p.test/x"], ["allowBlockedPopups"], ["closePopup"]]);
  });
});

describe("permission prompt", () => {
  it("asks for camera and microphone together and answers for its request, once it has been shown a moment", async () => {
    vi.useFakeTimers();
    try {
      render(withTexts(<PopupHost />).ui);
      await act(async () => undefined);
      const ask = (id: string) => act(() => fake.push("onPopupData", { kind: "permission", prompt: { id, origin: "https://a.test:8443", permissions: ["camera", "microphone"] } }));
      ask("r1");
      expect(screen.getByText("a.test:8443")).toBeTruthy();
      expect(screen.getByText("Allow this site to use Camera, Microphone?")).toBeTruthy();
      // The press that was on its way as the prompt came answers nothing.
      fireEvent.click(screen.getByRole("button", { name: "Allow" }));
      expect(fake.callsOf("respondPermission")).toEqual([]);
      act(() => {
        vi.advanceTimersByTime(promptArmMs);
      });
      fireEvent.click(screen.getByRole("button", { name: "Allow" }));
      fireEvent.click(screen.getByRole("button", { name: "Block" }));
      expect(fake.callsOf("respondPermission")).toEqual([["r1", true], ["r1", false]]);
      // The next request in the same place is held back anew.
      ask("r2");
      fireEvent.click(screen.getByRole("button", { name: "Allow" }));
      expect(fake.callsOf("respondPermission")).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
