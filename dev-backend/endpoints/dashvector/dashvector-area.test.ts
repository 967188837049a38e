/*
 * Tests the filter parser directly and the vector database endpoints over HTTP. The first group
 * parses filters and runs the resulting predicate on one fixed set of fields. The second group
 * upserts documents, queries them and reads them back through the dev listing, then covers
 * refusals and simulated faults. Requests go to one collection, meeting_summary, and use the
 * accepted key unless a case passes another.
 */
import { describe, expect, it } from "vitest";
import { useTestApp } from "#/testing/test-app";
import { DEV_DASHVECTOR_API_KEY } from "./dashvector-area";
import { parseDocFilter } from "./doc-filter";

/**
 * The user_id holds a quote and a backslash, the two characters a filter must escape. The numbers
 * cover a whole and a decimal value.
 */
const FIELDS = { user_id: "o'neil\\x", chunk_type: "summary", creation_time: 2000, size: 1.5 };

describe("the vector filter grammar", () => {
  it.each<[string, string | undefined, boolean]>([
    ["no filter", undefined, true],
    ["blank text", "  ", true],
    ["a text equality with both escapes", "user_id = 'o\\'neil\\\\x'", true],
    ["another text", "user_id = 'oneil'", false],
    ["a lower bound met", "creation_time >= 2000", true],
    ["a lower bound missed", "creation_time >= 2001", false],
    ["an upper bound with a decimal", "size <= 1.5", true],
    ["a negative bound", "creation_time >= -5", true],
    ["three clauses", "chunk_type = 'summary' and creation_time >= 1000 and creation_time <= 3000", true],
    ["a clause that fails among others", "chunk_type = 'summary' and creation_time <= 1999", false],
    ["a bound on a text field", "user_id >= 1", false],
    ["a missing field", "missing = 'x'", false],
    ["spaces around everything", "  chunk_type='summary'   and   size<=2  ", true],
    ['" and " inside the quotes', "chunk_type = 'a and b'", false],
  ])("%s", (_title, filter, expected) => {
    // False means the filter was parsed but did not match; a filter outside the grammar would
    // throw here instead.
    expect(parseDocFilter(filter)(FIELDS)).toBe(expected);
  });

  it.each<[string, string]>([
    ["or", "chunk_type = 'summary' or size <= 2"],
    ["a number equality", "size = 1.5"],
    ["not equal", "chunk_type != 'x'"],
    ["a greater-than", "size > 1"],
    ["double quotes", 'chunk_type = "summary"'],
    ["another escape", "chunk_type = 'sum\\nmary'"],
    ["an open quote", "chunk_type = 'summary"],
    ["a trailing and", "size <= 2 and"],
    ["a glued and", "size <= 2and size >= 1"],
    ["upper-case AND", "size <= 2 AND size >= 1"],
    ["a text after a number", "size <= 2x"],
    ["a function", "contains(chunk_type, 'sum')"],
    ["a closing quote followed by more", "user_id = 'a'' or 1"],
  ])("refuses %s", (_title, filter) => {
    // The throw comes from parsing itself, before the predicate meets a document, so a bad filter
    // fails even on an empty collection.
    expect(() => parseDocFilter(filter)).toThrow(/invalid filter/);
  });
});

describe("the vector database stand-in", () => {
  const t = useTestApp({ backend: true, simulator: false });
  const post = (path: string, body: unknown, key = DEV_DASHVECTOR_API_KEY) =>
    fetch(`${t.app.backendUrl}/v1/collections/meeting_summary/${path}`, {
      method: "POST",
      headers: { "dashvector-auth-token": key, "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
  const json = async (response: Response) => (await response.json()) as Record<string, unknown>;
  const doc = (id: string, vector: number[], fields: Record<string, unknown> = {}) => ({
    id,
    vector,
    fields,
  });
  // Checks the service code before handing out the hits, so a refused query fails here and not
  // later on a missing output.
  const query = async (body: Record<string, unknown>) => {
    const reply = await json(await post("query", body));
    expect(reply.code).toBe(0);
    return reply.output as { id: string; score: number; vector?: number[] }[];
  };

  it("replaces a document by id and lists what it holds", async () => {
    expect((await json(await post("docs/upsert", { docs: [doc("a", [1, 0], { n: 1 })] }))).code).toBe(0);
    // The second upsert sends "a" again with another vector and other fields. The listing must
    // show n as 2 and a single row for "a", while "b", sent without extra fields, keeps an empty
    // object.
    const reply = await json(
      await post("docs/upsert", { docs: [doc("a", [0, 1], { n: 2 }), doc("b", [1, 1])] }),
    );
    expect(reply).toMatchObject({ code: 0, message: "Success", request_id: expect.any(String) });
    // The listing is sorted by collection and id and gives each vector's dimension in place of its
    // numbers.
    const listed = await json(await fetch(`${t.app.backendUrl}/__dev/dashvector`));
    expect(listed.docs).toEqual([
      { collection: "meeting_summary", id: "a", dim: 2, fields: { n: 2 } },
      { collection: "meeting_summary", id: "b", dim: 2, fields: {} },
    ]);
  });

  it("answers in cosine order within topk, filtered, with vectors only when asked", async () => {
    await post("docs/upsert", {
      docs: [
        doc("far", [0, 1], { user_id: "u1" }),
        doc("near", [1, 0.1], { user_id: "u1" }),
        doc("same", [2, 0], { user_id: "u1" }),
        doc("other", [1, 0], { user_id: "u2" }),
      ],
    });
    // The filter drops "other" before topk applies. Against [1, 0] the similarities are 1 for
    // "same", about 0.995 for "near" and 0 for "far", so the two best are "same" and "near".
    const hits = await query({ vector: [1, 0], topk: 2, filter: "user_id = 'u1'", include_vector: false });
    expect(hits.map((hit) => hit.id)).toEqual(["same", "near"]);
    // The score is 1 minus the similarity. [2, 0] points the same way as [1, 0], so its greater
    // length does not matter and the score is 0.
    expect(hits[0]?.score).toBeCloseTo(0);
    expect(hits[0]).not.toHaveProperty("vector");
    const withVectors = await query({ vector: [1, 0], topk: 10, include_vector: true });
    // "other" and "same" both have similarity 1, and the tie is broken by id.
    expect(withVectors.map((hit) => hit.id)).toEqual(["other", "same", "near", "far"]);
    expect(withVectors[0]?.vector).toEqual([1, 0]);
  });

  // The columns are title, path, body, key, HTTP status and service code. Each body breaks one
  // rule only, so that the expected check is the one that answers; the filter cases, for instance,
  // carry a valid vector.
  it.each<[string, string, unknown, string, number, number]>([
    ["a wrong key", "query", { vector: [1] }, "wrong", 401, -2001],
    [
      "a filter outside the grammar",
      "query",
      { vector: [1], filter: "user_id = 'a' or 1 = 1" },
      DEV_DASHVECTOR_API_KEY,
      400,
      -2014,
    ],
    ["a filter that is no text", "query", { vector: [1], filter: 3 }, DEV_DASHVECTOR_API_KEY, 400, -2014],
    ["no vector", "query", { topk: 1 }, DEV_DASHVECTOR_API_KEY, 400, -2004],
    ["a topk of 0", "query", { vector: [1], topk: 0 }, DEV_DASHVECTOR_API_KEY, 400, -2004],
    ["no docs", "docs/upsert", { docs: [] }, DEV_DASHVECTOR_API_KEY, 400, -2004],
    [
      "a vector of texts",
      "docs/upsert",
      { docs: [doc("a", ["1" as never])] },
      DEV_DASHVECTOR_API_KEY,
      400,
      -2004,
    ],
    [
      "a nested field",
      "docs/upsert",
      { docs: [doc("a", [1], { f: { x: 1 } })] },
      DEV_DASHVECTOR_API_KEY,
      400,
      -2004,
    ],
  ])("refuses %s", async (_title, path, body, key, status, code) => {
    const response = await post(path, body, key);
    expect(response.status).toBe(status);
    expect(await json(response)).toMatchObject({
      code,
      message: expect.any(String),
      request_id: expect.any(String),
    });
  });

  it("answers its faults once each, then normally", async () => {
    // Queues a fault for the dashvector service that is good for one request.
    const fault = (value: string) =>
      fetch(`${t.app.backendUrl}/__dev/faults`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ service: "dashvector", fault: value, times: 1 }),
      });
    // no-output is a reply fault of the embedding endpoint, not of this service, so registering it
    // here must be refused.
    expect((await fault("reply:no-output")).status).toBe(400);
    await fault("reply:code-5");
    // This fault answers with HTTP 200 and shows only in the body's code.
    expect(await json(await post("query", { vector: [1] }))).toMatchObject({ code: 5 });
    await fault("status:503");
    expect((await post("query", { vector: [1] })).status).toBe(503);
    await fault("reply:not-json");
    const page = await post("query", { vector: [1] });
    expect(page.status).toBe(502);
    // The page repeats a 27-character paragraph 20 times, so the body is well over 300 characters
    // and is not JSON.
    expect((await page.text()).length).toBeGreaterThan(300);
    // The faults were queued for one use each, so this query gets the normal answer, even with no
    // matching documents.
    expect((await json(await post("query", { vector: [1] }))).code).toBe(0);
  });
});
