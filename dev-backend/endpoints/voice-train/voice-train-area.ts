/*
 * Imitates a voice-training service, with its tokens and tasks held in two tables. A client
 * obtains a token with a signed request, then reads the train text, adds a task, uploads one
 * recording and polls for the result. The service's routes first take a pending simulated fault,
 * then check the request, then act. Nothing is really trained: the result follows from the time
 * since the upload and from how loud the recording was.
 */
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import type { Context } from "hono";
import { parseEnvText } from "#/platform/config/env-text";
import { md5Hex } from "#/platform/crypto/digests";
import { faultDelay } from "../../core/cloud-faults";
import { APP_ENV_FILE } from "../../core/dev-settings";
import type { DevBackendArea, DevBackendContext } from "../../dev-backend-context";
import { NEAR_SILENT_RMS, readWavSample } from "../dashscope/wav-sample";

/** How long a submitted task trains. */
export const TRAINING_MS = 10_000;
/** Requests must carry a time this close to the server's. */
export const TIME_WINDOW_MS = 5 * 60_000;
/**
 * Two hours, 7,200,000 ms; the token reply gives it in seconds, as 7200.
 */
const TOKEN_LIFE_MS = 2 * 60 * 60_000;
/**
 * A sample of exactly this length is accepted; only shorter ones are refused.
 */
const MIN_SAMPLE_MS = 1000;
export const TRAIN_TEXT = "今天天气很好，我们一起去公园散步吧。春天的花开得正盛，空气里都是青草的味道。";
export const SILENT_SAMPLE_TEXT = "训练失败：录音几乎没有声音，请在安静的环境中清晰朗读后重试。";

/**
 * Both values are empty when they are not configured, and an empty appId makes the request checks
 * refuse every caller.
 */
export interface VoiceTrainKeys {
  readonly appId: string;
  readonly appKey: string;
}

/** The application id and key the stand-in checks: the app's development ones. */
export function readVoiceTrainKeys(envFile: string = APP_ENV_FILE): VoiceTrainKeys {
  // An unreadable file must not stop the backend from starting, because the keys are read while
  // the routes are being registered.
  try {
    const values = parseEnvText(readFileSync(envFile, "utf8"));
    return { appId: values.get("VOICE_TRAIN_APP_ID") ?? "", appKey: values.get("VOICE_TRAIN_APP_KEY") ?? "" };
  } catch {
    return { appId: "", appKey: "" };
  }
}

/**
 * The inner digest covers the key directly followed by the time; the outer one covers that digest
 * followed by the body. The body must be the exact text sent, since the same JSON with other
 * spacing gives another signature.
 */
export function voiceTrainSign(appKey: string, time: string, bodyText: string): string {
  return md5Hex(`${md5Hex(`${appKey}${time}`)}${bodyText}`);
}

/** UTF-8 bytes under a content type that names no charset, as the service sends them. */
function plainJson(c: Context, value: unknown, status = 200): Response {
  // The cast only satisfies the type of the status parameter; the real number is sent.
  return c.body(JSON.stringify(value), status as 200, { "Content-Type": "text/plain" });
}

/**
 * Returns the refusal message, or undefined for a good time. The pattern runs first, so Number()
 * sees only 13 digits. The window reaches both ways: a clock four minutes ahead passes, one six
 * minutes ahead does not.
 */
function timeProblem(time: string | undefined): string | undefined {
  if (time === undefined || !/^\d{13}$/.test(time)) return "时间戳必须是13位毫秒时间";
  if (Math.abs(Date.now() - Number(time)) > TIME_WINDOW_MS) return "时间戳已过期";
  return undefined;
}

/**
 * Broken JSON, null, arrays and bare values all become undefined, so callers can read fields with
 * optional chaining and treat a bad body like a missing field.
 */
function objectOf(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

interface TaskRow {
  readonly task_id: string;
  /**
   * Null until a recording is accepted. The finish route sets it to 0, which still counts as
   * submitted.
   */
  readonly submitted_ms: number | null;
  readonly silent: number;
  readonly asset_id: string;
}

/** The stand-in of the outside voice-training service: token, text, task, upload and result. */
export const voiceTrainArea: DevBackendArea = {
  name: "voice-train",
  migrations: [
    {
      name: "tokens and tasks",
      up: (db) => {
        db.exec(
          "CREATE TABLE voice_train_tokens (token TEXT PRIMARY KEY NOT NULL, expires_ms INTEGER NOT NULL)",
        );
        // A new task needs only its id and creation time; submitted_ms stays null, and the other
        // columns hold their defaults until submit fills them.
        db.exec(
          "CREATE TABLE voice_train_tasks (task_id TEXT PRIMARY KEY NOT NULL, created_ms INTEGER NOT NULL, submitted_ms INTEGER, silent INTEGER NOT NULL DEFAULT 0, asset_id TEXT NOT NULL DEFAULT '')",
        );
      },
    },
  ],
  routes: ({ root, dev }, ctx) => {
    const keys = readVoiceTrainKeys();
    root.post("/aiauth/v1/token", (c) => token(c, ctx, keys));
    // Wraps a handler with the shared steps: fault, body, header checks. The body is read once as
    // text, so the signature check and the handler see the same characters.
    const task =
      (handle: (c: Context, body: string) => Response | Promise<Response>) => async (c: Context) => {
        // Taken before the header checks, so a simulated status or vendor error is answered even
        // to a request they would refuse. Other kinds go on to normal handling after the delay.
        const fault = ctx.cloudFaults.take("voice-train");
        await faultDelay(fault);
        if (fault?.kind === "status")
          return plainJson(
            c,
            { code: fault.status, message: `simulated status ${fault.status}` },
            fault.status,
          );
        if (fault?.kind === "vendor-error") return plainJson(c, { code: 50001, message: "模拟的服务错误" });
        const isForm = (c.req.header("Content-Type") ?? "").startsWith("multipart/form-data");
        const body = isForm ? "" : await c.req.text();
        const refused = checkTaskHeaders(c, ctx, keys, body, isForm);
        if (refused) return refused;
        return handle(c, body);
      };
    root.post(
      "/voice_train/task/traintext",
      task((c, body) => {
        // The request must carry the id as text: a numeric 5001 is refused, although the reply
        // gives it as a number.
        if (objectOf(body)?.textId !== "5001")
          return plainJson(c, { code: 40001, message: "未知的训练文本" });
        return plainJson(c, {
          code: 0,
          message: "成功",
          data: { textId: 5001, textName: "通用训练文本", textSegs: [{ segId: 1, segText: TRAIN_TEXT }] },
        });
      }),
    );
    root.post(
      "/voice_train/task/add",
      task((c, body) => {
        if (objectOf(body)?.resourceType !== "12")
          return plainJson(c, { code: 40002, message: "资源类型无效" });
        // Milliseconds followed by six random hex digits, which tell apart tasks added within the
        // same millisecond.
        const taskId = `${Date.now()}${randomBytes(3).toString("hex")}`;
        ctx.db
          .prepare("INSERT INTO voice_train_tasks (task_id, created_ms) VALUES (?, ?)")
          .run(taskId, Date.now());
        return plainJson(c, { code: 0, message: "成功", data: taskId });
      }),
    );
    root.post("/voice_train/task/submitWithAudio", (c) => submit(c, ctx, keys));
    root.post(
      "/voice_train/task/result",
      task((c, body) => {
        const taskId = objectOf(body)?.taskId;
        const row = typeof taskId === "string" ? findTask(ctx, taskId) : undefined;
        if (!row) return plainJson(c, { code: 40004, message: "任务不存在" });
        // A task without a recording and one still training answer alike with -1. Submitted 4 s
        // ago gives -1; from 10,000 ms on, the final status is given.
        if (row.submitted_ms === null || Date.now() - row.submitted_ms < TRAINING_MS) {
          return plainJson(c, { code: 0, message: "成功", data: { taskId, trainStatus: -1 } });
        }
        // A near-silent recording was accepted at upload, so its failure shows only here, after
        // the same wait as a success.
        if (row.silent === 1) {
          return plainJson(c, {
            code: 0,
            message: "成功",
            data: { taskId, trainStatus: 0, failedDesc: SILENT_SAMPLE_TEXT },
          });
        }
        return plainJson(c, {
          code: 0,
          message: "成功",
          data: { taskId, trainStatus: 1, assetId: row.asset_id },
        });
      }),
    );
    // Lets a test or a person skip the training wait: every submitted task is done now.
    dev.post("/voice_train/finish", (c) => {
      // With 0 as the submission time, the elapsed time is far beyond TRAINING_MS. Tasks without a
      // recording keep null and are not finished. The count includes tasks that were already done.
      const changed = ctx.db
        .prepare("UPDATE voice_train_tasks SET submitted_ms = 0 WHERE submitted_ms IS NOT NULL")
        .run().changes;
      return c.json({ ok: true, finished: changed });
    });
  },
};

function findTask(ctx: DevBackendContext, taskId: string): TaskRow | undefined {
  return ctx.db
    .prepare("SELECT task_id, submitted_ms, silent, asset_id FROM voice_train_tasks WHERE task_id = ?")
    .get(taskId) as TaskRow | undefined;
}

/**
 * Refuses in a fixed order: format with 400, then app id, time and signature with 401. It has its
 * own fault replies because this endpoint reports retcode and retdesc where the task routes use
 * code and message.
 */
async function token(c: Context, ctx: DevBackendContext, keys: VoiceTrainKeys): Promise<Response> {
  const fault = ctx.cloudFaults.take("voice-train");
  await faultDelay(fault);
  if (fault?.kind === "status")
    return plainJson(
      c,
      { retcode: String(fault.status), retdesc: `simulated status ${fault.status}` },
      fault.status,
    );
  if (fault?.kind === "vendor-error") return plainJson(c, { retcode: "500001", retdesc: "模拟的服务错误" });
  const body = await c.req.text();
  const fields = objectOf(body);
  const base =
    fields && typeof fields.base === "object" && fields.base !== null
      ? (fields.base as Record<string, unknown>)
      : undefined;
  // A timestamp sent as a JSON number counts as missing and is refused with 100003.
  const time = typeof base?.timestamp === "string" ? base.timestamp : undefined;
  const deny = (retcode: string, retdesc: string) => plainJson(c, { retcode, retdesc }, 401);
  if (!base || fields?.model !== "remote" || base.version !== "v1")
    return plainJson(c, { retcode: "100001", retdesc: "请求格式错误" }, 400);
  if (keys.appId === "" || base.appid !== keys.appId) return deny("100002", "应用ID无效");
  const problem = timeProblem(time);
  if (problem) return deny("100003", problem);
  // The time is known to be present here, since timeProblem refuses undefined; the fallback only
  // satisfies the types.
  if (c.req.header("Authorization") !== voiceTrainSign(keys.appKey, time ?? "", body))
    return deny("100004", "签名校验失败");
  const accessToken = randomBytes(16).toString("hex");
  ctx.db
    .prepare("INSERT INTO voice_train_tokens (token, expires_ms) VALUES (?, ?)")
    .run(accessToken, Date.now() + TOKEN_LIFE_MS);
  return plainJson(c, {
    retcode: "000000",
    retdesc: "成功",
    accesstoken: accessToken,
    expiresin: TOKEN_LIFE_MS / 1000,
  });
}

/** The checks every task request passes: app id, time, token and the signature over `signedText`. */
function checkTaskHeaders(
  c: Context,
  ctx: DevBackendContext,
  keys: VoiceTrainKeys,
  signedText: string,
  deferSignature: boolean,
): Response | undefined {
  const deny = (code: number, message: string) => plainJson(c, { code, message }, 401);
  if (keys.appId === "" || c.req.header("X-AppId") !== keys.appId) return deny(40101, "应用ID无效");
  const time = c.req.header("X-Time");
  const problem = timeProblem(time);
  if (problem) return deny(40102, problem);
  // A missing header is looked up as empty text, which matches no issued token, as those are 32
  // hex digits.
  const row = ctx.db
    .prepare("SELECT expires_ms FROM voice_train_tokens WHERE token = ?")
    .get(c.req.header("X-Token") ?? "") as { expires_ms: number } | undefined;
  // Expiry is judged when a token is used, and an expired token gets the same code as an unknown
  // one.
  if (!row || row.expires_ms < Date.now()) return deny(40103, "令牌无效或已过期");
  if (!deferSignature && c.req.header("X-Sign") !== voiceTrainSign(keys.appKey, time ?? "", signedText)) {
    return deny(40104, "签名校验失败");
  }
  return undefined;
}

/**
 * Stays outside the task wrapper because its signature covers form fields, which can be checked
 * only once the form is parsed. A refusal in any later check leaves the task row unchanged, so the
 * client can try again with the same task.
 */
async function submit(c: Context, ctx: DevBackendContext, keys: VoiceTrainKeys): Promise<Response> {
  const fault = ctx.cloudFaults.take("voice-train");
  await faultDelay(fault);
  if (fault?.kind === "status")
    return c.json({ code: fault.status, message: `simulated status ${fault.status}` }, fault.status as 500);
  if (fault?.kind === "vendor-error") return c.json({ code: 50001, message: "模拟的服务错误" });
  // Checks app id, time and token now; the last argument puts off the signature until the fields
  // are known.
  const refused = checkTaskHeaders(c, ctx, keys, "", true);
  if (refused) return refused;
  let form: FormData;
  try {
    form = await c.req.formData();
  } catch {
    return c.json({ code: 40005, message: "请求必须是 multipart/form-data" }, 400);
  }
  // A missing field, or a file sent under that name, reads as empty text.
  const field = (name: string) => {
    const value = form.get(name);
    return typeof value === "string" ? value : "";
  };
  // The key order is part of the signature, because JSON.stringify keeps it: the client must sign
  // {"taskId":"…","textId":"5001","textSegId":"1"} in just this order. The recording itself is not
  // covered.
  const fields = { taskId: field("taskId"), textId: field("textId"), textSegId: field("textSegId") };
  if (
    c.req.header("X-Sign") !==
    voiceTrainSign(keys.appKey, c.req.header("X-Time") ?? "", JSON.stringify(fields))
  ) {
    return c.json({ code: 40104, message: "签名校验失败" }, 401);
  }
  const row = findTask(ctx, fields.taskId);
  if (!row) return c.json({ code: 40004, message: "任务不存在" });
  // A task takes one recording; a second upload would restart its training clock and replace its
  // asset id.
  if (row.submitted_ms !== null) return c.json({ code: 40006, message: "任务已提交录音" });
  if (fields.textId !== "5001" || fields.textSegId !== "1")
    return c.json({ code: 40001, message: "训练文本不匹配" });
  const file = form.get("file");
  if (!(file instanceof Blob)) return c.json({ code: 40007, message: "缺少录音文件" });
  const sample = readWavSample(new Uint8Array(await file.arrayBuffer()));
  if (!sample) return c.json({ code: 40008, message: "录音不是 WAV 文件" });
  if (sample.durationMs < MIN_SAMPLE_MS) return c.json({ code: 40009, message: "录音过短" });
  const silent = sample.rms < NEAR_SILENT_RMS ? 1 : 0;
  // Starts the training clock. The asset id is stored even for a silent sample, but the result
  // route gives it out only on success.
  ctx.db
    .prepare("UPDATE voice_train_tasks SET submitted_ms = ?, silent = ?, asset_id = ? WHERE task_id = ?")
    .run(Date.now(), silent, `asset_${randomBytes(6).toString("hex")}`, fields.taskId);
  ctx.log(`[voice-train] sample submitted for a task (${(sample.durationMs / 1000).toFixed(1)} s)`);
  return c.json({ code: 0, message: "成功" });
}
