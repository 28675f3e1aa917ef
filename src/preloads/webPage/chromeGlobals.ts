// The `chrome` members that sites test for in the browser the user agent names:
// inert, answering fixed or time-based values, and only where the page has none.
import { platformTokenPattern } from "../../common/preloads/clientHints";

/** Main world. */
export function ChromeGlobalsShim(): void {
  const scope = globalThis as unknown as { location?: { protocol?: string }; navigator?: { userAgent?: string }; chrome?: Record<string, unknown>; performance: Performance };
  const protocol = scope.location?.protocol;
  if (protocol !== "http:" && protocol !== "https:") return;
  if (platformTokenPattern.test(String(scope.navigator?.userAgent ?? ""))) return;
  let chrome = scope.chrome;
  if (!chrome || (typeof chrome !== "object" && typeof chrome !== "function")) {
    chrome = {};
    scope.chrome = chrome;
  }
  const perf = scope.performance;
  const members: Record<string, () => unknown> = {
    app: () => ({
      isInstalled: false,
      InstallState: { DISABLED: "disabled", INSTALLED: "installed", NOT_INSTALLED: "not_installed" },
      RunningState: { CANNOT_RUN: "cannot_run", READY_TO_RUN: "ready_to_run", RUNNING: "running" },
      getDetails: () => null,
      getIsInstalled: () => false,
      runningState: () => "cannot_run",
    }),
    csi: () =>
      function csi() {
        return { onloadT: Date.now(), startE: Date.now(), pageT: perf.now(), tran: 15 };
      },
    loadTimes: () =>
      function loadTimes() {
        const t = (perf.timeOrigin + perf.now()) / 1000;
        return {
          requestTime: t,
          startLoadTime: t,
          commitLoadTime: t,
          finishDocumentLoadTime: t,
          finishLoadTime: t,
          firstPaintTime: t,
          firstPaintAfterLoadTime: 0,
          navigationType: "Other",
          wasFetchedViaSpdy: true,
          wasNpnNegotiated: true,
          npnNegotiatedProtocol: "h2",
          wasAlternateProtocolAvailable: false,
          connectionInfo: "h2",
        };
      },
    runtime: () => ({
      OnInstalledReason: { CHROME_UPDATE: "chrome_update", INSTALL: "install", SHARED_MODULE_UPDATE: "shared_module_update", UPDATE: "update" },
      OnRestartRequiredReason: { APP_UPDATE: "app_update", OS_UPDATE: "os_update", PERIODIC: "periodic" },
      PlatformArch: { ARM: "arm", ARM64: "arm64", MIPS: "mips", MIPS64: "mips64", X86_32: "x86-32", X86_64: "x86-64" },
      PlatformNaclArch: { ARM: "arm", MIPS: "mips", MIPS64: "mips64", X86_32: "x86-32", X86_64: "x86-64" },
      PlatformOs: { ANDROID: "android", CROS: "cros", LINUX: "linux", MAC: "mac", OPENBSD: "openbsd", WIN: "win" },
      RequestUpdateCheckStatus: { NO_UPDATE: "no_update", THROTTLED: "throttled", UPDATE_AVAILABLE: "update_available" },
      connect() {},
      sendMessage() {},
    }),
  };
  for (const name of ["app", "csi", "loadTimes", "runtime"]) {
    if (chrome[name] === undefined || chrome[name] === null) chrome[name] = members[name]!();
  }
}
