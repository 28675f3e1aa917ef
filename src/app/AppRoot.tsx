// The root view: picks the one view this window shows from its own address.
import { BrowserFrame } from "../frame/BrowserFrame";
import { FindBar } from "../frame/FindBar";
import { FullScreenToast } from "../frame/FullScreenToast";
import { MenuView } from "../frame/menu/MenuView";
import { OnboardingWizard } from "../frame/OnboardingWizard";
import { PopupHost } from "../frame/PopupHost";
import { PopupWindowBar } from "../frame/PopupWindowBar";
import { SignInGate } from "../frame/SignInGate";
import { currentAddress, internalPageOf, queryParamsOf } from "../common/browser/internalScheme";
import { LazyView, PageRouter } from "./PageRouter";

export function AppRoot() {
  return <RootView search={window.location.search} address={currentAddress()} />;
}

/** The view for a window query and the window's address (kestrova:// form for internal pages). */
export function RootView({ search, address }: { search: string; address: string }) {
  const query = new URLSearchParams(search);
  const present = (name: string) => (query.get(name) ?? "") !== "";
  if (present("onboarding")) return <OnboardingWizard mode={query.get("onboarding") === "add" ? "add" : "first"} />;
  if (query.get("gate") === "sign-in") return <SignInGate />;
  if (present("popup")) return <PopupHost />;
  if (present("menu")) return <MenuView />;
  if (present("popupbar")) return <PopupWindowBar />;
  if (present("find")) return <FindBar />;
  if (present("fullscreen")) return <FullScreenToast />;
  if (present("chatPanel")) return <LazyView name="ChatPanelView" />;
  if (present("spotlight")) return <LazyView name="SpotlightPage" />;
  const page = internalPageOf(address);
  if (page) return <PageRouter page={page} params={queryParamsOf(address)} />;
  return <BrowserFrame />;
}
