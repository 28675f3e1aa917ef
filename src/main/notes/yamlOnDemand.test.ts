import { describe, expect, it } from "vitest";
import * as yaml from "yaml";
import * as onDemand from "./yamlOnDemand";

describe("the YAML library loaded at its first use", () => {
  const docs = ["purpose: notes\nthemes:\n  - a\n  - b\n", "- one\n- two\n", "just text\n", "key: [unclosed\n"];

  it.each(docs)("reads %j as the library does, node kinds included", (text) => {
    const ours = onDemand.parseDocument(text, { version: "1.2" });
    const theirs = yaml.parseDocument(text, { version: "1.2" });
    expect(ours.toJS()).toEqual(theirs.toJS());
    expect(ours.errors.map((e) => e.code)).toEqual(theirs.errors.map((e) => e.code));
    const kinds = (node: unknown, lib: Pick<typeof yaml, "isMap" | "isSeq" | "isScalar">) => [lib.isMap(node), lib.isSeq(node), lib.isScalar(node)];
    expect(kinds(ours.contents, onDemand)).toEqual(kinds(theirs.contents, yaml));
  });

  it("writes as the library does", () => {
    const value = { purpose: "a: b", themes: ["x", "y"], gist: "line\nbreak" };
    expect(onDemand.stringify(value, { version: "1.2" })).toBe(yaml.stringify(value, { version: "1.2" }));
  });
});
