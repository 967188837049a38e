/*
 * Tests the depth counter directly, then the body reader through signed requests to the echo
 * endpoint of a started backend. Both share `nested`, which builds bodies on either side of the
 * limit.
 */
import { describe, expect, it } from "vitest";
import { post, signedHeaders, testBackends } from "../test-support";
import { jsonDepth, MAX_JSON_DEPTH } from "./json-body";

const { start } = testBackends();

/**
 * `nested(2)` gives `[[]]`, whose depth is 2.
 */
const nested = (depth: number): string => "[".repeat(depth) + "]".repeat(depth);

describe("jsonDepth", () => {
  // In the last row a backslash skips the next character, so the escaped quote does not end the
  // string and only the outer bracket counts.
  it.each([
    ["a scalar", "1", 0],
    ["a flat object", '{"a":1,"b":[]}', 2],
    ["mixed nesting", '[{"a":[{}]},[]]', 4],
    ["brackets inside strings", '{"s":"[[[{{{"}', 1],
    ["escaped quotes inside strings", '["\\"[[[", "\\\\"]', 1],
  ])("%s", (_name, text, depth) => {
    expect(jsonDepth(text)).toBe(depth);
  });
});

describe("JSON request bodies", () => {
  // The 200,000-level row relies on depth being counted in a loop before `JSON.parse` runs.
  it.each([
    ["an empty body", "", { code: 0, msg: "ok", data: { body: null } }],
    ["a JSON list", "[1,2]", { code: 0, msg: "ok", data: { body: [1, 2] } }],
    ["broken JSON", "{", { code: 400, msg: "invalid JSON body", data: null }],
    [
      "nesting at the limit",
      nested(MAX_JSON_DEPTH),
      { code: 0, data: { body: JSON.parse(nested(MAX_JSON_DEPTH)) } },
    ],
    [
      "nesting one level too deep",
      nested(MAX_JSON_DEPTH + 1),
      { code: 400, msg: "JSON body nested too deep", data: null },
    ],
    ["very deep nesting", nested(200_000), { code: 400, msg: "JSON body nested too deep", data: null }],
  ])("dev_echo with %s", async (_name, body, expected) => {
    const { backend } = await start();
    const response = await post(backend, "/api/home/dev_echo", signedHeaders(), body);
    // Failures also come back as HTTP 200; the envelope's `code` tells them apart.
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toContain("application/json");
    expect(await response.json()).toMatchObject(expected);
  });

  it("refuses a body that is not marked as JSON", async () => {
    const { backend } = await start();
    // Must follow the spread to replace its content type. The body is `{}` because an empty one is
    // accepted before the type is looked at.
    const headers = { ...signedHeaders(), "Content-Type": "text/plain" };
    const response = await post(backend, "/api/home/dev_echo", headers, "{}");
    expect(await response.json()).toEqual({ code: 400, msg: "expected a JSON body", data: null });
  });
});
