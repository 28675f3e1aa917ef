// The site panels of the popup window: site information with its permission
// switches and certificate view, the blocked pop-ups list, and the permission
// prompt. They show only what the main process pushes and send each decision.
import {
  Bell, Camera, ChevronLeft, ChevronRight, Clipboard, Cpu, ExternalLink, FilePen, Keyboard, LayoutPanelTop, Mic, MapPin, Monitor, Piano,
  ShieldAlert, Usb, Activity, Cable,
} from "lucide-react";
import { useEffect, useRef, useState, type ComponentType } from "react";
import { useTranslation } from "react-i18next";
import type { SecurityLevel } from "../common/browser/browserState";
import { SitePermissions, allowBlockOnlyPermissions, alwaysShownPermissions, type SitePermission } from "../common/browser/sitePermissions";
import { cn } from "../ui/cn";
import { SecurityIcon } from "./FrameControls";
import { originHost } from "./siteNames";
import type { CertificateInfo } from "../common/browser/certificates";
import { usePromptArmed } from "./promptArming";

/**
 * A permission with nothing stored is drawn as "ask" by SiteInfoPanel, so a missing entry and a
 * stored "ask" look the same in the switch.
 */
export type PermissionValue = "allow" | "ask" | "block";

/**
 * The state the site panels draw from. An empty origin means there is no site to decide about:
 * SiteInfoPanel then leaves out both the certificate button and the permission section. An empty
 * certificateError means there is no error line to show.
 */
export interface SiteInfo {
  origin: string;
  host: string;
  /**
   * Any string is accepted here because readSiteInfo checks the type and not the value. The level
   * also becomes part of a text key, siteInfo.level.<level>, so a new level needs a matching text.
   */
  level: SecurityLevel | string;
  certificateError: string;
  permissions: Partial<Record<string, PermissionValue>>;
  blockedPopups: string[];
  needsReload: boolean;
}

export type { CertificateInfo };

/**
 * Only className is handed to an icon, so any component that takes one can stand in the table
 * below.
 */
type IconType = ComponentType<{ className?: string }>;

/** One glyph per permission; "popups" shares the address bar's blocked pop-ups glyph. */
export const permissionIcons: Record<SitePermission, IconType> = {
  geolocation: MapPin,
  camera: Camera,
  microphone: Mic,
  "display-capture": Monitor,
  notifications: Bell,
  clipboard: Clipboard,
  midi: Piano,
  "idle-detection": Activity,
  "window-management": LayoutPanelTop,
  fileSystem: FilePen,
  openExternal: ExternalLink,
  usb: Usb,
  serial: Cable,
  hid: Keyboard,
  popups: ShieldAlert,
};

/**
 * The list is widened to plain strings because includes on the narrower type would refuse an
 * arbitrary string. A true result lets the compiler index permissionIcons with the name.
 */
const isPermission = (name: string): name is SitePermission => (SitePermissions as readonly string[]).includes(name);

/**
 * Takes a plain string because a prompt's permission names arrive untyped. A name outside
 * SitePermissions gets the Cpu icon instead of an undefined component, which React would refuse to
 * render.
 */
function PermissionGlyph({ name, className }: { name: string; className?: string }) {
  const Icon = isPermission(name) ? permissionIcons[name] : Cpu;
  return <Icon className={cn("size-4 shrink-0", className)} />;
}

/** The permission rows of a site: always-shown, stored, and pop-ups while some were blocked, in the fixed order. */
export function permissionRows(site: Pick<SiteInfo, "permissions" | "blockedPopups">): SitePermission[] {
  // Filtering the full list, rather than walking the stored entries, is what keeps the order fixed
  // and drops stored names that are not in the list. A stored "ask" still earns a row, since the
  // test is only against undefined. With { usb: "allow" } stored and one blocked pop-up, the
  // result is the always-shown rows plus usb and popups.
  return SitePermissions.filter(
    (name) => alwaysShownPermissions.includes(name) || site.permissions[name] !== undefined || (name === "popups" && site.blockedPopups.length > 0),
  );
}

/**
 * Turns an untyped value into a complete SiteInfo without throwing on null or on a wrong field
 * type: a field of the wrong type falls back on its own and leaves the others intact. For example
 * { host: "a.test", blockedPopups: ["x", 3] } gives host "a.test", blockedPopups ["x"], an empty
 * origin, level "internal" and needsReload false.
 */
export function readSiteInfo(value: unknown): SiteInfo {
  // The truthiness test has to accompany typeof, because typeof null is also "object" and reading
  // a field of null would throw.
  const v = (value && typeof value === "object" ? value : {}) as Partial<SiteInfo>;
  return {
    origin: typeof v.origin === "string" ? v.origin : "",
    host: typeof v.host === "string" ? v.host : "",
    level: typeof v.level === "string" ? v.level : "internal",
    certificateError: typeof v.certificateError === "string" ? v.certificateError : "",
    permissions: v.permissions && typeof v.permissions === "object" ? v.permissions : {},
    blockedPopups: Array.isArray(v.blockedPopups) ? v.blockedPopups.filter((x): x is string => typeof x === "string") : [],
    needsReload: v.needsReload === true,
  };
}

/**
 * Holds no state of its own. A press only calls onChange, and the highlighted button moves once
 * the caller passes a new value. Pressing the option that is already highlighted calls onChange
 * again with the same value.
 */
export function PermissionSwitch({ permission, value, onChange }: { permission: string; value: PermissionValue; onChange: (v: PermissionValue) => void }) {
  const { t } = useTranslation();
  // Permissions in allowBlockOnlyPermissions have no "ask" choice, so they get two buttons instead
  // of three.
  const twoWay = (allowBlockOnlyPermissions as readonly string[]).includes(permission);
  const options: PermissionValue[] = twoWay ? ["allow", "block"] : ["allow", "ask", "block"];
  // Without this mapping a two-way permission whose value is "ask" would show no pressed button.
  // It is displayed as "block"; nothing is sent or stored by that.
  const shown = twoWay && value === "ask" ? "block" : value;
  return (
    <div role="group" data-slot="permission-switch" className="flex shrink-0 rounded-md bg-muted p-0.5">
      {options.map((o) => (
        <button
          key={o}
          type="button"
          aria-pressed={o === shown}
          onClick={() => onChange(o)}
          className={cn("rounded px-2 py-0.5 text-xs", o === shown ? "bg-background font-medium text-foreground shadow-sm" : "text-muted-foreground hover:text-foreground")}
        >
          {t(`siteInfo.setting.${o}`)}
        </button>
      ))}
    </div>
  );
}

/**
 * null covers several cases: nothing requested yet, an answer that is not an object, and a failed
 * request. CertificateView shows the same "unavailable" text for it.
 */
type Detail = "loading" | CertificateInfo | null;

/**
 * Switches between two views in one place: the site information, and the certificate once certOpen
 * is set. The permission switches are drawn from the site prop and not from local state, so a
 * changed permission becomes visible when a new site value comes in.
 */
export function SiteInfoPanel({ site }: { site: SiteInfo }) {
  const { t } = useTranslation();
  // The bridge can be undefined, hence the optional calls below. In
  // bridge?.getCertificate().then(...) the whole chain is skipped in that case, including then.
  const bridge = window.browser;
  const [certOpen, setCertOpen] = useState(false);
  const [detail, setDetail] = useState<Detail>(null);
  // Number of the latest certificate request. It is a ref because a pending answer must compare
  // against the current number, not the one captured by the render that started the request;
  // changing it also needs no new render.
  const askSeq = useRef(0);
  // The origin that the certificate state belongs to, kept across renders so the effect can tell a
  // real change of site from its first run.
  const originRef = useRef(site.origin);

  // Another site in the same panel: its certificate view starts over, and an answer for the old one is dropped.
  useEffect(() => {
    // The effect also runs after mounting, when the ref already holds this origin and there is
    // nothing to reset.
    if (originRef.current === site.origin) return;
    originRef.current = site.origin;
    // Raising the number invalidates a request still under way. Otherwise the previous site's
    // certificate could be stored after the reset and count as this site's.
    askSeq.current++;
    setCertOpen(false);
    setDetail(null);
  }, [site.origin]);

  // Opens the view at once with the loading text, then fills it when the answer comes. Each
  // opening asks again, so no earlier certificate is reused.
  const openCertificate = () => {
    setCertOpen(true);
    setDetail("loading");
    // The request remembers its own number and its answer counts only while that is still the
    // latest. Example: the first press takes 1, Back raises the counter to 2, and a second press
    // takes 3; the late answer to request 1 then finds 3 and is ignored.
    const seq = ++askSeq.current;
    bridge?.getCertificate().then(
      (info) => {
        // The check only establishes that the answer is an object. CertificateView reads
        // chain.length from it directly, so an object passed on here must carry a chain array.
        if (seq === askSeq.current) setDetail(info && typeof info === "object" ? (info as CertificateInfo) : null);
      },
      () => {
        // A failed request ends the loading text and shows "unavailable". The number is compared
        // here too, so an old failure cannot wipe out a newer answer.
        if (seq === askSeq.current) setDetail(null);
      },
    );
  };

  // This early return has to stay below all the hooks above: React needs the same hooks in the
  // same order on every render, whichever view is shown.
  if (certOpen) {
    return (
      <CertificateView
        host={site.host}
        detail={detail}
        onBack={() => {
          // Leaving the view abandons its request as well, so a late answer does not set detail
          // after it was cleared.
          askSeq.current++;
          setCertOpen(false);
          setDetail(null);
        }}
      />
    );
  }

  // Only the exact level "secure" gets the secure icon and the muted colour. An unexpected string
  // therefore never looks secure.
  const secure = site.level === "secure";
  // Without an origin a decision would have no site to be stored under, so no rows are built.
  const rows = site.origin ? permissionRows(site) : [];
  return (
    <div data-panel="site-info" className="flex min-h-0 flex-col">
      <div className="px-4 pt-3 pb-2">
        <div className="truncate text-sm font-medium">{site.host || t("siteInfo.noSite")}</div>
        <div data-slot="site-level" className={cn("mt-1 flex items-start gap-1.5 text-xs", secure ? "text-muted-foreground" : "text-destructive")}>
          <SecurityIcon level={secure ? "secure" : "broken"} className="mt-px size-3.5 shrink-0 text-current" />
          <div>
            <div>{t(`siteInfo.level.${site.level}`)}</div>
            {site.certificateError && <div>{t("siteInfo.cert.invalid", { reason: site.certificateError })}</div>}
          </div>
        </div>
      </div>
      {site.level !== "internal" && site.origin.startsWith("https://") && (
        <button type="button" onClick={openCertificate} className="flex w-full items-center justify-between border-t border-border px-4 py-2 text-left text-sm hover:bg-accent">
          {t("siteInfo.viewCertificate")}
          <ChevronRight className="size-4 text-muted-foreground" />
        </button>
      )}
      {site.origin && (
        <div className="min-h-0 overflow-y-auto border-t border-border px-4 py-2">
          <div className="mb-1 text-xs font-medium text-muted-foreground">{t("siteInfo.permissions")}</div>
          {rows.map((name) => (
            <div key={name} data-permission={name} className="flex items-center gap-2 py-1 text-sm">
              <PermissionGlyph name={name} className="text-muted-foreground" />
              <span className="min-w-0 flex-1 truncate">{t(`siteInfo.permission.${name}`)}</span>
              <PermissionSwitch permission={name} value={site.permissions[name] ?? "ask"} onChange={(v) => bridge?.setSitePermission(site.origin, name, v)} />
            </div>
          ))}
        </div>
      )}
      {site.needsReload && (
        <div className="flex items-center gap-2 border-t border-border px-4 py-2 text-xs">
          <span className="flex-1">{t("siteInfo.reloadNotice")}</span>
          <button type="button" onClick={() => bridge?.reload()} className="rounded-md border border-border px-2 py-1 text-xs hover:bg-accent">
            {t("siteInfo.reload")}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Certificate times are in seconds while Date takes milliseconds, hence the factor 1000: 86400
 * becomes 86400000, the start of 2 January 1970 in UTC. No time zone is set, so the local one
 * decides the day, and west of UTC the same value reads 1 January. The argument must be a finite
 * number, since format throws a RangeError on an invalid date.
 */
function formatDate(seconds: number, language: string): string {
  return new Intl.DateTimeFormat(language, { year: "numeric", month: "short", day: "numeric" }).format(new Date(seconds * 1000));
}

function CertRow({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div className="py-1">
      <div className="text-xs text-muted-foreground">{label}</div>
      <div className="text-sm">{children}</div>
    </div>
  );
}

/**
 * Draws whichever state detail is in and does no fetching; SiteInfoPanel owns the request and
 * passes a new detail when it settles. The host serves only as a substitute when the certificate
 * has no common name.
 */
export function CertificateView({ host, detail, onBack }: { host: string; detail: Detail; onBack: () => void }) {
  const { t, i18n } = useTranslation();
  const back = t("siteInfo.back");
  // Stays null for a certificate answer with an empty chain, which matches none of the branches
  // below; only the bar with the back button then has content.
  let body: React.ReactNode = null;
  // The string and null cases are tested first, which narrows detail to CertificateInfo before its
  // chain is read.
  if (detail === "loading") body = <p className="text-sm text-muted-foreground">{t("siteInfo.cert.loading")}</p>;
  else if (detail === null) body = <p className="text-sm text-muted-foreground">{t("siteInfo.cert.unavailable")}</p>;
  else if (detail.chain.length > 0) {
    // The chain starts with the site's own certificate and goes on towards its issuers. The list
    // further down indents each entry by 10 pixels per step, so the third one sits at 20. The
    // length test above is what makes the non-null assertion hold.
    const own = detail.chain[0]!;
    // Connection data may be absent. The protocol row and the alternative names then drop out,
    // while the certificate's own rows remain.
    const conn = detail.connection;
    // Removes the type prefix from DNS entries, so "DNS:a.test" reads "a.test". Entries of another
    // type keep their prefix and stay distinguishable.
    const altNames = (conn?.subjectAltNames ?? []).map((n) => n.replace(/^DNS:/, ""));
    // At most one red line closes the body: a concrete error takes precedence, and the
    // unknown-root notice appears only when there is no error. In the connection row an empty
    // cipher is filtered out so that no separator is left dangling.
    body = (
      <>
        <CertRow label={t("siteInfo.cert.issuedTo")}>
          <div>{own.subject.commonName || host}</div>
          {own.subject.organizations[0] && <div className="text-xs text-muted-foreground">{own.subject.organizations[0]}</div>}
        </CertRow>
        <CertRow label={t("siteInfo.cert.issuedBy")}>
          <div>{own.issuer.commonName || own.issuerName}</div>
          {own.issuer.organizations[0] && <div className="text-xs text-muted-foreground">{own.issuer.organizations[0]}</div>}
        </CertRow>
        <CertRow label={t("siteInfo.cert.validity")}>
          {formatDate(own.validStart, i18n.language)} – {formatDate(own.validExpiry, i18n.language)}
        </CertRow>
        {conn?.protocol && (
          <CertRow label={t("siteInfo.cert.connection")}>{[conn.protocol, conn.cipher].filter((p) => p).join(" · ")}</CertRow>
        )}
        {altNames.length > 0 && <CertRow label={t("siteInfo.cert.altNames")}>{altNames.join(", ")}</CertRow>}
        <CertRow label={t("siteInfo.cert.serialNumber")}>
          <span className="font-mono text-xs break-all">{own.serialNumber}</span>
        </CertRow>
        <CertRow label={t("siteInfo.cert.fingerprint")}>
          <span className="font-mono text-xs break-all">{own.fingerprint}</span>
        </CertRow>
        {detail.chain.length > 1 && (
          <CertRow label={t("siteInfo.cert.chain")}>
            {detail.chain.map((c, i) => (
              <div key={c.fingerprint || i} data-slot="chain-line" style={{ paddingLeft: i * 10 }} className="truncate">
                {i > 0 ? "↳ " : ""}
                {c.subjectName || c.subject.commonName}
              </div>
            ))}
          </CertRow>
        )}
        {detail.error ? (
          <p className="pt-1 text-xs text-destructive">{t("siteInfo.cert.invalid", { reason: detail.error })}</p>
        ) : (
          !detail.isIssuedByKnownRoot && <p className="pt-1 text-xs text-destructive">{t("siteInfo.cert.unknownRoot")}</p>
        )}
      </>
    );
  }
  // The bar with the back button sits outside the body, so the view can be left while the
  // certificate is still loading or unavailable.
  return (
    <div data-panel="certificate" className="flex min-h-0 flex-col">
      <div className="flex items-center gap-1 border-b border-border px-2 py-2">
        <button type="button" aria-label={back} title={back} onClick={onBack} className="inline-flex size-7 items-center justify-center rounded-md hover:bg-accent">
          <ChevronLeft className="size-4" />
        </button>
        <span className="text-sm font-medium">{t("siteInfo.certificate")}</span>
      </div>
      <div className="max-h-[400px] overflow-y-auto px-4 py-2">{body}</div>
    </div>
  );
}

/**
 * The two radio buttons mirror the site's stored popups permission. A choice goes to the bridge,
 * and the marked button changes when the updated site is passed in.
 */
export function BlockedPopupsPanel({ site }: { site: SiteInfo }) {
  const { t } = useTranslation();
  const bridge = window.browser;
  // Only a stored "allow" counts as allowed; "ask", "block" and no entry all show as "keep
  // blocking". The handlers test this value again so that choosing the current state sends
  // nothing.
  const allowed = site.permissions.popups === "allow";
  // The same address can occur more than once in the list, so the row keys combine the index with
  // the address. Pressing a row opens that one address and leaves the permission as it is.
  return (
    <div data-panel="blocked-popups" className="flex min-h-0 flex-col gap-2 px-4 py-3">
      <div className="flex items-center gap-2 text-sm font-medium">
        <ShieldAlert className="size-4" />
        {t("siteInfo.blockedPopups.title")}
      </div>
      <p className="text-xs text-muted-foreground">{t("siteInfo.blockedPopups.description")}</p>
      <div className="max-h-[160px] overflow-y-auto">
        {site.blockedPopups.map((url, i) => (
          <button key={`${i}:${url}`} type="button" title={url} onClick={() => bridge?.openBlockedPopup(url)} className="block w-full truncate rounded px-1 py-1 text-left text-sm text-primary hover:bg-accent">
            {url}
          </button>
        ))}
      </div>
      <label className="flex items-center gap-2 text-sm">
        <input type="radio" name="popups" checked={allowed} onChange={() => !allowed && bridge?.allowBlockedPopups()} />
        {t("siteInfo.blockedPopups.alwaysAllow", { host: site.host })}
      </label>
      <label className="flex items-center gap-2 text-sm">
        <input type="radio" name="popups" checked={!allowed} onChange={() => allowed && bridge?.setSitePermission(site.origin, "popups", "block")} />
        {t("siteInfo.blockedPopups.keepBlocking")}
      </label>
      <div className="flex justify-end">
        <button type="button" onClick={() => bridge?.closePopup()} className="rounded-md bg-primary px-3 py-1 text-sm text-primary-foreground">
          {t("siteInfo.blockedPopups.done")}
        </button>
      </div>
    </div>
  );
}

/** A site's request for permissions: allow or block, answered once for this request. */
export function SitePermissionPrompt({ prompt }: { prompt: { id: string; origin: string; permissions: string[] } }) {
  const { t } = useTranslation();
  const bridge = window.browser;
  // Both answers stay disabled until the hook reports true for this request. Passing the id ties
  // the arming to one prompt, so a following request is not covered by the arming of the one
  // before.
  const armed = usePromptArmed(prompt.id);
  // Several permissions are put into one question and share one answer, because the response
  // carries only the prompt's id and a yes or no. The glyph shows the first of them: for camera
  // and microphone, the camera.
  const labels = prompt.permissions.map((p) => t(`siteInfo.permission.${p}`)).join(", ");
  return (
    <div data-panel="permission" className="flex flex-col gap-3 px-4 py-3">
      <div className="flex items-start gap-3">
        <PermissionGlyph name={prompt.permissions[0] ?? ""} className="mt-0.5" />
        <div className="min-w-0">
          <div className="truncate text-sm font-medium">{originHost(prompt.origin)}</div>
          <div className="text-sm">{t("siteInfo.prompt.question", { permissions: labels })}</div>
        </div>
      </div>
      <div className="flex justify-end gap-2">
        <button type="button" disabled={!armed} onClick={() => bridge?.respondPermission(prompt.id, false)} className="rounded-md border border-border px-3 py-1 text-sm hover:bg-accent disabled:opacity-60">
          {t("siteInfo.prompt.block")}
        </button>
        <button type="button" disabled={!armed} onClick={() => bridge?.respondPermission(prompt.id, true)} className="rounded-md bg-primary px-3 py-1 text-sm text-primary-foreground disabled:opacity-60">
          {t("siteInfo.prompt.allow")}
        </button>
      </div>
    </div>
  );
}
