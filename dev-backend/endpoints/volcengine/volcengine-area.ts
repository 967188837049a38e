/*
 * Answers signed translation requests on the development backend's root path, choosing the
 * operation by the Action query parameter. A request passes the signature check first, then a
 * pending simulated fault, then the parsing of its JSON body, and only then the code for its
 * action. Each of these stages can end the request with its own reply, and every reply built here
 * carries a ResponseMetadata object. The keys are read when the routes are set up and shared by
 * the requests that follow, so a changed key needs a new setup to take effect.
 */
import type { Context } from "hono";
import { cloudFaultRoutes, faultDelay } from "../../core/cloud-faults";
import type { DevBackendArea, DevBackendContext } from "../../dev-backend-context";
import { detectByScript, PICTURE_TEXT, translateByPhrasebook } from "./phrasebook";
import { readVolcengineKeys, type VolcengineKeys } from "./volcengine-keys";
import { checkVolcengineSignature } from "./volcengine-signature";

/**
 * A parameter missing from the query becomes an empty string. The Error key is spread in only for
 * a failure, so a successful reply does not have that key at all.
 */
function metadata(c: Context, error?: { Code: string; Message: string }) {
  return {
    RequestId: crypto.randomUUID(),
    Action: c.req.query("Action") ?? "",
    Version: c.req.query("Version") ?? "",
    Service: "translate",
    Region: c.req.query("Region") ?? "",
    ...(error ? { Error: error } : {}),
  };
}

/**
 * Arrays, null and plain values such as 3 are valid JSON but give undefined here, just as a syntax
 * error does, so the caller has one failure case to handle.
 */
function fieldsOf(body: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(body);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * An empty array passes, because every() holds when there are no items. TranslateText then answers
 * with an empty list, while LangDetect refuses it by its own length check.
 */
function textList(fields: Record<string, unknown>): string[] | undefined {
  const list = fields.TextList;
  return Array.isArray(list) && list.every((item) => typeof item === "string") ? list : undefined;
}

async function answer(c: Context, ctx: DevBackendContext, keys: VolcengineKeys): Promise<Response> {
  // Read as raw text because the signature covers a hash of exactly these characters; parsing the
  // body and writing it again could change the spacing and so the hash.
  const body = await c.req.text();
  const url = new URL(c.req.url);
  const check = checkVolcengineSignature(
    {
      authorization: c.req.header("Authorization"),
      xDate: c.req.header("X-Date"),
      host: c.req.header("Host"),
      path: url.pathname,
      query: [...url.searchParams.entries()],
      body,
    },
    keys,
    Date.now(),
  );
  if (!check.ok)
    return c.json({ ResponseMetadata: metadata(c, { Code: check.code, Message: check.message }) }, 401);

  // Asked for only after the signature holds, so a request refused with 401 never takes a fault.
  const fault = ctx.cloudFaults.take("volcengine");
  await faultDelay(fault);
  if (fault?.kind === "status") {
    return c.json(
      {
        ResponseMetadata: metadata(c, { Code: "InternalError", Message: `simulated status ${fault.status}` }),
      },
      fault.status as 500,
    );
  }
  // This failure goes out with HTTP status 200, so a client has to look into
  // ResponseMetadata.Error to notice it.
  if (fault?.kind === "vendor-error") {
    return c.json({ ResponseMetadata: metadata(c, { Code: "-400", Message: "simulated vendor error" }) });
  }

  const fields = fieldsOf(body);
  const invalid = (message: string) =>
    c.json({ ResponseMetadata: metadata(c, { Code: "InvalidParameter", Message: message }) }, 400);
  if (!fields) return invalid("The body is not a JSON object");
  switch (c.req.query("Action")) {
    case "TranslateText": {
      const texts = textList(fields);
      const target = fields.TargetLanguage;
      if (!texts || typeof target !== "string" || target === "")
        return invalid("TextList and TargetLanguage are required");
      return c.json({
        TranslationList: texts.map((text) => ({
          Translation: translateByPhrasebook(text, target),
          DetectedSourceLanguage: detectByScript(text)[0]?.Language ?? "",
        })),
        ResponseMetadata: metadata(c),
      });
    }
    case "LangDetect": {
      const texts = textList(fields);
      if (!texts || texts.length === 0) return invalid("TextList is required");
      // Only the first text is examined, however many were sent.
      return c.json({ DetectedLanguageList: detectByScript(texts[0] ?? ""), ResponseMetadata: metadata(c) });
    }
    case "TranslateImage": {
      const image = fields.Image;
      const target = fields.TargetLanguage;
      if (typeof image !== "string" || image === "" || typeof target !== "string") {
        return invalid("Image and TargetLanguage are required");
      }
      return c.json({
        // The picture comes back as sent: the stand-in draws nothing into it.
        Image: image,
        TextBlocks: [
          {
            DetectedLanguage: "zh",
            Text: PICTURE_TEXT,
            Translation: translateByPhrasebook(PICTURE_TEXT, target),
            Points: [
              { X: 10, Y: 10 },
              { X: 210, Y: 10 },
              { X: 210, Y: 48 },
              { X: 10, Y: 48 },
            ],
            ForeColor: [0, 0, 0],
            BackColor: [255, 255, 255],
          },
        ],
        ResponseMetadata: metadata(c),
      });
    }
    default:
      return invalid("Unknown Action");
  }
}

/**
 * The Volcengine machine-translation stand-in: POST "/?Action=…&Version=…&Region=…&Service=translate",
 * signed as the vendor checks it (HMAC-SHA256 over host and date, with the development keys of
 * ".env"). Texts are translated by the speech phrasebook, languages detected by their script,
 * pictures answered with one text block. "/__dev/faults" sets faults of this and the model download.
 */
export const volcengineArea: DevBackendArea = {
  name: "volcengine",
  migrations: [],
  routes: ({ root, dev }, ctx) => {
    const keys = readVolcengineKeys();
    cloudFaultRoutes(dev, ctx.cloudFaults);
    root.post("/", async (c, next) => {
      // Requests for another Service are passed on, so other handlers can share the root path.
      if (c.req.query("Service") !== "translate") return next();
      return answer(c, ctx, keys);
    });
  },
};
