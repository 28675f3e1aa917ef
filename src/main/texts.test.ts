import { describe, expect, it } from "vitest";
import { startTestHost } from "../testing/main/testHost";
import { tabMenu } from "./windows/tabMenus";
import { htmlText, mainText, messengerText, textIn } from "./texts";

describe("main-process texts", () => {
  it("fill placeholders, pick plurals, format numbers and apply josa as the pages do", () => {
    const rows: Array<[Parameters<typeof mainText>, string, string, string]> = [
      [["en", "chrome.updateReady", { version: "2.1" }], "Restart to update to 2.1", "", ""],
      [["en", "files.selectedCount", { count: 1 }], "1 item", "항목 1개", "1 項目"],
      [["en", "files.selectedCount", { count: 3 }], "3 items", "항목 3개", "3 項目"],
      [["en", "diff.showAll", { count: 1234 }], "Show 1,234 more lines", "1,234줄 더 보기", "さらに 1,234 行を表示"],
      [["en", "agentTools.repl.page.read"], "Read the current page", "현재 페이지 읽기", "現在のページを読む"],
    ];
    for (const [[, key, values], en, ko, ja] of rows) {
      expect(mainText("en", key, values)).toBe(en);
      if (ko) expect(mainText("ko", key, values)).toBe(ko);
      if (ja) expect(mainText("ja", key, values)).toBe(ja);
    }
    // Korean and Japanese take the `_other` text for one as well.
    expect(mainText("ko", "files.selectedCount", { count: 1 })).toBe("항목 1개");
    expect(mainText("ko", "contextMenu.openInNewTab", { type: "링크" })).toMatch(/^링크를 /);
    expect(mainText("ko", "contextMenu.openInNewTab", { type: "이미지 " })).toMatch(/^이미지 를 /);
    expect(mainText("ko", "contextMenu.openInNewTab", { type: "영상" })).toMatch(/^영상을 /);
    expect(mainText("en", "contextMenu.openInNewTab", { type: "Link" })).not.toContain("josa");
    expect(mainText("ja", "agentTools.repl")).not.toBe(mainText("ja", "agentTools.repl.page.read"));
  });

  it("insert values as they are, and tell a key of an unknown code from a text", () => {
    expect(mainText("en", "omnibox.open", { url: "<b>&</b>" })).toBe("Go to <b>&</b>");
    expect(textIn("ja", "siteInfo.permission.camera")).toBe(mainText("ja", "siteInfo.permission.camera"));
    expect(textIn("en", "chat.voice.no-such-code")).toBeNull();
  });

  it("escape for each output", () => {
    expect(htmlText(`<img src=x onerror="a()">&'`)).toBe("&#60;img src=x onerror=&#34;a()&#34;&#62;&#38;&#39;");
    const hostile = "<b>@everyone</b> *bold* @here <@123> a&b";
    expect(messengerText(hostile, "telegram-html")).toBe("&lt;b&gt;@everyone&lt;/b&gt; *bold* @here &lt;@123&gt; a&amp;b");
    expect(messengerText("@channel <!here> & @Here", "slack-mrkdwn")).toBe("@\u200bchannel &lt;!here&gt; &amp; @\u200bHere");
    const discord = messengerText(hostile, "discord-markdown");
    expect(discord).not.toMatch(/@everyone|@here|<@1/);
    expect(discord).toContain("\\*bold\\*");
  });

  it("follow a language change in the next menu built", async () => {
    const host = await startTestHost();
    try {
      const win = host.openBrowserWindow({ address: "https://a.test/" });
      const tabId = host.windows.get(win)!.state.tabs[0]!.id;
      const labels = () => tabMenu(host, win, tabId)!.flatMap((e) => ("label" in e && typeof e.label === "string" ? [e.label] : []));
      const closeLabel = () => labels().find((l) => /Close|닫기|閉じる/.test(l));
      host.settings.update({ language: "en" });
      expect(closeLabel()).toBe(mainText("en", "tabMenu.closeTab"));
      host.settings.update({ language: "ja" });
      expect(closeLabel()).toBe(mainText("ja", "tabMenu.closeTab"));
      host.settings.update({ language: "ko" });
      expect(closeLabel()).toBe(mainText("ko", "tabMenu.closeTab"));
    } finally {
      await host.cleanup();
    }
  });
});
