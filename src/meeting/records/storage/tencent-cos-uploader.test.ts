/*
 * Drives TencentCosUploader through the real COS library against a local backend that plays the
 * bucket. The cases follow an object from its upload, through the failures a bucket can answer
 * with, to its deletion by way of OssDeleteList. Requests pass through LoopbackXhr, whose record
 * of what was sent lets a case prove how many requests went out, and to which host.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MeetingAudioUploadProvider } from "#/app/enums";
import { encodeWav } from "#/platform/media/wav-file";
import { localhostFetch } from "#/testing/localhost-fetch";
import { installLoopbackXhr, LoopbackXhr } from "#/testing/loopback-xhr";
import { useTestApp } from "#/testing/test-app";
import { AliyunOssUploader } from "./aliyun-oss-uploader";
import type { StorageEnv } from "./oss-config";
import { MEETING_PENDING_OSS_DELETE_URLS_KEY, OssDeleteList } from "./oss-delete-list";
import { TencentCosUploader } from "./tencent-cos-uploader";

const PATH = "/documents/LocalAudio/talk.wav";

describe("TencentCosUploader against the stand-in bucket", () => {
  // The stored uid 42 is what puts uploads under User/42/ and makes User/43/ a foreign folder in
  // the delete case.
  const t = useTestApp({ simulator: false, backend: true, box: { user_info: { user: { uid: "42" } } } });
  let restoreXhr: () => void;
  beforeEach(() => {
    // The library sends through XMLHttpRequest, which Node lacks.
    restoreXhr = installLoopbackXhr();
  });
  afterEach(() => restoreXhr());

  const env = (overrides: Record<string, string> = {}): StorageEnv => ({
    // An override wins even when it is blank, because ?? falls through to the app's environment
    // just for a missing key; the case without a bucket relies on this.
    readEnv: (key) => overrides[key] ?? t.app.env.get(key),
  });
  const uploader = (overrides?: Record<string, string>) =>
    new TencentCosUploader({ env: env(overrides), store: t.app.box, files: t.app.files });
  // Ten seconds of sound: 160,000 samples at 16,000 a second, two bytes each, so about 320,000
  // bytes, enough for progress to arrive in several steps.
  const wav = encodeWav(new Int16Array(160_000).fill(300), 16000);
  const setFault = (fault: string) =>
    fetch(`${t.app.backendUrl}/__dev/faults`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ service: "cos", fault }),
    });

  it("uploads in one PUT the stand-in's signature check accepts, the progress reaching the whole file in steps", async () => {
    await t.app.files.writeBytes(PATH, wav);
    const steps: [number, number][] = [];
    const cos = uploader();
    const address = await cos.upload(PATH, "LocalAudio", (sent, total) => steps.push([sent, total]));
    expect(address).toMatch(
      /^http:\/\/parlen-meeting-1250000000\.cos\.localhost:\d+\/User\/42\/LocalAudio\/\d{4}\/\d\d\/\d\d\/[A-Za-z]{12}\.wav$/,
    );
    expect(steps.length).toBeGreaterThan(1);
    expect(steps.every(([, total]) => total === wav.length)).toBe(true);
    // Comparing with a sorted copy shows that the sent count never goes backwards; equal
    // neighbours are allowed.
    expect(steps.map(([sent]) => sent)).toEqual([...steps.map(([sent]) => sent)].sort((a, b) => a - b));
    expect(steps.at(-1)?.[0]).toBe(wav.length);
    const [put] = LoopbackXhr.sent;
    expect(put?.method).toBe("PUT");
    expect(put?.headers["content-length"]).toBe(String(wav.length));
    const served = await localhostFetch(address, { method: "GET" });
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(wav);
    // The secret key signs the request but must not reach the log.
    expect(t.app.logLines.some((line) => line.includes("dev-cos-secret-key"))).toBe(false);
    cos.close();
  });

  // Each row holds a name, a step that sets a fault, the settings to override and the message
  // expected. The first two rows spoil the credentials, the last two make the bucket itself fail.
  it.each<[string, () => Promise<unknown>, Record<string, string>, RegExp]>([
    [
      "another secret",
      async () => {},
      { COS_SECRET_KEY: "guess" },
      /^The Signature you specified is invalid/,
    ],
    ["another key id", async () => {}, { COS_SECRET_ID: "someone-else" }, /access key Id/],
    // The library tries a failed request again itself; the fault stays for every try.
    ["a status fault", () => setFault("status:503"), {}, /503/],
    ["a reset half-way", () => setFault("reset"), {}, /network error/],
  ])("fails on %s with the bucket's word", async (_case, arrange, overrides, message) => {
    await t.app.files.writeBytes(PATH, wav);
    await arrange();
    await expect(uploader(overrides).upload(PATH, "LocalAudio")).rejects.toThrow(message);
    await fetch(`${t.app.backendUrl}/__dev/faults?service=cos`, { method: "DELETE" });
    // Without this check the loop below would pass even if nothing had been sent.
    expect(LoopbackXhr.sent.length).toBeGreaterThan(0);
    // Every try goes to the stand-in: the library's switch to another host never applies.
    for (const put of LoopbackXhr.sent)
      expect(new URL(put.url).host).toBe(
        `parlen-meeting-1250000000.cos.localhost:${new URL(t.app.backendUrl).port}`,
      );
  });

  it("deletes its own objects by key through the delete list and refuses keys outside the user's folder", async () => {
    await t.app.files.writeBytes(PATH, wav);
    const cos = uploader();
    const oss = new AliyunOssUploader({
      env: env(),
      store: t.app.box,
      files: t.app.files,
      fetch: localhostFetch,
    });
    const list = new OssDeleteList(oss, t.app.box, env(), cos);
    const address = await cos.upload(PATH, "LocalAudio");
    // The object key is the decoded path without its leading slash, the form
    // scheduleObjectKeyDelete takes.
    const key = decodeURIComponent(new URL(address).pathname.slice(1));
    // Only the first key is listed. The second lies in user 43's folder and the third tries to
    // reach it through "..", so each of them leaves one skip line in the log.
    for (const one of [key, "User/43/LocalAudio/x.wav", "User/42/../43/x.wav"])
      await list.scheduleObjectKeyDelete(one, MeetingAudioUploadProvider.tencentCos);
    // Scheduling starts a flush without waiting for it, so the test waits here before it looks at
    // the list and the bucket.
    await list.flushPendingOssDeletes();
    expect(t.app.box.read(MEETING_PENDING_OSS_DELETE_URLS_KEY)).toEqual([]);
    expect((await localhostFetch(address, { method: "GET" })).status).toBe(404);
    expect(LoopbackXhr.sent.filter((sent) => sent.method === "DELETE")).toHaveLength(1);
    expect(t.app.logLines.filter((line) => line.includes("跳过 COS 删除"))).toHaveLength(2);
  });

  // The first row stops at the check for empty settings, the second when the client's domain is
  // worked out; both come before the PUT, so no request may be recorded.
  it.each([
    ["without a bucket", { COS_BUCKET_NAME: " " }, /Missing Tencent COS config/],
    ["aimed at a plain http host elsewhere", { COS_DOMAIN: "http://cos.example.com" }, /https/],
  ])("refuses to send %s", async (_case, overrides, message) => {
    await t.app.files.writeBytes(PATH, wav);
    await expect(uploader(overrides).upload(PATH, "LocalAudio")).rejects.toThrow(message);
    expect(LoopbackXhr.sent).toEqual([]);
  });
});
