import { describe, expect, it } from "vitest";
import { detectPageLanguage } from "./translate";

describe("the language of a page's text", () => {
  it.each([
    ["Kestrels are small falcons that hover over fields while they look for mice and insects to eat.", "en"],
    ["Die Turmfalken sind kleine Falken, die über Feldern rütteln und nach Mäusen Ausschau halten.", "de"],
    ["황조롱이는 들판 위에서 정지 비행하는 작은 매입니다.", "ko"],
    // A title, a heading and a link: no language stands out, so none is told.
    ["Kestrel test page Kestrels Small falcons. search here second page end", ""],
    // Signs between links are not letters of any language.
    ["Home · About · Contact us and read our story", "en"],
    ["Falcon index The falcon is a bird of prey. Page two · Form · Two in new tab", ""],
    ["Αυτή είναι μια σελίδα στα ελληνικά · Αρχική", "el"],
    ["これは日本語のページです。・ホーム・概要", "ja"],
  ])("%s → %j", async (text, lang) => expect(await detectPageLanguage(text)).toBe(lang));
});
