import { describe, expect, it } from "vitest";
import { currentAddress, displayAddressOf, internalPageOfHost, kestrovaAddressOf, ownAddressOf } from "../common/browser/internalScheme";

const port = 4100;

describe("the app's own addresses", () => {
  it.each([
    ["http://127.0.0.1:4100/window/1", { kind: "app" }],
    ["http://localhost:4100/", { kind: "app" }],
    ["http://settings.localhost:4100/?lang=en", { kind: "internal", page: "settings" }],
    ["http://Settings.LOCALHOST:4100/", { kind: "internal", page: "settings" }],
    // Another port, another scheme or credentials in the address are someone else's.
    ["http://settings.localhost:4101/", null],
    ["http://settings.localhost/", null],
    ["https://settings.localhost:4100/", null],
    ["http://127.0.0.1:4101/", null],
    ["http://user@settings.localhost:4100/", null],
    ["http://a.b.localhost:4100/", null],
    ["http://localhost.evil.test:4100/", null],
    ["kestrova://settings", null],
    ["not an address", null],
  ])("%s", (url, expected) => {
    // Each row expects the whole result, so an app address must carry no `page`, and an internal
    // page's name comes out in lower case.
    expect(ownAddressOf(url, port)).toEqual(expected);
  });

  it("shows only the app's own internal pages as kestrova:// addresses", () => {
    // The path's slash is dropped, while query and fragment are kept as written.
    expect(kestrovaAddressOf("http://notes.localhost:4100/?id=a#h", port)).toBe("kestrova://notes?id=a#h");
    expect(kestrovaAddressOf("http://notes.localhost:4101/?id=a", port)).toBeNull();
    expect(kestrovaAddressOf("http://127.0.0.1:4100/window/1", port)).toBeNull();
    // An address that is not the app's own comes back unchanged instead of null.
    expect(displayAddressOf("http://settings.localhost:9999/", port)).toBe("http://settings.localhost:9999/");
    expect(internalPageOfHost("chat.localhost:4100", port)).toBe("chat");
    expect(internalPageOfHost("chat.localhost:4101", port)).toBeNull();
    expect(internalPageOfHost("chat.localhost", port)).toBeNull();
    // No port is passed here: the location brings its own.
    expect(currentAddress({ href: "http://history.localhost:4100/?q=x", port: "4100" })).toBe("kestrova://history?q=x");
  });
});
