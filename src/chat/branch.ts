// The branch controls a message offers: its branches, the one shown, switching, and
// answering again in a new chat from a known state.
export interface BranchControls {
  options: string[];
  current: string;
  onSelect(branch: string): void;
  /** "Branch here": present only when the fork point is known and nothing runs or waits. */
  onRedo?: () => void;
  redoHint?: string;
}
