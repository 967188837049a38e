/*
 * Exercises the request signer, the reply reader and the translation client, from pure functions
 * up to whole requests. Fixed inputs pin the signature and the query text. The client is then run
 * against the development backend, where a spy on `fetch` shows what was sent, while injected
 * faults and scripted replies show how failures turn into undefined plus a log line. The last
 * group starts the app with altered environment lines to check when the client initializes, what
 * it signs and when it gives up.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { developmentEnv, useTestApp } from "#/testing/test-app";
import { canonicalQuery, signVolcengineRequest } from "./volcengine-signer";
import { readTranslation, VolcengineTranslationClient } from "./volcengine-translation-client";

/**
 * The dot stops at a line break, so the capture is the rest of that one line. Tests search the log
 * for this value to prove that the secret is not written there.
 */
const DEV_SECRET = /VOLCANO_TRANSLATION_SECRET_KEY=(.*)/.exec(developmentEnv())?.[1] ?? "";

interface SentRequest {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: Record<string, unknown>;
}

/** Records what the client sends, then lets the request go on. */
function recordRequests(): SentRequest[] {
  const sent: SentRequest[] = [];
  // Taken before the spy is installed: calling `globalThis.fetch` inside the mock would enter the
  // mock again without end.
  const original = globalThis.fetch;
  vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
    // `Headers` lower-cases the names, so tests look up `headers.host`, not `headers.Host`.
    const headers = Object.fromEntries(new Headers(init?.headers).entries());
    sent.push({ url: String(input), headers, body: JSON.parse(String(init?.body ?? "{}")) });
    return original(input, init);
  });
  // The array is live: requests made after this call still appear in it, so a test takes it once
  // and checks its length as it goes.
  return sent;
}

// Puts the real `fetch` back, so the next `recordRequests` does not take a spy for its original.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("request signature", () => {
  // Time, keys and body are all fixed, so the signature is a constant. `body` is finished text
  // because its hash covers the exact bytes: the same fields in another order would sign
  // differently.
  const input = {
    accessKey: "AKTEST",
    secretKey: "SKTEST",
    region: "cn-north-1",
    service: "translate",
    host: "translate.example.test",
    path: "/",
    query: { Action: "TranslateText", Version: "2020-06-01", Region: "cn-north-1", Service: "translate" },
    body: JSON.stringify({ SourceLanguage: "", TargetLanguage: "en", TextList: ["你好"] }),
    now: new Date("2026-01-02T03:04:05.678Z"),
  };

  it("signs over host and date with the credential scope of the day", () => {
    // The time 03:04:05.678 becomes 20260102T030405Z, with the milliseconds cut off, not rounded.
    // Its date part, 20260102, also opens the credential scope, so the two must come from the same
    // instant.
    const signed = signVolcengineRequest(input);
    expect(signed.signature).toBe("3f634222aa8ddd6de09a62904b5d696ca502bfe57ca3bcfc5f02aa6e178fd1c5");
    expect(signed.headers).toEqual({
      "Content-Type": "application/json",
      "X-Date": "20260102T030405Z",
      Authorization:
        "HMAC-SHA256 Credential=AKTEST/20260102/cn-north-1/translate/request, SignedHeaders=host;x-date, Signature=3f634222aa8ddd6de09a62904b5d696ca502bfe57ca3bcfc5f02aa6e178fd1c5",
      Host: "translate.example.test",
    });
  });

  // Encoding "&" and "=" inside a value keeps them from reading as separators: "你/&=" becomes the
  // bytes E4 BD A0, then 2F, 26 and 3D. Ordinal order compares code units, so "B" (66) precedes
  // "a" (97) and "b" (98), where a locale sort could put "a" first.
  it.each([
    [
      "the four parameters sort by name",
      input.query,
      "Action=TranslateText&Region=cn-north-1&Service=translate&Version=2020-06-01",
    ],
    ["a space is %20, not +", { q: "a b" }, "q=a%20b"],
    ["names encode too; the unreserved marks stay", { "x y": "-_.!~*'()" }, "x%20y=-_.!~*'()"],
    ["UTF-8, upper-case hex", { t: "你/&=" }, "t=%E4%BD%A0%2F%26%3D"],
    ["ordinal order: upper case first", { b: "1", B: "2", a: "3" }, "B=2&a=3&b=1"],
  ])("canonical query: %s", (_, query, expected) => {
    expect(canonicalQuery(query)).toBe(expected);
  });

  // The replies are read while this table is built, so a throw here would stop collection instead
  // of failing one row. An empty string counts as an answer and undefined as none, so callers must
  // not test the result for truthiness. Error metadata wins even when a translation stands beside
  // it.
  it.each([
    ["the answer", readTranslation({ TranslationList: [{ Translation: "hi" }] }), "hi"],
    ["an empty answer passes", readTranslation({ TranslationList: [{ Translation: "" }] }), ""],
    [
      "service error",
      readTranslation({ ResponseMetadata: { Error: { Code: "x" } }, Translation: "no" }),
      undefined,
    ],
    ["top level", readTranslation({ Translation: "top" }), "top"],
    ["Result", readTranslation({ Result: { Translation: "r" } }), "r"],
    ["Data object", readTranslation({ Data: { Translation: "d" } }), "d"],
    ["Data list", readTranslation({ Data: [{ TranslationList: [{ Translation: "dl" }] }] }), "dl"],
    ["nothing", readTranslation({ TranslationList: [] }), undefined],
    ["a number is no text", readTranslation({ TranslationList: [{ Translation: 5 }] }), undefined],
  ])("reads the translation: %s", (_, found, expected) => {
    expect(found).toBe(expected);
  });
});

describe("VolcengineTranslationClient against the dev backend", () => {
  const t = useTestApp({ backend: true, simulator: false });
  // A function, so that `t.app` is read inside a running test and not while the block is being
  // collected.
  const client = () => t.app.find(VolcengineTranslationClient);
  // Gives the whole log, not just its error lines.
  const errors = () => t.app.logLines;

  it("is initialized by the container and translates by the phrasebook with a signature the backend accepts", async () => {
    const sent = recordRequests();
    expect(client().isInitialized).toBe(true);
    expect(await client().translateText("zh-CN", "en-US", "你好，很高兴认识你。")).toBe(
      "Hello, nice to meet you.",
    );
    const [request] = sent;
    // The address carries Action, Version, Region, Service in that order, while `canonicalQuery`
    // signs them sorted as Action, Region, Service, Version. The order in the address therefore
    // need not match the signed one.
    expect(request?.url).toBe(
      `${t.app.backendUrl}/?Action=TranslateText&Version=2020-06-01&Region=cn-north-1&Service=translate`,
    );
    expect(request?.body).toEqual({
      SourceLanguage: "zh",
      TargetLanguage: "en-us",
      TextList: ["你好，很高兴认识你。"],
    });
    // The signer returns a Host header for the signature's sake, but the client does not hand it
    // to `fetch`.
    expect(request?.headers.host).toBeUndefined();
    expect(t.app.logLines.join("\n")).not.toContain(DEV_SECRET);
  });

  // The two sides treat an unknown code differently: a source becomes empty, while a target falls
  // back to "zh" so that the request still names one.
  it.each([
    ["an empty source is sent empty", "", "en-US", { SourceLanguage: "", TargetLanguage: "en-us" }],
    [
      "a source the catalog lacks is sent empty",
      "xx-XX",
      "en-US",
      { SourceLanguage: "", TargetLanguage: "en-us" },
    ],
    [
      "a target the catalog lacks is sent as zh",
      "en-US",
      "xx-XX",
      { SourceLanguage: "en-us", TargetLanguage: "zh" },
    ],
  ])("%s", async (_, source, target, body) => {
    const sent = recordRequests();
    expect(await client().translateText(source, target, "Thank you for your help!")).toBeDefined();
    expect(sent[0]?.body).toMatchObject(body);
  });

  it.each([
    ["HTTP 500", "status:500", "翻译HTTP错误: status=500, body="],
    ["the vendor's error metadata", "vendor-error", undefined],
  ])("gives none on %s", async (_, fault, logged) => {
    // The final 1 limits the fault to a single request, so the second translation below gets
    // through and shows that a failure leaves the client usable. The vendor-error row replaces
    // this fault with its own before anything is sent.
    t.app.backend?.context.cloudFaults.set("volcengine", { kind: "status", status: 500 }, 1);
    if (fault === "vendor-error") {
      t.app.backend?.context.cloudFaults.clear();
      t.app.backend?.context.cloudFaults.set("volcengine", { kind: "vendor-error" }, 1);
    }
    expect(await client().translateText("zh-CN", "en-US", "谢谢你的帮助！")).toBeUndefined();
    if (logged) expect(errors().some((line) => line.includes(logged))).toBe(true);
    expect(await client().translateText("zh-CN", "en-US", "谢谢你的帮助！")).toBe("Thank you for your help!");
  });

  it("is refused with 401 and the vendor's error when signed with other keys", async () => {
    // The secret is read again for each signature, so changing the field takes effect without a
    // new initialization.
    client().secretKey = "not-the-dev-secret";
    expect(await client().translateText("zh-CN", "en-US", "你好")).toBeUndefined();
    const line = errors().find((entry) => entry.includes("翻译HTTP错误: status=401"));
    expect(line).toContain("SignatureDoesNotMatch");
  });

  it("detects by script, caches per text and asks again only for other texts", async () => {
    const sent = recordRequests();
    // The text is trimmed before it is sent and before it becomes a cache key. The padded and the
    // bare question therefore share one entry, and the second call sends nothing.
    expect(await client().detectLanguage("  请问火车站怎么走？ ")).toBe("zh-CN");
    expect(await client().detectLanguage("请问火车站怎么走？")).toBe("zh-CN");
    expect(sent).toHaveLength(1);
    expect(sent[0]?.body).toEqual({ TextList: ["请问火车站怎么走？"] });
    expect(t.app.logLines.some((line) => line.includes("语种检测成功: zh (conf=0.95) -> zh-CN"))).toBe(true);
    expect(await client().detectLanguage("こんにちは")).toBe("ja-JP");
    expect(sent).toHaveLength(2);
  });

  it("gives none for blanks without a request", async () => {
    const sent = recordRequests();
    expect(await client().detectLanguage(" \n\t ")).toBeUndefined();
    expect(sent).toHaveLength(0);
  });

  // The first text has 256 + 44 = 300 characters and goes out whole. The second differs only from
  // character 257 on, so it finds the first one's entry: texts with the same first 256 characters
  // share one detected language.
  it("sends a long text whole while the cache keys on its first 256 characters", async () => {
    const sent = recordRequests();
    const head = "火".repeat(256);
    expect(await client().detectLanguage(`${head}${"车".repeat(44)}`)).toBe("zh-CN");
    expect(sent[0]?.body).toEqual({ TextList: [`${head}${"车".repeat(44)}`] });
    expect(await client().detectLanguage(`${head}站`)).toBe("zh-CN");
    expect(sent).toHaveLength(1);
  });

  // The limit is inclusive. In the ranking row "ja" and "fr" tie at 0.9 and the earlier stays, so
  // only a strictly higher confidence replaces the best so far. The entries with an empty language
  // or a confidence given as text are passed over; ranked, they would win with 1.
  it.each([
    ["exactly 0.6 is accepted", [{ Language: "fr", Confidence: 0.6 }], "fr-FR"],
    ["below 0.6 is not", [{ Language: "fr", Confidence: 0.59 }], undefined],
    [
      "the highest wins, the earlier on a tie",
      [
        { Language: "ko", Confidence: 0.7 },
        { Language: "ja", Confidence: 0.9 },
        { Language: "fr", Confidence: 0.9 },
        { Language: "", Confidence: 1 },
        { Language: "de", Confidence: "1" },
      ],
      "ja-JP",
    ],
    ["a code the catalog cannot map", [{ Language: "en", Confidence: 0.99 }], undefined],
  ])("detection: %s", async (_, list, expected) => {
    t.app.backend?.script("/", { body: { DetectedLanguageList: list } });
    expect(await client().detectLanguage("Bonjour")).toBe(expected);
  });

  // A confidence of 0.2 is below 0.6, so nothing is found. The repeat is cut short before a
  // request, but "67890" is a different text and goes out at once, which makes two requests for
  // three calls.
  it("throttles the same text within 800 ms after a detection that found nothing", async () => {
    const script = t.app.backend?.script("/", {
      body: { DetectedLanguageList: [{ Language: "fr", Confidence: 0.2 }] },
    });
    expect(await client().detectLanguage("12345")).toBeUndefined();
    expect(t.app.logLines.some((line) => line.includes("语种检测置信度不足: code=fr, conf=0.2"))).toBe(true);
    expect(await client().detectLanguage("12345")).toBeUndefined();
    expect(t.app.logLines.some((line) => line.includes("语种检测过于频繁，已短路本次请求"))).toBe(true);
    expect(await client().detectLanguage("67890")).toBeUndefined();
    expect(script?.requests).toHaveLength(2);
  });

  // Both replies give undefined but take different paths: an empty list is a valid reply without a
  // result, while an array in place of an object is logged as a failed request.
  it.each([
    ["no list", { DetectedLanguageList: [] }, "语种检测响应无有效结果: "],
    ["not an object", [1, 2], "语种检测请求异常: "],
  ])("detection reply with %s gives none", async (_, body, logged) => {
    t.app.backend?.script("/", { body });
    expect(await client().detectLanguage("Bonjour")).toBeUndefined();
    expect(errors().some((line) => line.includes(logged))).toBe(true);
  });

  it("translates a picture into blocks and gets the picture back", async () => {
    const picture = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 1, 2, 3);
    const result = await client().translateImage(picture, "en-US");
    // The backend returns the picture it was sent, so equality shows that the bytes survive the
    // way out and back.
    expect(result?.translatedImage).toEqual(picture);
    expect(result?.blocks).toEqual([
      {
        detectedLanguage: "zh",
        text: "请问火车站怎么走？",
        translation: "Excuse me, how do I get to the train station?",
      },
    ]);
    expect(
      t.app.logLines.some((line) =>
        line.includes("图片翻译成功: blockCount=1, translatedImageBytes=7, detectedLanguage=zh"),
      ),
    ).toBe(true);
  });

  // A block that `parseImageTextBlock` accepts; BackColor is absent, which is allowed. The rows
  // below spoil one field at a time.
  const block = {
    DetectedLanguage: "ja",
    Text: "駅",
    Translation: "station",
    Points: [{ X: 1, Y: 2 }],
    ForeColor: [0],
  };
  // In the bad-blocks row, 7 is no object, Text is a number, Points is no list and 0.5 is no
  // integer, so four of five are dropped and one remains. An unreadable picture does not cost the
  // blocks, but an error in the metadata discards even a good block.
  it.each([
    ["blocks without a picture", { TextBlocks: [block] }, { translatedImage: undefined, blocks: 1 }],
    [
      "a picture that does not decode, and blocks",
      { Image: "@@@", TextBlocks: [block] },
      { translatedImage: undefined, blocks: 1 },
    ],
    [
      "bad blocks are skipped",
      { TextBlocks: [block, 7, { Text: 3 }, { ...block, Points: "x" }, { ...block, BackColor: [0.5] }] },
      { translatedImage: undefined, blocks: 1 },
    ],
    ["neither", { TextBlocks: [] }, undefined],
    [
      "the service's error",
      { ResponseMetadata: { RequestId: "r1", Error: { Code: "E1", Message: "bad" } }, TextBlocks: [block] },
      undefined,
    ],
  ])("picture reply: %s", async (_, body, expected) => {
    t.app.backend?.script("/", { body });
    const result = await client().translateImage(Uint8Array.of(1), "ja-JP");
    if (expected === undefined) expect(result).toBeUndefined();
    else
      expect({ translatedImage: result?.translatedImage, blocks: result?.blocks.length }).toEqual(expected);
  });

  it("logs the service's error code, message and request id of a picture", async () => {
    t.app.backend?.script("/", {
      body: { ResponseMetadata: { RequestId: "r1", Error: { Code: "E1", Message: "bad" } } },
    });
    await client().translateImage(Uint8Array.of(1), "ja-JP");
    expect(
      errors().some((line) => line.includes("图片翻译错误: code=E1, message=bad, requestId=r1, url=")),
    ).toBe(true);
  });

  // Picture targets follow other rules than text: a blank gives "en", and an unknown "xx-XX"
  // passes unchanged where `translateText` would send "zh".
  it.each([
    ["", "en"],
    ["   ", "en"],
    ["zh-CN", "zh-Hans"],
    [" ja-JP ", "ja"],
    ["xx-XX", "xx-XX"],
  ])("picture target of %j is %j", (code, expected) => {
    expect(client().imageTargetCode(code)).toBe(expected);
  });
});

describe("VolcengineTranslationClient settings", () => {
  // The extra lines come last because they repeat keys already set above them, and the later value
  // has to win.
  const env = (lines: string) => `${developmentEnv()}\n${lines}\n`;

  describe("without keys", () => {
    const t = useTestApp({
      simulator: false,
      env: env("VOLCANO_TRANSLATION_ACCESS_KEY=\nVOLCANO_TRANSLATION_SECRET_KEY="),
    });
    // Each of the three calls gives undefined instead of throwing, and each logs its own message,
    // so the log tells which service was asked.
    it("stays uninitialized and gives none", async () => {
      const client = t.app.find(VolcengineTranslationClient);
      expect(client.isInitialized).toBe(false);
      expect(
        t.app.logLines.some((line) =>
          line.includes("Volcano Translation Service initialized失败，accessKey或secretKey为空"),
        ),
      ).toBe(true);
      expect(await client.translateText("", "en-US", "x")).toBeUndefined();
      expect(await client.detectLanguage("x")).toBeUndefined();
      expect(await client.translateImage(Uint8Array.of(1), "en-US")).toBeUndefined();
      expect(t.app.logLines.some((line) => line.includes("翻译服务未初始化"))).toBe(true);
      expect(t.app.logLines.some((line) => line.includes("语种检测服务未初始化"))).toBe(true);
      expect(t.app.logLines.some((line) => line.includes("图片翻译服务未初始化"))).toBe(true);
    });
  });

  // Each address fails a different check in `readVolcanoTranslationConfig`: the safe-address test,
  // the path test and the URL parser, which throws on "translate". All three end in the same error
  // type, whose message quotes the address and no key.
  describe.each([
    ["plain http to another machine", "http://translate.example.test"],
    ["an address with a path", "https://translate.example.test/api"],
    ["no address", "translate"],
  ])("with %s", (_, address) => {
    const t = useTestApp({ simulator: false, env: env(`VOLCANO_TRANSLATION_BASE_URL=${address}`) });
    it("refuses to start, without the keys in the log", () => {
      expect(t.app.find(VolcengineTranslationClient).isInitialized).toBe(false);
      const line = t.app.logLines.find((entry) =>
        entry.includes("Volcano Translation Service initialized失败，"),
      );
      expect(line).toContain("仅允许 https 或本机地址");
      expect(t.app.logLines.join("\n")).not.toContain(DEV_SECRET);
    });
  });

  describe("with the default region and an https host", () => {
    // The clock, keys and body match the signer test above, so the same signature must come out.
    // The empty region falls back to the default because it is read with `||`, and the trailing
    // slash is gone from the signed host.
    const t = useTestApp({
      simulator: false,
      fakeTimers: { now: new Date("2026-01-02T03:04:05.678Z") },
      env: env(
        "VOLCANO_TRANSLATION_BASE_URL=https://translate.example.test/\nVOLCANO_TRANSLATION_REGION=\nVOLCANO_TRANSLATION_ACCESS_KEY=AKTEST\nVOLCANO_TRANSLATION_SECRET_KEY=SKTEST",
      ),
    });
    it("signs the host of the address at the current time", () => {
      const client = t.app.find(VolcengineTranslationClient);
      expect(client.region).toBe("cn-north-1");
      const headers = client.signRequest(
        { SourceLanguage: "", TargetLanguage: "en", TextList: ["你好"] },
        { Action: "TranslateText", Version: "2020-06-01", Region: "cn-north-1", Service: "translate" },
      );
      expect(headers.Authorization).toContain(
        "Signature=3f634222aa8ddd6de09a62904b5d696ca502bfe57ca3bcfc5f02aa6e178fd1c5",
      );
      expect(headers.Host).toBe("translate.example.test");
    });
  });

  describe("with a slow service", () => {
    const t = useTestApp({
      simulator: false,
      backend: true,
      fakeTimers: true,
    });
    it("gives up a detection after 8 s", async () => {
      // The 20 s delay outlasts the 8 s limit, so the result can come only from the client giving
      // up.
      t.app.backend?.context.cloudFaults.set("volcengine", { kind: "delay", ms: 20_000 }, 1);
      // Not awaited yet: the clock is faked, so waiting here would hang before the next line could
      // move it on.
      const detection = t.app.find(VolcengineTranslationClient).detectLanguage("你好");
      await vi.advanceTimersByTimeAsync(8_000);
      expect(await detection).toBeUndefined();
    });
  });
});
