/*
 * Pins how parseXml decodes entities: names every object inherits, such as constructor, must stay
 * as written, not resolve to a function.
 */
import { describe, expect, it } from "vitest";
import { parseXml } from "./xml";

describe("the document XML reader", () => {
  it("decodes the five named entities and numbered ones, and leaves any other name as written", () => {
    const text = parseXml("<t>&lt;a&gt; &amp; &quot;&apos; &#65;&#x42; &constructor; &toString; &nbsp;</t>").children;
    expect(text).toEqual(["<a> & \"' AB &constructor; &toString; &nbsp;"]);
  });
});
