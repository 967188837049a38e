import type { Context } from "hono";

/** Deeper JSON is refused before parsing: handlers and replies walk values recursively. */
export const MAX_JSON_DEPTH = 64;

export type JsonBody =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly msg: string };

/** The request's JSON body; an empty body reads as null. */
export async function readJsonBody(c: Context): Promise<JsonBody> {
  const text = await c.req.text();
  if (text.trim() === "") return { ok: true, value: null };
  const type = c.req.header("Content-Type") ?? "";
  if (!type.toLowerCase().includes("application/json")) return { ok: false, msg: "expected a JSON body" };
  if (jsonDepth(text) > MAX_JSON_DEPTH) return { ok: false, msg: "JSON body nested too deep" };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, msg: "invalid JSON body" };
  }
}

/** The deepest nesting of arrays and objects in JSON text, not counting brackets inside strings. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (inString) {
      if (char === "\\") i++;
      else if (char === '"') inString = false;
    } else if (char === '"') {
      inString = true;
    } else if (char === "[" || char === "{") {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (char === "]" || char === "}") {
      depth--;
    }
  }
  return deepest;
}
