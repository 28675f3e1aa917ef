// Which agent a main process runs, kept apart from the agent itself so that the
// routes and bridge members that ask for it do not load the model libraries:
// the main process loads those while Chromium starts. It knows the agent only
// as an object, so the agent's module never imports back (see lookup.ts).
import type { MainContext } from "../context";

const services = new WeakMap<object, object>();

export function registerAgent(main: MainContext, agent: object): void {
  services.set(main, agent);
}

/** The agent registered for a main process, as an object; `agentOf` (lookup.ts) gives it its type. */
export function registeredAgent(main: MainContext): object | undefined {
  return services.get(main);
}

const loading = new WeakMap<object, Promise<unknown>>();

/** Marks the agent of a main process as loading until `done` settles. */
export function agentLoading(main: MainContext, done: Promise<unknown>): void {
  const settled = done.then(
    () => undefined,
    () => undefined,
  );
  loading.set(main, settled);
  settled.then(
    () => {
      if (loading.get(main) === settled) loading.delete(main);
    },
    () => undefined,
  );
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
