// Which agent a main process runs, kept apart from the agent itself so that the
// routes and bridge members that ask for it do not load the model libraries:
// the main process loads those while Chromium starts.
import type { MainContext } from "../context";
import type { AgentService } from ".";

const services = new WeakMap<object, AgentService>();

/** The agent of a main process, when one was started. */
export function agentOf(main: MainContext): AgentService | undefined {
  return services.get(main);
}

export function registerAgent(main: MainContext, agent: AgentService): void {
  services.set(main, agent);
}

const loading = new WeakMap<object, Promise<unknown>>();

/** Marks the agent of a main process as loading until `done` settles. */
export function agentLoading(main: MainContext, done: Promise<unknown>): void {
  const settled = done.then(
    () => undefined,
    () => undefined,
  );
  loading.set(main, settled);
  void settled.then(() => {
    if (loading.get(main) === settled) loading.delete(main);
  });
}

/** While the agent is loading: what settles once it has loaded (or failed to). */
export function agentPending(main: MainContext): Promise<unknown> | undefined {
  return loading.get(main);
}

/** Settles once the agent has loaded (or failed to), at once when it is not loading. */
export async function agentLoaded(main: MainContext): Promise<void> {
  await loading.get(main);
}

/** The provider of the scripted chat model (tests and demonstrations). */
export const scriptedProviderId = "scripted";
