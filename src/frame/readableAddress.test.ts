import { describe, expect, it } from "vitest";
import { readableAddress } from "./readableAddress";

describe("readableAddress", () => {
  it.each([
    ["https://ko.wikipedia.org/wiki/%EC%84%9C%EC%9A%B8", "https://ko.wikipedia.org/wiki/서울"],
    ["https://www.google.com/search?q=%EA%B0%95%EC%95%84%EC%A7%80%20%EC%82%AC%EB%A3%8C", "https://www.google.com/search?q=강아지%20사료"],
    ["https://ja.wikipedia.org/wiki/%E6%9D%B1%E4%BA%AC#%E6%AD%B4%E5%8F%B2", "https://ja.wikipedia.org/wiki/東京#歴史"],
    ["file:///home/ana/%EB%AC%B8%EC%84%9C.md", "file:///home/ana/문서.md"],
    // ASCII escapes stay: they may be a slash, a query separator or a percent of the name.
    ["https://a.test/a%2Fb?x=%26%3D%25#%23", "https://a.test/a%2Fb?x=%26%3D%25#%23"],
    // Bytes that are no UTF-8, and a cut sequence, stay escaped.
    ["https://a.test/%C0%AF%EC%84", "https://a.test/%C0%AF%EC%84"],
    // Invisible, direction and space marks stay escaped between shown letters, in the original case.
    ["https://a.test/%ec%84%9c%E2%80%AEgpj.exe%e3%80%80%EC%9A%B8%E2%80%8B", "https://a.test/서%E2%80%AEgpj.exe%e3%80%80울%E2%80%8B"],
    // Slash look-alikes cannot make a path read as another site's address.
    ["https://evil.test/%E2%88%95bank.example%EF%BC%8Flogin", "https://evil.test/%E2%88%95bank.example%EF%BC%8Flogin"],
    // The host is never decoded; other schemes are shown as they are.
    ["https://xn--80ak6aa92e.com/%EC%84%9C", "https://xn--80ak6aa92e.com/서"],
    ["data:text/plain,%EC%84%9C", "data:text/plain,%EC%84%9C"],
    ["kestrova://notes?id=%EC%84%9C", "kestrova://notes?id=%EC%84%9C"],
    ["", ""],
  ])("%s", (url, shown) => {
    expect(readableAddress(url)).toBe(shown);
  });

  it("gives back the same address once the engine escapes the shown text again", () => {
    for (const url of ["https://ko.wikipedia.org/wiki/%EC%84%9C%EC%9A%B8?q=%EA%B0%95%20x#%E6%AD%B4", "https://a.test/%E2%80%AE%EC%84%9C"]) {
      expect(new URL(readableAddress(url)).href).toBe(url);
    }
  });
});
