import { describe, expect, it } from "vitest";
import type { RuntimeStatus } from "../../common/settings/routeRecords";
import { baseNameOf, cliHintOf, fontSizeToSend, mcpClientSnippets, parentDirOf, planLeftPercent, planResetText, providerKeyOf, runtimeButtonsOf, runtimeLineOf, splitGenerateValue, terminalShellOptions } from "./sectionLogic";

describe("coding agent snippets", () => {
  it("lists six clients in order with two-space JSON in member order and the Claude path of each platform", () => {
    const linux = mcpClientSnippets("linux");
    expect(linux.map((c) => c.id)).toEqual(["claude-code", "claude-desktop", "vscode", "cursor", "codex", "gemini"]);
    expect(linux[0]!.code).toBe("claude mcp add --scope user kestrova -- kestrova mcp");
    expect(linux[1]!.code).toBe('{\n  "mcpServers": {\n    "kestrova": {\n      "command": "kestrova",\n      "args": [\n        "mcp"\n      ]\n    }\n  }\n}');
    expect(linux[2]!.code).toContain('"kestrova": {\n      "type": "stdio",\n      "command": "kestrova"');
    expect(linux[4]!.code).toBe('[mcp_servers.kestrova]\ncommand = "kestrova"\nargs = ["mcp"]');
    expect(linux[1]!.where.path).toBe("~/.config/Claude/claude_desktop_config.json");
    expect(mcpClientSnippets("darwin")[1]!.where.path).toBe("~/Library/Application Support/Claude/claude_desktop_config.json");
    expect(mcpClientSnippets("win32")[1]!.where.path).toBe("%APPDATA%\\Claude\\claude_desktop_config.json");
  });
});

describe("paths", () => {
  it.each([
    ["/home/u/.local/bin/kestrova", "/home/u/.local/bin", "kestrova"],
    ["C:\\Users\\u\\AppData\\kestrova.cmd", "C:\\Users\\u\\AppData", "kestrova.cmd"],
    ["C:\\Users/u\\bin/kestrova", "C:\\Users/u\\bin", "kestrova"],
    ["kestrova", "", "kestrova"],
    ["/bin/", "/bin", "/bin/"],
  ])("%s: parent %s, base %s", (path, dir, base) => {
    expect(parentDirOf(path)).toBe(dir);
    expect(baseNameOf(path)).toBe(base);
  });

  it.each([
    [{ installed: false, onPath: false, needsNewTerminal: false }, "linux", "settings.cliHint"],
    [{ installed: true, onPath: true, needsNewTerminal: true }, "linux", "settings.cliNewTerminalHint"],
    [{ installed: true, onPath: true, needsNewTerminal: false }, "linux", "settings.cliHint"],
    [{ installed: true, onPath: false, needsNewTerminal: false }, "win32", "settings.cliPathHintWindows"],
    [{ installed: true, onPath: false, needsNewTerminal: false }, "darwin", "settings.cliPathHint"],
  ])("command line state %o on %s gives %s", (state, platform, key) => {
    expect(cliHintOf({ ...state, path: "/opt/k/bin/kestrova", supported: true }, platform).key).toBe(key);
  });
});

describe("terminal shells and font size", () => {
  const label = (shell: string) => `default ${shell}`;
  it("adds the path where two shells share a name, and keeps a stored shell no longer found", () => {
    const options = terminalShellOptions(
      {
        terminalDefaultShell: "/usr/bin/zsh",
        terminalShell: "/opt/old/fish",
        terminalShells: [
          { name: "bash", path: "/bin/bash" },
          { name: "bash", path: "/usr/local/bin/bash" },
          { name: "pwsh", path: "pwsh" },
          { name: "pwsh", path: "/usr/bin/pwsh" },
        ],
      },
      label,
    );
    expect(options.map((o) => o.label)).toEqual(["default zsh", "bash — /bin/bash", "bash — /usr/local/bin/bash", "pwsh", "pwsh — /usr/bin/pwsh", "/opt/old/fish"]);
    expect(options.at(-1)!.value).toBe("/opt/old/fish");
  });

  it.each([
    ["abc", 14, null],
    ["", 14, null],
    ["  ", 14, null],
    ["14", 14, null],
    ["20", 14, 20],
    // The settings take whole sizes from 6 to 40: others are brought to the nearest they take.
    ["100", 14, 40],
    ["0", 14, 6],
    ["-5", 14, 6],
    ["12.5", 14, 13],
    ["14.2", 14, null],
    ["41", 40, null],
  ])("size %j over %d sends %j", (text, stored, sent) => {
    expect(fontSizeToSend(text, stored)).toBe(sent);
  });
});

describe("runtime installer", () => {
  const v = { version: "1.0.0", node: "22.1.0", python: "3.12.1" };
  const status = (s: Partial<RuntimeStatus>): RuntimeStatus => ({ installed: null, latest: null, job: { state: "idle" }, platform: "linux-x64", ...s });
  it.each([
    ["running wins over everything", status({ installed: v, damaged: "hash", job: { state: "running", phase: "downloading", percent: 41.6 } }), "settings.runtimePhase.downloading", { install: null, remove: false }],
    ["a failed job", status({ installed: v, job: { state: "failed", error: "disk full" } }), "settings.runtimeFailed", { install: null, remove: true }],
    ["damaged files offer install and remove", status({ installed: v, latest: { ...v, size: 1 }, damaged: "hash" }), "settings.runtimeDamaged", { install: "install", remove: true }],
    ["an update offered", status({ installed: v, latest: { ...v, version: "1.0.10", size: 1 } }), "settings.runtimeInstalled", { install: "update", remove: true }],
    ["installed and current", status({ installed: v, latest: { ...v, size: 1 } }), "settings.runtimeInstalled", { install: null, remove: true }],
    ["nothing installed", status({ latest: { ...v, size: 1 } }), "settings.runtimeNotInstalled", { install: "install", remove: false }],
    ["nothing offered", status({}), "settings.runtimeUnavailable", { install: null, remove: false }],
  ])("%s", (_, s, key, buttons) => {
    expect(runtimeLineOf(s).key).toBe(key);
    expect(runtimeButtonsOf(s)).toEqual(buttons);
  });

  it("gives the phase its whole percent", () => {
    expect(runtimeLineOf(status({ job: { state: "running", phase: "downloading", percent: 41.6 } })).values).toEqual({ percent: 42 });
  });
});

describe("plan windows, provider key and generation values", () => {
  it.each([
    [95.4, 5],
    [0, 100],
    [100, 0],
    [130, 0],
    [-5, 100],
  ])("used %d leaves %d per cent", (used, left) => {
    expect(planLeftPercent(used)).toBe(left);
  });

  it("writes the date only for a reset more than 20 hours away", () => {
    const at = Date.UTC(2026, 0, 5, 3, 0);
    const short = planResetText(at + 19 * 3_600_000, at, "en");
    const long = planResetText(at + 21 * 3_600_000, at, "en");
    expect(short).not.toMatch(/Jan/);
    expect(long).toMatch(/Jan/);
  });

  it("forms the provider key and splits a choice at the first slash", () => {
    expect(providerKeyOf(null)).toBe("");
    expect(providerKeyOf({ providerId: "openai", models: Array.from({ length: 12 }, (_, i) => ({ id: `m${i}`, name: "" })) })).toBe("openai:12");
    expect(splitGenerateValue("google/models/veo-3")).toEqual({ providerId: "google", modelId: "models/veo-3" });
    expect(splitGenerateValue("")).toEqual({ providerId: "", modelId: "" });
  });
});
