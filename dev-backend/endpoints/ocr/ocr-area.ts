/*
 * Answers chat completion requests carrying one picture, without recognising anything: the reply
 * is a fixed text plus the dimensions read from the picture's bytes. A request passes the key
 * check, then a possible simulated fault, then strict checks of its body, and only then is it
 * recorded and answered. The development routes share one script object with that path, through
 * which they list the recorded requests and set the shape of the next answer. The script lives in
 * memory and is created when the routes are registered.
 */
import type { Context } from "hono";
import { faultDelay } from "../../core/cloud-faults";
import type { DevBackendArea, DevBackendContext } from "../../dev-backend-context";
import { readDashScopeKey } from "../dashscope/dashscope-area";
import { pictureSize } from "./picture-size";

export const OCR_ROUTE = "/compatible-mode/v1/chat/completions";
const MODEL = "qwen-vl-ocr";
/**
 * Compared character for character, so the client must send exactly this wording.
 */
const INSTRUCTION =
  "Please output only the text content from the image without any additional descriptions or formatting.";
const MIN_PIXELS = 3072;
const MAX_PIXELS = 8388608;
/**
 * What the stand-in reads on every sign it is shown (the sample sign's Chinese line, a phrase of
 * the speech phrasebook so its translation is real), then the picture's size on a line of its own.
 */
export const SIGN_TEXT = "营业时间：上午九点至下午五点";

/** The shape of the next answer, set by "/__dev/ocr". */
export type OcrAnswerShape =
  | { readonly shape: "text"; readonly text: string }
  | { readonly shape: "whitespace" }
  | { readonly shape: "parts"; readonly parts: readonly unknown[] }
  | { readonly shape: "no-choices" }
  | { readonly shape: "code"; readonly code: string; readonly message: string };

/**
 * One accepted request: the type its data URL claims, the decoded byte count and the size found in
 * the picture. The picture itself is not kept.
 */
export interface SeenOcrRequest {
  readonly type: string;
  readonly bytes: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Arrays are turned away as well, since typeof calls them objects too.
 */
function objectOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function badRequest(c: Context, message: string) {
  return c.json({ error: { message, type: "invalid_request_error", code: "invalid_parameter" } }, 400);
}

function completion(content: unknown) {
  return {
    id: `chatcmpl-${crypto.randomUUID()}`,
    object: "chat.completion",
    created: Math.floor(Date.now() / 1000),
    model: MODEL,
    choices: [{ index: 0, message: { role: "assistant", content }, finish_reason: "stop" }],
    usage: { prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 },
  };
}

/** Checks the one user message: the picture part, then the fixed instruction. Its bytes, or an error. */
function readPicturePart(body: Record<string, unknown>): { mime: string; bytes: Uint8Array } | string {
  // The checks run from the outside in and the first mismatch is returned as text, which answer
  // turns into a 400.
  if (body.model !== MODEL) return `model must be ${MODEL}`;
  const messages = body.messages;
  if (!Array.isArray(messages) || messages.length !== 1) return "messages must hold one message";
  const message = objectOf(messages[0]);
  if (message?.role !== "user") return "the message must be the user's";
  const content = message.content;
  if (!Array.isArray(content) || content.length !== 2) return "content must hold a picture and a text";
  const picture = objectOf(content[0]);
  const text = objectOf(content[1]);
  if (picture?.type !== "image_url") return "the first part must be image_url";
  // Both bounds must be the exact numbers; a missing bound or one sent as text is refused too.
  if (picture.min_pixels !== MIN_PIXELS || picture.max_pixels !== MAX_PIXELS)
    return `min_pixels must be ${MIN_PIXELS} and max_pixels ${MAX_PIXELS}`;
  if (text?.type !== "text" || text.text !== INSTRUCTION)
    return "the second part must be the instruction text";
  const url = objectOf(picture.image_url)?.url;
  // Anchored at both ends, so a web address, an upper-case image type or a line break inside the
  // base64 fails. An empty payload does match and is left for pictureSize to judge.
  const match =
    typeof url === "string" ? /^data:(image\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/]*={0,2})$/.exec(url) : null;
  if (!match) return "image_url.url must be a base64 data URL of a picture";
  return { mime: match[1] ?? "", bytes: new Uint8Array(Buffer.from(match[2] ?? "", "base64")) };
}

class OcrScript {
  readonly seen: SeenOcrRequest[] = [];
  next: OcrAnswerShape | undefined;

  reset(): void {
    // The array is emptied in place because the field is readonly and the routes keep using the
    // same one.
    this.seen.length = 0;
    this.next = undefined;
  }
}

/**
 * Returns undefined for an unknown shape or a missing field, and rebuilds the object so that extra
 * keys are dropped. A "code" shape without a message gets an empty one.
 */
function parseShape(value: unknown): OcrAnswerShape | undefined {
  const fields = objectOf(value);
  switch (fields?.shape) {
    case "text":
      return typeof fields.text === "string" ? { shape: "text", text: fields.text } : undefined;
    case "whitespace":
    case "no-choices":
      return { shape: fields.shape };
    case "parts":
      return Array.isArray(fields.parts) ? { shape: "parts", parts: fields.parts } : undefined;
    case "code":
      return typeof fields.code === "string"
        ? {
            shape: "code",
            code: fields.code,
            message: typeof fields.message === "string" ? fields.message : "",
          }
        : undefined;
    default:
      return undefined;
  }
}

async function answer(c: Context, ctx: DevBackendContext, key: string, script: OcrScript): Promise<Response> {
  // An empty key refuses every request, even one sending "Bearer " with nothing after it.
  if (key === "" || c.req.header("Authorization") !== `Bearer ${key}`) {
    return c.json(
      {
        error: {
          message: "Incorrect API key provided.",
          type: "invalid_request_error",
          code: "invalid_api_key",
        },
      },
      401,
    );
  }
  // Taken after the key check, so a request with a wrong key doesn't use up a fault. The body is
  // read later, so a malformed one does.
  const fault = ctx.cloudFaults.take("ocr");
  await faultDelay(fault);
  if (fault?.kind === "status") {
    return c.json(
      { error: { message: `simulated status ${fault.status}`, type: "server_error" } },
      fault.status as 500,
    );
  }
  // Sent with status 200, so a client that looks only at the status would take this for a
  // completion.
  if (fault?.kind === "vendor-error")
    return c.json({ code: "Throttling", message: "simulated vendor error" });
  let body: Record<string, unknown> | undefined;
  try {
    body = objectOf(await c.req.json());
  } catch {
    body = undefined;
  }
  // Broken JSON, an array and a bare value all end up here as undefined and get the same 400.
  if (!body) return badRequest(c, "The body is not a JSON object");
  const part = readPicturePart(body);
  if (typeof part === "string") return badRequest(c, part);
  const size = pictureSize(part.bytes);
  if (!size) return badRequest(c, "The picture cannot be decoded");
  // Only requests that passed every check are recorded, whatever answer they get afterwards.
  script.seen.push({ type: part.mime, bytes: part.bytes.length, width: size.width, height: size.height });
  ctx.log(`[ocr] ${part.mime} ${size.width}×${size.height}, ${part.bytes.length} bytes`);
  // Read and cleared with no await in between, so two requests at once can't both get the scripted
  // answer. Refused requests return earlier and leave it waiting.
  const shape = script.next;
  script.next = undefined;
  switch (shape?.shape) {
    case "text":
      return c.json(completion(shape.text));
    case "whitespace":
      return c.json(completion("  \n\t "));
    case "parts":
      // The parts go out unchecked as the message content, so a script can send a list where a
      // client may expect text.
      return c.json(completion(shape.parts));
    case "no-choices":
      return c.json({ id: `chatcmpl-${crypto.randomUUID()}`, object: "chat.completion", model: MODEL });
    case "code":
      return c.json({ code: shape.code, message: shape.message });
    // Nothing scripted, or the "text"-free normal case: a 4000 by 3000 picture gives the sign's
    // line, a line break and "4000×3000".
    default:
      return c.json(completion(`${SIGN_TEXT}\n${size.width}×${size.height}`));
  }
}

/**
 * The text recognition stand-in: an OpenAI-compatible chat completion that reads a sign and the
 * picture's size. "/__dev/ocr": GET the requests seen and the next answer's shape, POST a shape
 * for the next answer, DELETE forgets both.
 */
export const ocrArea: DevBackendArea = {
  name: "ocr",
  migrations: [],
  routes: ({ root, dev }, ctx) => {
    // The key is read once, when the routes are registered, so a later change to it has no effect
    // on this backend.
    const key = readDashScopeKey();
    const script = new OcrScript();
    root.post(OCR_ROUTE, (c) => answer(c, ctx, key, script));
    // JSON leaves out undefined values, so null keeps "next" visible when nothing is scripted.
    dev.get("/ocr", (c) => c.json({ requests: script.seen, next: script.next ?? null }));
    dev.post("/ocr", async (c) => {
      let shape: OcrAnswerShape | undefined;
      try {
        shape = parseShape(await c.req.json());
      } catch {
        shape = undefined;
      }
      if (!shape)
        return c.json(
          {
            error:
              'shape must be {"shape": "text", "text"}, "whitespace", "parts" with parts, "no-choices" or "code" with code and message',
          },
          400,
        );
      // Replaces a shape still waiting, as there is one slot and no queue. A refused shape returns
      // above and leaves the waiting one untouched.
      script.next = shape;
      return c.json({ ok: true });
    });
    dev.delete("/ocr", (c) => {
      script.reset();
      return c.json({ ok: true });
    });
  },
};
