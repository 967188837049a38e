/*
 * Checks the OSS upload path from its pure helpers up to real HTTP requests. The first two groups
 * need no server: they pin the signature, error texts, object keys and settings with fixed inputs.
 * The last group runs the uploader against the test app's backend, sharing its files, key-value
 * box and log lines, and looks for the cause of a failed upload in the log. The order inside those
 * tests matters: the file is written, or the fault armed, before the upload starts.
 */
import { connect } from "node:net";
import { describe, expect, it } from "vitest";
import { encodeWav } from "#/platform/media/wav-file";
import { localhostFetch } from "#/testing/localhost-fetch";
import { useTestApp } from "#/testing/test-app";
import { AliyunOssUploader, describeOssError, ossSignature, ossStringToSign } from "./aliyun-oss-uploader";
import { meetingAudioUploadUploader } from "./meeting-audio-upload-provider";
import { buildObjectKey, mimeTypeForExtension, objectKeyExtension, randomObjectName } from "./object-keys";
import { loadAliyunOssConfig, MISSING_OSS_CONFIG, type StorageEnv } from "./oss-config";
import { MEETING_PENDING_OSS_DELETE_URLS_KEY, OssDeleteList } from "./oss-delete-list";
import { TencentCosUploader } from "./tencent-cos-uploader";

/**
 * A key that is not listed reads as undefined, just as an unset setting would.
 */
const envOf = (values: Record<string, string>): StorageEnv => ({ readEnv: (key) => values[key] });

describe("the OSS request signature", () => {
  it("signs the five lines at a fixed date", () => {
    // Months count from 0 in Date.UTC, so 6 is July. The date is fixed because it is one of the
    // signed lines; another second would give another signature.
    const date = new Date(Date.UTC(2025, 6, 1, 8, 0, 0)).toUTCString();
    expect(date).toBe("Tue, 01 Jul 2025 08:00:00 GMT");
    const text = ossStringToSign("PUT", "audio/wav", date, "/bucket/User/42/a.wav");
    expect(text).toBe("PUT\n\naudio/wav\nTue, 01 Jul 2025 08:00:00 GMT\n/bucket/User/42/a.wav");
    // Computed apart, with openssl dgst -sha1 -hmac secret -binary | base64.
    expect(ossSignature("secret", text)).toBe("9/cH4/XHvscbD0bZgRZGzMxtp3E=");
  });

  // The mixed-case tags and the spaces around NoSuchKey show that matching ignores case and trims.
  // The last row exceeds the 800-character limit, so 2,000 letters become 800 and three dots.
  it.each<[string, unknown, string | null]>([
    ["no body", undefined, null],
    [
      "an OSS error",
      "<Error><code> NoSuchKey </code><Message>gone</Message></Error>",
      "Code=NoSuchKey, Message=gone",
    ],
    ["a code alone", "<Code>AccessDenied</Code>", "Code=AccessDenied, Message=null"],
    ["a short plain body", "bad gateway", "bad gateway"],
    ["2,000 characters", "x".repeat(2000), `${"x".repeat(800)}...`],
  ])("describes %s", (_case, body, text) => {
    expect(describeOssError(body)).toBe(text);
  });
});

describe("object keys and settings", () => {
  // Built in local time because the key's day is formatted in local time too; a UTC instant this
  // close to midnight would give another day on machines in some time zones.
  const at = new Date(2025, 6, 1, 23, 59, 59);

  // Columns: settings, user id, file path, folder, expected key. An empty app name or user id
  // drops its whole segment instead of leaving "//", and a folder other than feedback, such as
  // "TranslatAudio", becomes Conference_Audio. "x.WAV" keeps its capitals.
  it.each<[string, Record<string, string>, string, string, string, RegExp]>([
    [
      "app and uid",
      { APP_NAME: " A " },
      "42",
      "/documents/MeetingAudio/x.WAV",
      "LocalAudio",
      /^A\/User\/42\/Conference_Audio\/2025-07-01\/[A-Za-z]{12}\.WAV$/,
    ],
    [
      "neither",
      {},
      "",
      "/documents/x",
      "TranslatAudio",
      /^User\/Conference_Audio\/2025-07-01\/[A-Za-z]{12}\.bin$/,
    ],
    [
      "feedback",
      { APP_NAME: "A" },
      "",
      "/cache/shot.png",
      " feedback ",
      /^A\/User\/Feedback\/2025-07-01\/[A-Za-z]{12}\.png$/,
    ],
  ])("%s", (_case, env, uid, path, folder, key) => {
    expect(buildObjectKey(envOf(env), path, folder, uid, { now: at })).toMatch(key);
  });

  // A slash would add a segment to the key, a space is outside the allowed characters, and 65
  // letters are one more than the limit of 64.
  it.each(["../x", "4/2", "a b", "x".repeat(65)])("refuses the user id %j in a key", (uid) => {
    expect(() => buildObjectKey(envOf({}), "/documents/a.wav", "LocalAudio", uid)).toThrow(/user id/);
  });

  it("draws 12 letters, each of the 52 possible", () => {
    const seen = new Set<string>();
    // 200 names of 12 letters are 2,400 draws. The chance that one of 52 equally likely letters
    // never turns up in them is far below one in a billion, so the check does not fail by luck.
    for (let round = 0; round < 200; round++) for (const letter of randomObjectName()) seen.add(letter);
    expect(randomObjectName()).toMatch(/^[A-Za-z]{12}$/);
    expect(seen.size).toBe(52);
  });

  // The type is looked up without regard to case while the key keeps the extension as written. An
  // unknown extension such as "xyz" stays in the key; only its type falls back to the general one.
  it.each<[string, string, string]>([
    ["/a/b.WAV", "audio/wav", "WAV"],
    ["/a/b.jpeg", "image/jpeg", "jpeg"],
    ["/a/b", "application/octet-stream", "bin"],
    ["/a/b.xyz", "application/octet-stream", "xyz"],
  ])("%s is sent as %s, keyed .%s", (path, type, extension) => {
    expect(mimeTypeForExtension(path)).toBe(type);
    expect(objectKeyExtension(path)).toBe(extension);
  });

  it.each<[string, Record<string, string>, string | RegExp]>([
    [
      "quotes taken off",
      {
        ALIBABA_OSS_BUCKET_NAME: '"b"',
        ALIBABA_OSS_ENDPOINT: "'https://oss.example/'",
        ALIBABA_OSS_ACCESS_KEY_ID: "i",
        ALIBABA_OSS_ACCESS_KEY_SECRET: "s",
      },
      "https://b.oss.example",
    ],
    [
      "a public base",
      {
        ALIBABA_OSS_BUCKET_NAME: "b",
        ALIBABA_OSS_ENDPOINT: "oss.example",
        ALIBABA_OSS_ACCESS_KEY_ID: "i",
        ALIBABA_OSS_ACCESS_KEY_SECRET: "s",
        ALIYUN_OSS_PUBLIC_BASE_URL: "https://cdn.example/",
      },
      "https://cdn.example",
    ],
    [
      "a non-ASCII bucket passed over",
      {
        ALIBABA_OSS_BUCKET_NAME: "桶",
        ALIBABA_OSS_ENDPOINT: "oss.example",
        ALIBABA_OSS_ACCESS_KEY_ID: "i",
        ALIBABA_OSS_ACCESS_KEY_SECRET: "s",
      },
      MISSING_OSS_CONFIG,
    ],
    [
      "no secret built in",
      { ALIBABA_OSS_BUCKET_NAME: "b", ALIBABA_OSS_ENDPOINT: "oss.example", ALIBABA_OSS_ACCESS_KEY_ID: "i" },
      MISSING_OSS_CONFIG,
    ],
    [
      "http to another machine",
      {
        ALIBABA_OSS_BUCKET_NAME: "b",
        ALIBABA_OSS_ENDPOINT: "oss.example",
        ALIBABA_OSS_SCHEME: "http",
        ALIBABA_OSS_ACCESS_KEY_ID: "i",
        ALIBABA_OSS_ACCESS_KEY_SECRET: "s",
      },
      /must be https/,
    ],
  ])("settings: %s", (_case, env, expected) => {
    // With no user_info the stored user id is empty, which the settings accept; only the address
    // matters here.
    const store = { read: () => undefined } as never;
    if (typeof expected === "string" && expected.startsWith("https://")) {
      expect(loadAliyunOssConfig(envOf(env), store).publicAddressBase).toBe(expected);
    } else expect(() => loadAliyunOssConfig(envOf(env), store)).toThrow(expected);
  });
});

describe("AliyunOssUploader against the stand-in bucket", () => {
  const t = useTestApp({ simulator: false, backend: true, box: { user_info: { user: { uid: "42" } } } });
  // These are functions so that t.app is read while a test runs, not while the group is being set
  // up.
  const env = (): StorageEnv => ({ readEnv: (key) => t.app.env.get(key) });
  const uploader = (now?: () => Date) =>
    new AliyunOssUploader({ env: env(), store: t.app.box, files: t.app.files, fetch: localhostFetch, now });
  // 160,000 samples of two bytes each are 320,000 bytes of audio, the body for which the first
  // upload test expects more than one progress step.
  const wav = encodeWav(new Int16Array(160_000).fill(300), 16000);

  it("uploads in one signed PUT, the progress reaching 1 in steps, and the public address serves it", async () => {
    await t.app.files.writeBytes("/documents/MeetingAudio/a.wav", wav);
    const steps: number[] = [];
    const oss = uploader();
    const address = await oss.upload("/documents/MeetingAudio/a.wav", "LocalAudio", (sent, total) =>
      steps.push(sent / total),
    );
    // The bucket name stands in the host, as on OSS itself, and 42 comes from the user_info given
    // to the test app.
    expect(address).toMatch(
      /^http:\/\/parlen-meeting\.localhost:\d+\/Parlen\/User\/42\/Conference_Audio\/\d{4}-\d\d-\d\d\/[A-Za-z]{12}\.wav$/,
    );
    expect(steps.length).toBeGreaterThan(1);
    expect(steps.at(-1)).toBe(1);
    const served = await localhostFetch(address, { method: "GET" });
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(wav);
    // The 12 random letters are what makes the address hard to guess. The log must therefore show
    // that the PUT started, yet hold neither these letters nor the secret.
    const random = /\/([A-Za-z]{12})\.wav$/.exec(address)?.[1] ?? "";
    expect(t.app.logLines.some((line) => line.includes("PUT start url="))).toBe(true);
    expect(t.app.logLines.some((line) => line.includes(random))).toBe(false);
    expect(t.app.logLines.some((line) => line.includes("dev-oss-access-key-secret"))).toBe(false);
    oss.close();
  });

  // The clock handed in dates the request 20 minutes back; OSS accepts a difference of at most 15.
  it.each<[string, () => Date, RegExp]>([
    ["a date 20 minutes off", () => new Date(Date.now() - 20 * 60_000), /RequestTimeTooSkewed/],
  ])("is refused for %s", async (_case, now, code) => {
    await t.app.files.writeBytes("/documents/MeetingAudio/a.wav", wav);
    await expect(uploader(now).upload("/documents/MeetingAudio/a.wav", "LocalAudio")).rejects.toThrow();
    // The log line is checked because the uploader writes the status and the OSS code there before
    // it throws the error on.
    expect(t.app.logLines.some((line) => code.test(line) && line.includes("httpStatus=403"))).toBe(true);
  });

  // A null in the last column means the upload must still succeed: slowness alone is no failure.
  // After a reset there is no response, hence httpStatus=null.
  it.each<[string, string, RegExp | null]>([
    ["a status fault", "status:503", /httpStatus=503 oss=Code=DevFault/],
    ["a reset half-way", "reset", /PUT failed after .* httpStatus=null/],
    ["a slow bucket", "slow:4000000", null],
    ["a delay", "delay:50", null],
  ])("meets %s", async (_case, fault, failure) => {
    // The fault must be set before the upload begins, and it is asked for one time only.
    await fetch(`${t.app.backendUrl}/__dev/faults`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ service: "oss", fault, times: 1 }),
    });
    await t.app.files.writeBytes("/documents/MeetingAudio/a.wav", wav);
    // Not awaited yet, so that the same promise can be checked below either for its address or for
    // its rejection.
    const upload = uploader().upload("/documents/MeetingAudio/a.wav", "LocalAudio");
    if (failure === null) {
      expect(await upload).toMatch(/\.wav$/);
      return;
    }
    await expect(upload).rejects.toThrow();
    expect(t.app.logLines.some((line) => failure.test(line))).toBe(true);
  });

  it("is refused with a wrong secret", async () => {
    await t.app.files.writeBytes("/documents/MeetingAudio/a.wav", wav);
    const wrong: StorageEnv = {
      // Only the secret is replaced. Key id, bucket and endpoint stay right, so the refusal can
      // come from nothing but the signature.
      readEnv: (key) => (key === "ALIBABA_OSS_ACCESS_KEY_SECRET" ? "guess" : t.app.env.get(key)),
    };
    const oss = new AliyunOssUploader({
      env: wrong,
      store: t.app.box,
      files: t.app.files,
      fetch: localhostFetch,
    });
    await expect(oss.upload("/documents/MeetingAudio/a.wav", "LocalAudio")).rejects.toThrow();
    expect(t.app.logLines.some((line) => line.includes("oss=Code=SignatureDoesNotMatch"))).toBe(true);
  });

  // The missing file has to come first: upload builds the key before it looks at the file, so with
  // the id "../7" already stored the user id error would hide the other one.
  it("fails for a missing file and a user id that cannot stand in a key", async () => {
    await expect(uploader().upload("/documents/none.wav", "LocalAudio")).rejects.toThrow(
      "Upload file not found: /documents/none.wav",
    );
    await t.app.box.write("user_info", { user: { uid: "../7" } });
    await t.app.files.writeBytes("/documents/a.wav", wav);
    await expect(uploader().upload("/documents/a.wav", "LocalAudio")).rejects.toThrow(/user id/);
  });

  it("stores nothing of a body shorter than its Content-Length", async () => {
    const port = Number(new URL(t.app.backendUrl).port);
    const date = new Date().toUTCString();
    // The signature is correct, so a refused signature cannot be the reason for the 404 below. The
    // signed resource names the bucket although the request path does not.
    const sign = ossSignature(
      t.app.env.get("ALIBABA_OSS_ACCESS_KEY_SECRET") ?? "",
      ossStringToSign("PUT", "audio/wav", date, "/parlen-meeting/Parlen/User/42/cut.wav"),
    );
    // A raw socket is needed because fetch sets Content-Length from the body itself and could not
    // announce 10 bytes while sending the 3 of "abc".
    const socket = connect(port, "127.0.0.1");
    await new Promise((resolve) => socket.once("connect", resolve));
    socket.write(
      `PUT /Parlen/User/42/cut.wav HTTP/1.1\r\nHost: parlen-meeting.localhost:${port}\r\n` +
        `x-oss-date: ${date}\r\nContent-Type: audio/wav\r\nAuthorization: OSS dev-oss-access-key-id:${sign}\r\n` +
        "Content-Length: 10\r\n\r\nabc",
    );
    // The first pause gives the server time to read the partial body, the second to notice the
    // closed connection before the object is asked for.
    await new Promise((resolve) => setTimeout(resolve, 100));
    socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const served = await localhostFetch(`http://parlen-meeting.localhost:${port}/Parlen/User/42/cut.wav`, {
      method: "GET",
    });
    expect(served.status).toBe(404);
  });

  it("deletes only own objects of the bucket; a 404 counts as deleted", async () => {
    await t.app.files.writeBytes("/documents/a.wav", wav);
    const oss = uploader();
    const list = new OssDeleteList(oss, t.app.box, env());
    const address = await oss.upload("/documents/a.wav", "LocalAudio");
    // Same folder and day as the real upload but a name that was not uploaded, so its delete is
    // answered with 404.
    const gone = address.replace(/[A-Za-z]{12}\.wav$/, "abcdefghijkl.wav");
    // Another host, another user's folder, and text that is no URL. These three give the three
    // skip lines counted at the end.
    const foreign = [
      "https://other-bucket.example/Parlen/User/42/x.wav",
      address.replace("/User/42/", "/User/43/"),
      "not an address",
    ];
    for (const url of [address, gone, ...foreign]) await list.scheduleOssDelete(url);
    await list.flushPendingOssDeletes();
    // Waits until no flush is running; before that the stored list could still hold addresses
    // whose deletes are under way.
    await vitestWait(() => !list.isFlushing);
    expect(t.app.box.read(MEETING_PENDING_OSS_DELETE_URLS_KEY)).toEqual([]);
    expect((await localhostFetch(address, { method: "GET" })).status).toBe(404);
    expect(t.app.logLines.filter((line) => line.includes("跳过 OSS 删除"))).toHaveLength(3);
  });

  // " Tencent " shows that spaces and capitals do not matter; an unknown name such as "s3" falls
  // back to Aliyun OSS.
  it("chooses the store by its setting", () => {
    const deps = (value: string) => ({
      env: envOf({ MEETING_AUDIO_UPLOAD_PROVIDER: value }),
      store: t.app.box,
      files: t.app.files,
    });
    expect(meetingAudioUploadUploader(deps(" Tencent "))).toBeInstanceOf(TencentCosUploader);
    expect(meetingAudioUploadUploader(deps("s3"))).toBeInstanceOf(AliyunOssUploader);
  });
});

/**
 * Looks every 10 ms, for 100 rounds or about a second. It gives up without an error, so a flush
 * that hangs shows up in the expectations that follow.
 */
async function vitestWait(done: () => boolean): Promise<void> {
  for (let round = 0; round < 100 && !done(); round++)
    await new Promise((resolve) => setTimeout(resolve, 10));
}
