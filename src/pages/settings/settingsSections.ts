// The sections of the settings page in page order: each section's anchor id and
// the text key of its title. The rail lists them in the same order.

export const settingsSectionOrder = [
  { id: "appearance", titleKey: "settings.appearance" },
  { id: "search", titleKey: "settings.search" },
  { id: "shortcuts", titleKey: "settings.shortcuts" },
  { id: "browser", titleKey: "settings.browser" },
  { id: "import", titleKey: "settings.import" },
  { id: "cli", titleKey: "settings.cli" },
  { id: "mcp", titleKey: "settings.mcpServer" },
  { id: "downloads", titleKey: "downloads.title" },
  { id: "passwords", titleKey: "passwords.title" },
  { id: "notifications", titleKey: "settings.notifications" },
  { id: "agent", titleKey: "settings.agent" },
  { id: "chat", titleKey: "settings.chat" },
  { id: "translate", titleKey: "settings.translate" },
  { id: "generate", titleKey: "settings.generate" },
  { id: "terminal", titleKey: "settings.terminal" },
  { id: "about", titleKey: "settings.about" },
] as const;

export type SettingsSectionId = (typeof settingsSectionOrder)[number]["id"];

/** Pixels below the top at which the rail counts a section as reached. */
export const settingsRailOffset = 80;

/** The narrowest window, in CSS pixels, that shows the section rail. */
export const settingsRailMinWidth = 1120;

export function settingsSectionTitleKey(id: SettingsSectionId): string {
  return settingsSectionOrder.find((s) => s.id === id)!.titleKey;
}
