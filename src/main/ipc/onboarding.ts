// The set-up steps of the onboarding wizard: the folders to share, the model
// provider, the tab bar and start-up. Each acts on the profile being set up (in
// mode "add" the new profile, not the one whose window runs the wizard).
import type { ProfileFolder } from "../../common/account";
import type { StartupSnapshot } from "../../common/settings/routeRecords";
import { tabBarLayouts } from "../../common/browser/layout";
import { agentOf } from "../agent/lookup";
import { agentLoaded } from "../agent/registry";
import { applySettingsAction } from "../api/settings";
import type { MainContext } from "../context";
import { systemFor } from "../system";
import { autoLaunchOn, canAutoLaunch } from "../system/autoLaunch";
import { isDefaultBrowser } from "../system/defaultBrowser";
import { folderEntry, userFolders } from "../system/userFolders";
import { realFolder } from "../api/settings";
import { openInTab } from "../api/newTab";
import { setupTargetOf } from "./account";
import type { HandlerGroup } from "./types";
import { record } from "./validate";

/** The agent of the profile being set up, once it has loaded (a profile just made starts it now). */
async function setupAgentOf(call: Parameters<typeof setupTargetOf>[0]) {
  const target = setupTargetOf(call);
  target.loadAgentNow?.();
  await agentLoaded(target);
  return agentOf(target);
}

async function startupSnapshot(main: MainContext): Promise<StartupSnapshot> {
  const env = systemFor(main).env;
  return { defaultBrowser: await isDefaultBrowser(env), autoLaunch: autoLaunchOn(env), canAutoLaunch: canAutoLaunch(env) };
}

export const onboardingHandlers = {
  profileFolders: ({ main }) => userFolders(systemFor(main).env),
  pickProfileFolder: async ({ main }): Promise<ProfileFolder | null> => {
    const sys = systemFor(main);
    const chosen = await sys.chooser.chooseFolder("Share a folder with the agent");
    if (!("path" in chosen)) return null;
    const real = realFolder(chosen.path);
    return real ? folderEntry(sys.env, real) : null;
  },
  setupTabBar: async (call, layout) => {
    const main = setupTargetOf(call);
    if (layout !== undefined && layout !== null) {
      if (typeof layout !== "string" || !(tabBarLayouts as readonly string[]).includes(layout)) return { ok: false, error: "invalid-value" };
      await applySettingsAction(main, { action: "tab-bar", tabBar: layout });
    }
    return main.settings.get().tabBar;
  },
  setupStartup: (call) => startupSnapshot(setupTargetOf(call)),
  setupStartupAction: async (call, action) => {
    const main = setupTargetOf(call);
    const a = record(action, "action");
    // A refusal (no way to open at login here, the system said no) shows as the state that stands.
    if (a.action === "default-browser") await applySettingsAction(main, { action: "default-browser", defaultBrowser: true });
    else if (a.action === "auto-launch" && typeof a.enabled === "boolean") await applySettingsAction(main, { action: "auto-launch", enabled: a.enabled });
    return startupSnapshot(main);
  },
  setupModels: async (call) => {
    const agent = await setupAgentOf(call);
    return agent ? agent.providers.snapshot() : { error: "agent-unavailable" };
  },
  setupModelsAction: async (call, action) => {
    const agent = await setupAgentOf(call);
    if (!agent) return { error: "agent-unavailable" };
    // A browser sign-in opens the provider's page in a tab of the wizard's profile (a
    // new browser window when it has none), as the settings page does, and its answer
    // carries the page's address.
    const res = agent.providers.apply(record(action, "action"), { openPage: (url) => openInTab(call.main, null, url), language: call.main.language() });
    if (res.ok) await agent.providers.loginStarted();
    return res.ok ? agent.providers.snapshot() : { error: res.error };
  },
} satisfies HandlerGroup;
