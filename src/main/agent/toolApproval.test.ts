import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openDatabase, type Db } from "../store/db";
import { SettingsStore } from "../store/settings";
import { madeDir } from "../../testing/main/madeDirs";
import { ApprovalMemory } from "./store";
import { askFirst, type ApprovalAsk } from "./toolApproval";

// Within a run the first asking ends the run and the resumed call gets the user's answer
// back from the same place; here that answer is given at once.
const answer = vi.hoisted(() => ({ resume: { decisions: [{ type: "approve" }] } as unknown, asked: [] as unknown[] }));
vi.mock("@langchain/langgraph", async (original) => ({
  ...(await original<typeof import("@langchain/langgraph")>()),
  interrupt: (value: unknown) => {
    answer.asked.push(value);
    return answer.resume;
  },
}));

const dbs: Db[] = [];
afterEach(() => {
  for (const db of dbs.splice(0)) db.close();
  answer.asked.length = 0;
});

function profile(): { file: string; settings: SettingsStore } {
  const dir = madeDir("kw-ask-first-");
  return { file: path.join(dir, "kestrova.db"), settings: new SettingsStore(path.join(dir, "settings.json")) };
}

function memoryAt(file: string): ApprovalMemory {
  const db = openDatabase(file);
  dbs.push(db);
  return new ApprovalMemory(db);
}

const config = { configurable: { thread_id: "t1" }, toolCall: { id: "call-1" } };
const signIn = (domain: string, username: string): ApprovalAsk => ({
  name: "password_manager",
  args: { action: "login", site: domain, username },
  description: `Sign in to ${domain} as ${username} with the saved password`,
});

describe("an answer is taken for the action the user was shown", () => {
  it.each([
    { what: "the same action", resumed: signIn("a.test", "ada"), approved: true },
    { what: "another site", resumed: signIn("b.test", "ada"), approved: false },
    { what: "another account", resumed: signIn("a.test", "bob"), approved: false },
  ])("an approval given, then the call works out $what after a restart", async ({ resumed, approved }) => {
    const { file, settings } = profile();
    const first = await askFirst({ settings, approvals: memoryAt(file) }, config, signIn("a.test", "ada"));
    expect(first).toEqual({ approved: true });
    expect(answer.asked).toHaveLength(1);
    dbs.splice(0).forEach((db) => db.close());

    const again = await askFirst({ settings, approvals: memoryAt(file) }, config, resumed);
    expect(again.approved).toBe(approved);
    if (!again.approved) expect(again.message).toMatch(/changed after the user was asked.*nothing was done/);
    // A changed action is not put to the user under the old call, nor taken from the old answer.
    expect(answer.asked).toHaveLength(approved ? 2 : 1);
  });

  it("keeps a rejection a rejection, and a call asked before actions were kept goes by its answer", async () => {
    const { file, settings } = profile();
    const approvals = memoryAt(file);
    answer.resume = { decisions: [{ type: "reject", message: "Not this one." }] };
    try {
      expect(await askFirst({ settings, approvals }, config, signIn("a.test", "ada"))).toEqual({ approved: false, message: "Not this one." });
      expect(await askFirst({ settings, approvals }, config, signIn("b.test", "ada"))).toMatchObject({ approved: false });
    } finally {
      answer.resume = { decisions: [{ type: "approve" }] };
    }
    approvals.markAsked("t1", "old-call");
    expect(approvals.askedAction("t1", "old-call")).toBeNull();
    expect(await askFirst({ settings, approvals }, { ...config, toolCall: { id: "old-call" } }, signIn("b.test", "ada"))).toEqual({ approved: true });
  });
});
