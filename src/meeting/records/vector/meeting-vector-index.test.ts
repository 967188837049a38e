/*
 * Tests the indexing of meeting summaries against the development backend, and also the two
 * clients, the user filter and the document text on their own. An indexing case applies a
 * configuration, saves a meeting, runs the index and then looks at the stored documents, the
 * meeting's flag in the key-value box and the tagged log lines. Faults are set at the backend just
 * before the call they are meant for. The configuration has to be applied before the call that
 * depends on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppConfigStore, parseAppConfig, ServiceSettings } from "#/app/config";
import { AppLogger } from "#/app/logging";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { useTestApp } from "#/testing/test-app";
import { defaultAppConfig } from "../../../../dev-backend/endpoints/config/default-app-config";
import { DEV_DASHVECTOR_API_KEY } from "../../../../dev-backend/endpoints/dashvector/dashvector-area";
import { MeetingDao } from "../meeting-dao";
import {
  buildMeetingSummaryDocument,
  createMeetingVectorIndex,
  DashScopeEmbeddingClient,
  DashVectorClient,
  type MeetingVectorIndex,
  VectorDocument,
  vectorFilterForUser,
} from "./index";

const UID = "u42";
/**
 * The check that no key gets into the log searches for this text, so it proves something only
 * while this equals the key in use.
 */
const EMBEDDING_KEY = "dev-alibaba-app-key";
/**
 * Ends in 123 ms, so a creation time cut to whole seconds on its way into the index would fail the
 * comparison.
 */
const CREATED_MS = 1_767_000_000_123;

/**
 * A stored document as the backend's development endpoint lists it, with the vector's length in
 * place of its numbers.
 */
interface ListedDoc {
  readonly collection: string;
  readonly id: string;
  readonly dim: number;
  readonly fields: Record<string, unknown>;
}

describe("meeting summary vector index", () => {
  const t = useTestApp({ backend: true, box: { user_info: { user: { uid: UID } } } });
  // Takes the spies off the logger and `fetch`, so that the next `beforeEach` wraps the real
  // logger methods and not earlier spies.
  afterEach(() => vi.restoreAllMocks());

  /** The tagged lines of this test as "LEVEL tag: message", in order. */
  let tagged: string[] = [];
  beforeEach(() => {
    tagged = [];
    const levels = [
      ["DEBUG", "debugWithTag"],
      ["INFO", "infoWithTag"],
      ["WARNING", "warningWithTag"],
      ["ERROR", "errorWithTag"],
    ] as const;
    for (const [level, method] of levels) {
      // Taken before the spy replaces the method; fetched inside the mock, it would be the mock
      // itself and call itself without end. Calling it keeps the lines flowing into
      // `t.app.logLines`, which some cases search too.
      const original = AppLogger[method].bind(AppLogger);
      vi.spyOn(AppLogger, method).mockImplementation((tag: string, message: string, ...rest: unknown[]) => {
        tagged.push(`${level} ${tag}: ${message}`);
        original(tag, message, ...rest);
      });
    }
  });

  const settings = () => t.app.find(ServiceSettings);
  /** The development configuration, as the backend hands it out, with some settings replaced. */
  const configure = (env: Record<string, string> = {}) =>
    t.app
      .find(AppConfigStore)
      .apply(parseAppConfig({ env: { ...(defaultAppConfig(t.app.backendUrl).env as object), ...env } }));
  // Builds a new index at each call, so a second run can know of the first only through what was
  // stored, not through a field of the object.
  const index = (): MeetingVectorIndex =>
    createMeetingVectorIndex({
      store: t.app.find(KeyValueBox),
      settings: settings(),
      meetings: t.app.find(MeetingDao),
    });
  // Keeps the lines of the three tags under test at whatever level. Lines from the rest of the app
  // would break the comparisons with whole lists.
  const vectorIndexLines = () =>
    tagged.filter((line) => /^\w+ (MeetingVectorIndex|DashVector|DashScopeEmbedding):/.test(line));
  // `times: 1` limits the fault to one request, so a later request to the same service gets a
  // normal reply.
  const fault = (service: string, value: string) =>
    fetch(`${t.app.backendUrl}/__dev/faults`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ service, fault: value, times: 1 }),
    });
  // Asks the backend directly and not through `DashVectorClient`, so a mistake in that client
  // cannot hide what was really stored.
  const listed = async (): Promise<ListedDoc[]> =>
    ((await (await fetch(`${t.app.backendUrl}/__dev/dashvector`)).json()) as { docs: ListedDoc[] }).docs;

  async function saveMeeting(
    id: number,
    details: { title?: string; overview?: string; personnel?: string; summary?: string | null } = {},
  ): Promise<void> {
    const dao = t.app.find(MeetingDao);
    await dao.saveMeeting({
      id,
      title: details.title ?? "Weekly sync.m4a",
      type: "LOCAL",
      seconds: 60,
      filepath: "",
      audiourl: "",
      tasktype: 5,
      creationtime: CREATED_MS,
    });
    // `summary` is compared with undefined because null is a value of its own here: a meeting
    // without a summary. With `??` null would turn into the default text.
    await dao.updateMeetingDetailsRow(id, {
      overview: details.overview ?? "Roadmap review",
      personnel: details.personnel ?? "Ada, Lin",
      summary: details.summary === undefined ? "Ship the pen import in May." : details.summary,
    });
  }

  describe("indexIfNeeded", () => {
    it("stores one document with the meeting's fields, marks it, and sends nothing the second time", async () => {
      configure();
      await saveMeeting(42);
      await index().indexIfNeeded(42);

      // The arguments go overview, attendees, summary, title: the title comes last here although
      // it is the first line of the text.
      const text = buildMeetingSummaryDocument(
        "Roadmap review",
        "Ada, Lin",
        "Ship the pen import in May.",
        "Weekly sync.m4a",
      );
      // Comparing the whole list also proves that there is just one document. Its id is made from
      // the meeting's id, so indexing the same meeting again replaces it.
      expect(await listed()).toEqual([
        {
          collection: "meeting_summary",
          id: "meeting_42_summary",
          dim: 64,
          fields: {
            user_id: UID,
            meeting_id: 42,
            meeting_title: "Weekly sync.m4a",
            chunk_type: "summary",
            text,
            creation_time: CREATED_MS,
          },
        },
      ]);
      expect(t.app.box.read("meeting_vector_indexed_42")).toBe(true);
      expect(vectorIndexLines().some((line) => line.includes("indexed meetingId=42 dim=64"))).toBe(true);

      // Set only after the first run, whose requests would otherwise be counted as well.
      const sent = vi.spyOn(globalThis, "fetch");
      await index().indexIfNeeded(42);
      expect(sent).not.toHaveBeenCalled();
      expect(vectorIndexLines().at(-1)).toBe("DEBUG MeetingVectorIndex: skip meetingId=42: already indexed");
    });

    // The columns are the case's name, the settings to replace (undefined applies no configuration
    // at all) and whether the embedding key is taken away.
    it.each<[string, Record<string, string> | undefined, boolean]>([
      ["before any remote configuration", undefined, false],
      ["without the vector endpoint", { DASHVECTOR_ENDPOINT: "", ALIBABA_DASH_VECTOR_ENDPOINT: "" }, false],
      ["without the vector key", { DASHVECTOR_API_KEY: "", ALIBABA_DASH_VECTOR_API_KEY: "" }, false],
      ["without the embedding key", {}, true],
    ])("%s: sends nothing, marks nothing, logs only the skip", async (_title, env, noEmbeddingKey) => {
      // An empty object is truthy, so the last case applies the unchanged development
      // configuration, while undefined skips this step.
      if (env) configure(env);
      await saveMeeting(7);
      const sent = vi.spyOn(globalThis, "fetch");
      // The development ".env" holds an embedding key, so this case takes it away underneath.
      const withoutKey = Object.create(settings(), {
        openSpeechAppKey: { get: () => "" },
      }) as ServiceSettings;
      // `withoutKey` inherits from the real settings and overrides one getter, so the endpoint and
      // the vector key are still there and the skip can only come from the embedding key.
      await createMeetingVectorIndex({
        store: t.app.find(KeyValueBox),
        settings: noEmbeddingKey ? withoutKey : settings(),
        meetings: t.app.find(MeetingDao),
      }).indexIfNeeded(7);
      expect(sent).not.toHaveBeenCalled();
      // The flag must not exist, or the meeting would be passed over for good once the
      // configuration is complete.
      expect(t.app.box.has("meeting_vector_indexed_7")).toBe(false);
      expect(vectorIndexLines()).toEqual([
        expect.stringContaining("skip meetingId=7: vector config incomplete"),
      ]);
      expect(vectorIndexLines()[0]).toContain("DEBUG");
    });

    it("skips a meeting with neither summary nor overview, warns and marks it", async () => {
      configure();
      // The overview of two spaces counts as empty, and attendees alone are not enough to index a
      // meeting.
      await saveMeeting(8, { overview: "  ", summary: null, personnel: "Ada" });
      const sent = vi.spyOn(globalThis, "fetch");
      await index().indexIfNeeded(8);
      expect(sent).not.toHaveBeenCalled();
      // The flag is set although no document was stored, so it means that the meeting is dealt
      // with, not that it can be found.
      expect(t.app.box.read("meeting_vector_indexed_8")).toBe(true);
      expect(vectorIndexLines()).toEqual([
        "WARNING MeetingVectorIndex: meetingId=8: no summary content, skip",
      ]);
    });

    it("logs a missing meeting and a failed upsert and leaves the flag unset, never the keys", async () => {
      configure();
      // No meeting was saved under 404; the number is an id here, not an HTTP status.
      await index().indexIfNeeded(404);
      await saveMeeting(9);
      // This fault hits the upsert, the second of the two requests, after the embedding has
      // succeeded. The flag may therefore be written only once the upsert is through.
      await fault("dashvector", "reply:code-5");
      await index().indexIfNeeded(9);

      expect(t.app.box.has("meeting_vector_indexed_404")).toBe(false);
      expect(t.app.box.has("meeting_vector_indexed_9")).toBe(false);
      const errors = vectorIndexLines().filter((line) => line.startsWith("ERROR"));
      expect(errors[0]).toContain("index meetingId=404 failed: meeting id=404 not found");
      expect(errors[1]).toContain(
        "index meetingId=9 failed: DashVector docs/upsert failed: code=5 message=simulated service failure",
      );
      // Searches the app's whole log and not just the tagged lines, so a key written by the HTTP
      // layer would be found too.
      const log = t.app.logLines.join("\n");
      expect(log).not.toContain(EMBEDDING_KEY);
      expect(log).not.toContain(DEV_DASHVECTOR_API_KEY);
    });

    it("overwrites the document when two attempts overlap, and marks the meeting", async () => {
      configure();
      await saveMeeting(10);
      // Two separate indexes start without waiting for each other, so both can get past the flag
      // check. The document id they share leaves one document instead of two.
      await Promise.all([index().indexIfNeeded(10), index().indexIfNeeded(10)]);
      expect((await listed()).map((doc) => doc.id)).toEqual(["meeting_10_summary"]);
      expect(t.app.box.read("meeting_vector_indexed_10")).toBe(true);
    });
  });

  describe("the user's search filter over stored documents", () => {
    it("finds only the user's meetings, and only the recent ones with a day bound", async () => {
      configure();
      await saveMeeting(1, { summary: "Pen import plan" });
      await index().indexIfNeeded(1);
      // Changes the signed-in user, so meeting 2 is stored under another id. Both summaries are
      // the same, which leaves the filter as the thing that tells the meetings apart.
      await t.app.box.write("user_info", { user: { uid: "other-user" } });
      await saveMeeting(2, { summary: "Pen import plan" });
      await index().indexIfNeeded(2);

      const embedding = new DashScopeEmbeddingClient(settings());
      const vectors = new DashVectorClient(settings());
      // Uses `request` and not `query`, because a `MeetingSearchHit` does not carry the document's
      // id.
      const search = async (filter: string | undefined) => {
        const reply = await vectors.request("query", {
          vector: await embedding.embedText("pen import"),
          topk: 5,
          include_vector: false,
          filter,
        });
        return (reply.output as { id: string }[]).map((hit) => hit.id);
      };
      expect(await search(vectorFilterForUser(UID))).toEqual(["meeting_1_summary"]);
      // One day is 86,400,000 ms, so the bound falls exactly on the creation time, and `>=` still
      // lets the meeting through.
      expect(await search(vectorFilterForUser(UID, 1, CREATED_MS + 86_400_000))).toEqual([
        "meeting_1_summary",
      ]);
      // One millisecond later the bound is the creation time plus 1, and the meeting drops out.
      expect(await search(vectorFilterForUser(UID, 1, CREATED_MS + 86_400_001))).toEqual([]);
    });

    // Undefined means that the id is refused and there is no filter. A quote would end the quoted
    // value and let the rest of the id act as filter syntax. Lengths 64 and 65 lie on either side
    // of the limit.
    it.each<[string, string, number, string | undefined]>([
      ["a plain id", "u42", 0, "user_id = 'u42'"],
      ["dashes and underscores", "a_b-C9", 0, "user_id = 'a_b-C9'"],
      ["a day bound", "u42", 2, "user_id = 'u42' and creation_time >= 1000000000"],
      ["64 characters", "x".repeat(64), 0, `user_id = '${"x".repeat(64)}'`],
      ["a quote", "u42' or user_id != '", 0, undefined],
      ["a backslash", "u42\\", 0, undefined],
      ["a space", "u 42", 0, undefined],
      ["65 characters", "x".repeat(65), 0, undefined],
      ["no id", "", 0, undefined],
    ])("%s", (_title, userId, days, expected) => {
      // The clock is given as 1,000,000,000 plus two days, so a bound of 2 days comes out as
      // 1,000,000,000; 0 days adds no time condition.
      expect(vectorFilterForUser(userId, days, 1_000_000_000 + 2 * 86_400_000)).toBe(expected);
    });
  });

  describe("currentUserId", () => {
    // The id counts only inside the `user` object, a number is turned into text, and everything
    // else gives an empty id without throwing.
    it.each<[string, unknown, string]>([
      ["a text uid", { user: { uid: "u42" } }, "u42"],
      ["a numeric uid", { user: { uid: 42 } }, "42"],
      ["an empty uid", { user: { uid: "" } }, ""],
      ["no user member", { uid: "u42" }, ""],
      ["a user that is no object", { user: "u42" }, ""],
      ["no stored user", undefined, ""],
    ])("%s", async (_title, stored, expected) => {
      // The test app starts with a stored user, which has to be removed for the case without one.
      if (stored === undefined) await t.app.box.remove("user_info");
      else await t.app.box.write("user_info", stored as never);
      expect(index().currentUserId).toBe(expected);
    });
  });

  describe("DashScopeEmbeddingClient.embedText", () => {
    // The second column is the fault to set, the third the expected error; undefined there means
    // that the call succeeds, as it must for a code of null.
    it.each<[string, string | undefined, string | undefined]>([
      ["a good reply", undefined, undefined],
      ["a null code", "reply:code-null", undefined],
      ["no body", "reply:empty", "DashScope embedding: empty response"],
      ["a code", "reply:code", "DashScope embedding failed: Throttling simulated vendor error"],
      ["no output", "reply:no-output", "DashScope embedding: missing output"],
      ["no embeddings", "reply:no-embeddings", "DashScope embedding: missing embeddings"],
      ["an item that is no object", "reply:bad-item", "DashScope embedding: invalid embedding item"],
      ["an item without a vector", "reply:no-vector", "DashScope embedding: missing embedding vector"],
      ["an error status", "status:503", "Bad response status 503"],
    ])("%s", async (_title, replyFault, message) => {
      configure();
      if (replyFault) await fault("dashscope-embedding", replyFault);
      // Not awaited yet, because a rejection has to reach the `rejects` check in the other branch.
      // The spaces around the text test the trimming.
      const embedded = new DashScopeEmbeddingClient(settings()).embedText("  Roadmap review  ");
      if (message === undefined) {
        const vector = await embedded;
        expect(vector).toHaveLength(64);
        // The same text without the spaces must give the same vector. A fault set above is used up
        // by now, so this call gets a normal reply.
        expect(vector).toEqual(await new DashScopeEmbeddingClient(settings()).embedText("Roadmap review"));
      } else {
        await expect(embedded).rejects.toThrow(message);
      }
    });

    it.each<[string, string, Partial<Record<"openSpeechAppKey", string>>, string]>([
      ["an empty text", " \n ", {}, "embedText: text is empty"],
      ["no key", "Roadmap", { openSpeechAppKey: "" }, "ALIBABA_OPENSPEECH_APP_KEY is not configured"],
    ])("refuses %s before sending", async (_title, text, override, message) => {
      configure();
      const sent = vi.spyOn(globalThis, "fetch");
      // `??` keeps an empty override. With `||` the empty key would be replaced by the usual one
      // and the case would test nothing.
      const client = new DashScopeEmbeddingClient({
        openSpeechAppKey: override.openSpeechAppKey ?? EMBEDDING_KEY,
        dashScopeBaseUrl: settings().dashScopeBaseUrl,
        meetingEmbeddingModel: settings().meetingEmbeddingModel,
      });
      await expect(client.embedText(text)).rejects.toThrow(message);
      expect(sent).not.toHaveBeenCalled();
    });
  });

  describe("DashVectorClient.request", () => {
    // Two numbers are enough, as `upsertDocs` does not check the vector's length.
    const doc = new VectorDocument("meeting_1_summary", [1, 0], { user_id: UID });

    // The pattern of the last case shows the limit for logged text: the 6 characters of "<html>"
    // and 294 more make 300, followed by three dots.
    it.each<[string, string | undefined, string | RegExp | undefined]>([
      ["status 200 with code 0", undefined, undefined],
      ["code 5", "reply:code-5", "DashVector docs/upsert failed: code=5 message=simulated service failure"],
      [
        "status 401 with a JSON body",
        "status:401",
        "DashVector docs/upsert http=401 code=-1 message=simulated status 401",
      ],
      [
        "a body that is no JSON",
        "reply:not-json",
        /^DashVector docs\/upsert: invalid response http=502 body=<html>.{294}\.\.\.$/,
      ],
    ])("%s", async (_title, replyFault, message) => {
      configure();
      if (replyFault) await fault("dashvector", replyFault);
      const upserted = new DashVectorClient(settings()).upsertDocs([doc]);
      if (message === undefined) {
        await upserted;
        expect((await listed()).map((entry) => entry.id)).toEqual(["meeting_1_summary"]);
        // 36 characters is the length of a UUID: 32 hex digits and 4 dashes.
        expect(vectorIndexLines().at(-1)).toMatch(/upsert 1 doc\(s\) ok request_id=[0-9a-f-]{36}$/);
      } else {
        await expect(upserted).rejects.toThrow(message);
      }
    });

    it("fails without the key and logs a transport failure without it", async () => {
      // The key can come under either of two names, so both are emptied.
      configure({ DASHVECTOR_API_KEY: "", ALIBABA_DASH_VECTOR_API_KEY: "" });
      await expect(new DashVectorClient(settings()).request("query", {})).rejects.toThrow(
        "DASHVECTOR_API_KEY is not configured",
      );
      // `configure` starts from the development settings again, so the key is back. No server can
      // be reached at port 0, which makes the request itself fail.
      configure({ DASHVECTOR_ENDPOINT: "http://127.0.0.1:0" });
      await expect(new DashVectorClient(settings()).request("query", {})).rejects.toThrow();
      const failure = vectorIndexLines().find((line) => line.includes("query request failed: "));
      expect(failure).toMatch(/^ERROR DashVector: query request failed: /);
      expect(t.app.logLines.join("\n")).not.toContain(DEV_DASHVECTOR_API_KEY);
    });

    // A remote host is always called over https, loopback hosts keep http, and a trailing slash is
    // gone before the path is added.
    it.each<[string, string, string]>([
      ["plain http and a trailing slash", "http://vector.example.test/", "https://vector.example.test"],
      ["no scheme", "vector.example.test", "https://vector.example.test"],
      ["a loopback host over http", "http://127.0.0.1:6252/", "http://127.0.0.1:6252"],
      ["localhost over http", "http://localhost:6252", "http://localhost:6252"],
    ])("calls an endpoint given with %s at %s", async (_title, endpoint, base) => {
      configure({ DASHVECTOR_ENDPOINT: endpoint });
      const urls: string[] = [];
      // With a `fetch` of its own the client never touches the network, so the hosts need not
      // exist, and the address can be compared as it was built.
      const client = new DashVectorClient(settings(), async (url) => {
        urls.push(url);
        return new Response(JSON.stringify({ code: 0, message: "", request_id: "r1" }));
      });
      expect(await client.request("query", { topk: 1 })).toEqual({ code: 0, message: "", request_id: "r1" });
      expect(urls).toEqual([`${base}/v1/collections/meeting_summary/query`]);
    });

    // Parsed without trouble, but turning such a deep value back into text can exhaust the stack.
    // The expected messages show "…" in its place.
    const DEEP = `${"[".repeat(100_000)}${"]".repeat(100_000)}`;
    // `String()` throws on an object whose `toString` is no function, so the second case needs the
    // code written as JSON. The third has status 200 to get past the status check and reach the
    // one for the code.
    it.each<[string, number, string, string]>([
      ["a message nested 100,000 deep", 401, `{"code":-1,"message":${DEEP}}`, "http=401 code=-1 message=…"],
      ["a code whose toString is text", 401, '{"code":{"toString":"x"}}', 'http=401 code={"toString":"x"}'],
      ["a failure's message nested 100,000 deep", 200, `{"code":5,"message":${DEEP}}`, "code=5 message=…"],
    ])("reads a reply with %s without a throw of its own", async (_title, status, body, message) => {
      configure();
      const client = new DashVectorClient(settings(), async () => new Response(body, { status }));
      await expect(client.request("query", { topk: 1 })).rejects.toThrow(message);
    });

    // A list is valid JSON but no object, so it gives undefined just as broken text does; none of
    // these inputs may throw.
    it.each<[string, unknown, Record<string, unknown> | undefined]>([
      ["an object", { code: 0 }, { code: 0 }],
      ["JSON object text with spaces", '  {"code": 0} ', { code: 0 }],
      ["a JSON list", "[1, 2]", undefined],
      ["blank text", "   ", undefined],
      ["broken JSON", "{", undefined],
      ["a number", 3, undefined],
    ])("parseJsonMap of %s", (_title, body, expected) => {
      expect(DashVectorClient.parseJsonMap(body)).toEqual(expected);
    });
  });

  describe("the document", () => {
    // The four texts stand in the order of the function's parameters, not in the order of the
    // sections. An empty text takes its heading with it, and the blank line after the last section
    // is trimmed.
    it.each<[string, [string, string, string, string], string]>([
      ["a title and a summary only", ["", "", "Ship it.", "Sync"], "# Sync\n\n## 会议纪要\nShip it."],
      [
        "every section",
        ["Plan", "Ada", "Ship it.", "Sync"],
        "# Sync\n\n## 概览\nPlan\n\n## 参会人员\nAda\n\n## 会议纪要\nShip it.",
      ],
      ["an overview without a summary", ["Plan", "", "", ""], "## 概览\nPlan"],
      ["nothing", ["", "", "", ""], ""],
    ])("text of %s", (_title, [overview, attendees, summary, title], expected) => {
      expect(buildMeetingSummaryDocument(overview, attendees, summary, title)).toBe(expected);
    });

    it("writes fields only when there are some, other values as text", () => {
      // Without fields the member is left out altogether and not sent as an empty object.
      expect(new VectorDocument("a", [0.5]).toJson()).toEqual({ id: "a", vector: [0.5] });
      // Numbers, texts and booleans stay as they are; the list becomes "1,2" and null the text
      // "null".
      expect(
        new VectorDocument("b", [1], { n: 3, s: "x", b: false, list: [1, 2], none: null }).toJson(),
      ).toEqual({ id: "b", vector: [1], fields: { n: 3, s: "x", b: false, list: "1,2", none: "null" } });
    });
  });
});
