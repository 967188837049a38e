/*
 * Answers embedding requests in the vendor's JSON shape without calling the vendor. A request
 * passes the key check, then takes a simulated fault if one is waiting, then has its body
 * validated, and only then are vectors computed with textEmbedding. Status faults cut in before
 * the body is read, while reply faults replace the finished answer. The function keeps no state of
 * its own; waiting faults live in the context.
 */
import type { Context } from "hono";
import { faultDelay } from "../../core/cloud-faults";
import type { DevBackendContext } from "../../dev-backend-context";
import { textEmbedding } from "./text-embedding";

export const EMBEDDING_ROUTE = "/api/v1/services/embeddings/multimodal-embedding/multimodal-embedding";

/**
 * Arrays and null also have typeof "object", so they are excluded by hand. The undefined result
 * lets callers chain with ?. on nested values.
 */
function objectOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function failure(c: Context, status: 400 | 401, code: string, message: string) {
  return c.json({ request_id: crypto.randomUUID(), code, message }, status);
}

/** The texts of {"model", "input": {"contents": [{"text"}, ...]}}, or what is wrong with the body. */
function textsOf(body: Record<string, unknown> | undefined): string[] | string {
  if (!body) return "The body is not a JSON object";
  if (typeof body.model !== "string" || body.model === "") return "Field model is required";
  const contents = objectOf(body.input)?.contents;
  if (!Array.isArray(contents) || contents.length === 0)
    return "Field input.contents must be a non-empty list";
  const texts: string[] = [];
  for (const content of contents) {
    const text = objectOf(content)?.text;
    // One bad content refuses the whole request. Trimming serves only this test; the text is kept
    // with its spaces.
    if (typeof text !== "string" || text.trim() === "") return "Every content must hold a non-empty text";
    texts.push(text);
  }
  return texts;
}

/** The reply the app would get with one of its checks broken, or undefined for the real one. */
function faultyReply(c: Context, name: string, embeddings: unknown[]): Response | undefined {
  const requestId = crypto.randomUUID();
  // These cases answer with HTTP 200, so a client has to find the fault in the body. An unknown
  // name yields undefined and the normal reply goes out.
  switch (name) {
    case "empty":
      return c.body("", 200, { "Content-Type": "application/json" });
    case "code":
      return c.json({ request_id: requestId, code: "Throttling", message: "simulated vendor error" });
    // This reply carries real embeddings; only the explicit nulls in code and message differ from
    // a normal success.
    case "code-null":
      return c.json({ request_id: requestId, code: null, message: null, output: { embeddings } });
    case "no-output":
      return c.json({ request_id: requestId });
    case "no-embeddings":
      return c.json({ request_id: requestId, output: { embeddings: [] } });
    case "bad-item":
      return c.json({ request_id: requestId, output: { embeddings: ["not an item"] } });
    case "no-vector":
      return c.json({ request_id: requestId, output: { embeddings: [{ index: 0, type: "text" }] } });
    default:
      return undefined;
  }
}

/** The multimodal embedding stand-in: a deterministic 64-element vector per text content. */
export async function answerEmbedding(c: Context, ctx: DevBackendContext, key: string): Promise<Response> {
  // With an empty key every request is refused, whatever its header says.
  if (key === "" || c.req.header("Authorization") !== `Bearer ${key}`) {
    return failure(c, 401, "InvalidApiKey", "Invalid API-key provided.");
  }
  // The fault is taken after the key check, so a request with a wrong key does not use one up.
  const fault = ctx.cloudFaults.take("dashscope-embedding");
  await faultDelay(fault);
  if (fault?.kind === "status") {
    return c.json(
      { code: "InternalError", message: `simulated status ${fault.status}` },
      fault.status as 500,
    );
  }
  let body: Record<string, unknown> | undefined;
  try {
    body = objectOf(await c.req.json());
  } catch {
    body = undefined;
  }
  const texts = textsOf(body);
  // A string here is the error message; a list means the body was valid.
  if (typeof texts === "string") return failure(c, 400, "InvalidParameter", texts);
  const embeddings = texts.map((text, index) => ({ index, embedding: textEmbedding(text), type: "text" }));
  ctx.log(`[dashscope] embedded ${texts.length} text(s)`);
  // A reply fault shows only for a valid body. An invalid one gets its 400 above, although the
  // fault has already been taken.
  const faulty = fault?.kind === "reply" ? faultyReply(c, fault.name, embeddings) : undefined;
  if (faulty) return faulty;
  // input_tokens counts UTF-16 units rather than tokens: "pen import" counts as 10.
  return c.json({
    request_id: crypto.randomUUID(),
    output: { embeddings },
    usage: { input_tokens: texts.reduce((sum, text) => sum + text.length, 0) },
  });
}
