/*
 * Checks the OCR service at three levels: the reply parser alone on plain objects, whole
 * recognitions against the local backend of the test app, and one recognition through a stubbed
 * fetch. The backend tests first script a reply or a fault over its `/__dev` routes, then call
 * `recognize`, then compare the answer with the requests the backend recorded and with the app's
 * log lines. Failed recognitions give undefined, so the log text is what tells one cause from
 * another.
 */
import { afterEach, describe, expect, it } from "vitest";
import { EnvFileReader, EnvLookup } from "#/app/config";
import { fakeJpeg } from "#/testing/image-fakes";
import { useTestApp } from "#/testing/test-app";
import { AliyunOcrService, extractChatCompletionText } from "./aliyun-ocr-service";

const KEY = "dev-alibaba-app-key";

/**
 * Writes the values as `KEY=value` lines and loads them as an env file. The remote source is
 * marked as not applied and answers undefined, so the lines given here are what the lookup finds.
 * PLACEHOLDER keeps the file from being empty when no values are passed.
 */
function envOf(values: Record<string, string>): EnvLookup {
  const file = new EnvFileReader();
  file.load(
    Object.entries({ PLACEHOLDER: "1", ...values })
      .map(([k, v]) => `${k}=${v}`)
      .join("\n"),
  );
  return new EnvLookup(file, { isApplied: false, remoteEnvValue: () => undefined });
}

describe("extractChatCompletionText", () => {
  // Wraps a content value in the outer levels of a reply, so those rows vary the content alone.
  // The rows about missing choices or messages pass their broken objects directly.
  const reply = (content: unknown) => ({ choices: [{ message: { role: "assistant", content } }] });
  it.each<[string, unknown, string | undefined]>([
    ["a text", reply(" hello "), " hello "],
    [
      "parts joined, content for a missing text, empty and non-text parts dropped",
      reply([{ text: "a" }, { content: "b" }, { text: "" }, { type: "image" }, 7, "c"]),
      "a\nb\nc",
    ],
    ["no parts", reply([]), ""],
    ["no choices", {}, undefined],
    ["empty choices", { choices: [] }, undefined],
    ["no message", { choices: [{}] }, undefined],
    ["content a number", reply(3), undefined],
    ["not an object", "text", undefined],
  ])("%s", (_name, value, expected) => {
    expect(extractChatCompletionText(value)).toBe(expected);
  });
});

describe("AliyunOcrService against the stand-in", () => {
  const t = useTestApp({ backend: true });
  const picture = fakeJpeg({ width: 1920, height: 1440 }, 2048);
  afterEach(async () => {
    // Faults live in the backend, so one that a test left unused would otherwise hit a later
    // request.
    await fetch(`${t.app.backendUrl}/__dev/faults`, { method: "DELETE" });
  });

  // The spread comes last, so a test can blank or replace a default. The default address ends in a
  // slash, which the service has to remove before it appends its own path.
  const service = (values: Record<string, string> = {}) =>
    new AliyunOcrService({
      env: envOf({
        ALIBABA_OPENSPEECH_APP_KEY: KEY,
        DASHSCOPE_COMPATIBLE_BASE_URL: `${t.app.backendUrl}/compatible-mode/v1/`,
        ...values,
      }),
    });
  // Sets the shape of the reply that the backend gives to a following OCR request.
  const script = (shape: unknown) =>
    fetch(`${t.app.backendUrl}/__dev/ocr`, { method: "POST", body: JSON.stringify(shape) });
  // A GET on the same route returns what the backend recorded of each picture: type, byte count
  // and size.
  const seen = async () =>
    ((await (await fetch(`${t.app.backendUrl}/__dev/ocr`)).json()) as { requests: unknown[] }).requests;
  // Matches on the tag and not on the level, so the info line about a picture without text is
  // found here too.
  const errors = () => t.app.logLines.filter((line) => line.includes("AliyunOcr"));

  it("sends the picture once to the path with one slash and gives the answer trimmed", async () => {
    const ocr = service();
    // The second line of the answer is the size the backend read from the picture, which shows
    // that the bytes arrived intact.
    expect(await ocr.recognize(picture)).toBe("营业时间：上午九点至下午五点\n1920×1440");
    expect(await seen()).toEqual([{ type: "image/jpeg", bytes: 2048, width: 1920, height: 1440 }]);
    // The key travels in the Authorization header and must not turn up in any log line.
    expect(t.app.logLines.join("\n")).not.toContain(KEY);
  });

  it("labels a PNG as a PNG", async () => {
    const png = new Uint8Array(33);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    // DataView writes big-endian by default, as PNG needs. Width is at offset 16 and height at 20,
    // hence the 300×200 in the answer.
    new DataView(png.buffer).setUint32(16, 300);
    new DataView(png.buffer).setUint32(20, 200);
    expect(await service().recognize(png)).toBe("营业时间：上午九点至下午五点\n300×200");
    expect(await seen()).toEqual([{ type: "image/png", bytes: 33, width: 300, height: 200 }]);
  });

  // The columns are the scripted reply, the expected answer and a piece of the expected log line.
  // The row with an empty code still ends in undefined, but its log names the missing choices and
  // not a business error, which proves that the code check let it through.
  it.each<[string, unknown, string | undefined, string | undefined]>([
    [
      "parts joined",
      { shape: "parts", parts: [{ text: "第一行" }, { content: "second" }, { text: "" }] },
      "第一行\nsecond",
      undefined,
    ],
    ["whitespace: no text", { shape: "whitespace" }, "", "未识别到文字"],
    ["no choices: a failure", { shape: "no-choices" }, undefined, "响应缺少 choices"],
    [
      "a business code",
      { shape: "code", code: "Throttling", message: "slow down" },
      undefined,
      "业务错误: Throttling slow down",
    ],
    [
      "an empty code is a normal answer",
      { shape: "code", code: "", message: "" },
      undefined,
      "响应缺少 choices",
    ],
  ])("%s", async (_name, shape, expected, logged) => {
    // Stops here if the backend refuses the script, before a default reply can confuse the result.
    expect((await script(shape)).status).toBe(200);
    expect(await service().recognize(picture)).toBe(expected);
    if (logged) expect(errors().some((line) => line.includes(logged))).toBe(true);
  });

  it("reads a reply with a null error and an empty code as a normal answer", async () => {
    // No request leaves the process; the https address is only there to pass the address check in
    // `initialize`.
    const fetchStub = async () =>
      new Response(JSON.stringify({ error: null, code: "", choices: [{ message: { content: "ok" } }] }), {
        status: 200,
      });
    const ocr = new AliyunOcrService({
      env: envOf({
        ALIBABA_OPENSPEECH_APP_KEY: KEY,
        DASHSCOPE_COMPATIBLE_BASE_URL: "https://ocr.example.test/v1",
      }),
      fetch: fetchStub,
    });
    expect(await ocr.recognize(picture)).toBe("ok");
  });

  it.each([401, 500])("status %i is logged with its body and gives nothing", async (status) => {
    // The 401 comes from a key the backend does not accept, the 500 from a fault set to strike
    // once.
    const ocr = status === 401 ? service({ ALIBABA_OPENSPEECH_APP_KEY: "wrong-key" }) : service();
    if (status === 500)
      await fetch(`${t.app.backendUrl}/__dev/faults`, {
        method: "POST",
        body: JSON.stringify({ service: "ocr", fault: "status:500", times: 1 }),
      });
    expect(await ocr.recognize(picture)).toBeUndefined();
    const line = errors().find((entry) => entry.includes("请求失败: "));
    expect(line).toContain(`HTTP ${status}`);
    // An opening brace after `body=` shows that the error reply itself was logged and not the
    // `null` used for an empty one.
    expect(line).toContain("body={");
    expect(t.app.logLines.join("\n")).not.toContain("wrong-key");
  });

  it("refuses a picture the stand-in cannot decode", async () => {
    // Bytes of unknown kind are not refused locally: they are sent labelled as JPEG, and the
    // refusal comes back as HTTP 400.
    expect(await service().recognize(new TextEncoder().encode("plain text"))).toBeUndefined();
    expect(errors().some((line) => line.includes("HTTP 400"))).toBe(true);
  });

  it.each<[string, Record<string, string>, string]>([
    ["no key", { ALIBABA_OPENSPEECH_APP_KEY: "" }, "初始化失败：缺少 ALIBABA_OPENSPEECH_APP_KEY"],
    ["no address", { DASHSCOPE_COMPATIBLE_BASE_URL: "" }, "初始化失败：缺少 DASHSCOPE_COMPATIBLE_BASE_URL"],
    [
      "plain http elsewhere",
      { DASHSCOPE_COMPATIBLE_BASE_URL: "http://ocr.example.test/v1" },
      "必须使用 https",
    ],
  ])("%s: nothing is sent", async (_name, values, logged) => {
    const ocr = service(values);
    expect(await ocr.initialize()).toBe(false);
    // The failed `initialize` leaves the service uninitialized, so `recognize` tries again and
    // fails the same way before it builds a request.
    expect(await ocr.recognize(picture)).toBeUndefined();
    expect(await seen()).toEqual([]);
    expect(errors().some((line) => line.includes(logged))).toBe(true);
  });

  it("an empty picture is refused before any request", async () => {
    // The settings are valid here, so initialization succeeds and the length check is what stops
    // the call.
    expect(await service().recognize(new Uint8Array(0))).toBeUndefined();
    expect(await seen()).toEqual([]);
    expect(errors().some((line) => line.includes("图片字节为空"))).toBe(true);
  });
});
