// The state of the browser's own update, as the toolbar's pill and the app menu read it.

export const updateStates = ["unsupported", "idle", "checking", "downloading", "ready", "error"] as const;
export type UpdateState = (typeof updateStates)[number];

export interface UpdateStatus {
  state: UpdateState;
  /** The version being fetched or ready to install; "" when there is none. */
  version: string;
}
