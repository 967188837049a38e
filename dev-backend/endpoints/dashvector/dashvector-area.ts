/*
 * Imitates a vector database: upserts store documents as rows, and queries rank them by cosine
 * similarity in memory. Both collection endpoints go through admit first, which either returns a
 * finished refusal or the collection name and parsed body. The handlers then validate their own
 * part of the body before they touch the table. Vectors and fields are written as JSON text and
 * parsed again on reading, and the dev listing reads the same table.
 */
import type { Context } from "hono";
import { faultDelay } from "../../core/cloud-faults";
import type { DevBackendArea, DevBackendContext } from "../../dev-backend-context";
import { type DocFields, DocFilterError, parseDocFilter } from "./doc-filter";

/** The collection key this stand-in accepts; the development configuration hands it to the app. */
export const DEV_DASHVECTOR_API_KEY = "dev-dashvector-key-not-secret";
const COLLECTION = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_TOPK = 1024;
const MAX_DOCS = 1000;
/** The vendor's codes the app may meet. */
const CODE = { ok: 0, auth: -2001, invalidArgument: -2004, invalidFilter: -2014 } as const;

/**
 * A row as selected from the table. The vector and fields columns hold JSON text and must be
 * parsed before use.
 */
interface StoredDoc {
  readonly collection: string;
  readonly id: string;
  readonly vector: string;
  readonly fields: string;
}

type Reply = Record<string, unknown>;

function objectOf(value: unknown): Reply | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Reply) : undefined;
}

/**
 * An empty list is refused, and so is a non-finite number, which JSON can still produce: 1e999
 * parses to Infinity.
 */
function vectorOf(value: unknown): number[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  return value.every((element) => typeof element === "number" && Number.isFinite(element))
    ? (value as number[])
    : undefined;
}

/**
 * Service code and HTTP status are separate. Extra members are spread last, so one named code or
 * message would replace the standard one.
 */
function reply(c: Context, code: number, message: string, extra: Reply = {}, status: 200 | 400 | 401 = 200) {
  return c.json({ code, message, request_id: crypto.randomUUID(), ...extra }, status);
}

/**
 * Walks the length of the first vector, so callers must pass vectors of equal length. For [1, 0]
 * and [1, 0.1] the dot product is 1 and the squared lengths are 1 and 1.01, which gives about
 * 0.995.
 */
function cosine(a: readonly number[], b: readonly number[]): number {
  let dot = 0;
  let aa = 0;
  let bb = 0;
  for (let index = 0; index < a.length; index++) {
    const x = a[index] ?? 0;
    const y = b[index] ?? 0;
    dot += x * y;
    aa += x * x;
    bb += y * y;
  }
  // A zero vector has no direction; answering 0 avoids a NaN, which would upset the sort.
  return aa === 0 || bb === 0 ? 0 : dot / Math.sqrt(aa * bb);
}

interface Doc {
  readonly id: string;
  readonly vector: number[];
  readonly fields: DocFields;
}

/** A document as {id, vector, fields} with scalar fields; what is wrong with it otherwise. */
function docOf(value: unknown): Doc | string {
  const doc = objectOf(value);
  if (!doc || typeof doc.id !== "string" || doc.id === "") return "every doc needs a text id";
  const vector = vectorOf(doc.vector);
  if (!vector) return `doc ${doc.id}: vector must be a non-empty list of numbers`;
  // Absent fields become an empty object, but an explicit null is refused.
  const fields = doc.fields === undefined ? {} : objectOf(doc.fields);
  if (!fields) return `doc ${doc.id}: fields must be an object`;
  for (const [name, field] of Object.entries(fields)) {
    // A null value has typeof "object", so it is refused along with lists and nested objects.
    if (!["string", "number", "boolean"].includes(typeof field))
      return `doc ${doc.id}: field ${name} is not scalar`;
  }
  return { id: doc.id, vector, fields };
}

/**
 * Broken JSON and JSON that is not an object both come back as undefined, so the caller needs one
 * check only.
 */
async function bodyOf(c: Context): Promise<Reply | undefined> {
  try {
    return objectOf(await c.req.json());
  } catch {
    return undefined;
  }
}

/** The checks every collection request passes: key, faults, collection name, JSON body. */
async function admit(
  c: Context,
  ctx: DevBackendContext,
): Promise<Response | { collection: string; body: Reply }> {
  if (c.req.header("dashvector-auth-token") !== DEV_DASHVECTOR_API_KEY) {
    return reply(c, CODE.auth, "invalid dashvector-auth-token", {}, 401);
  }
  // Taken after the key check but before the name and body checks, so a malformed request also
  // uses up a fault.
  const fault = ctx.cloudFaults.take("dashvector");
  await faultDelay(fault);
  if (fault?.kind === "status")
    return c.json({ code: -1, message: `simulated status ${fault.status}` }, fault.status as 500);
  if (fault?.kind === "reply" && fault.name === "code-5") return reply(c, 5, "simulated service failure");
  if (fault?.kind === "reply" && fault.name === "not-json") {
    return c.html(
      `<html><head><title>502 Bad Gateway</title></head><body>${"<p>upstream unavailable</p>".repeat(20)}</body></html>`,
      502,
    );
  }
  const collection = c.req.param("name") ?? "";
  if (!COLLECTION.test(collection)) return reply(c, CODE.invalidArgument, "invalid collection name", {}, 400);
  const body = await bodyOf(c);
  if (!body) return reply(c, CODE.invalidArgument, "the body is not a JSON object", {}, 400);
  return { collection, body };
}

async function upsert(c: Context, ctx: DevBackendContext): Promise<Response> {
  const admitted = await admit(c, ctx);
  if (admitted instanceof Response) return admitted;
  const { collection, body } = admitted;
  if (!Array.isArray(body.docs) || body.docs.length === 0 || body.docs.length > MAX_DOCS) {
    return reply(c, CODE.invalidArgument, `docs must hold 1 to ${MAX_DOCS} documents`, {}, 400);
  }
  // Every document is checked before the first write, so one bad document refuses the whole batch
  // and leaves the table as it was.
  const docs: Doc[] = [];
  for (const value of body.docs) {
    const doc = docOf(value);
    if (typeof doc === "string") return reply(c, CODE.invalidArgument, doc, {}, 400);
    docs.push(doc);
  }
  // A document with the same collection and id is replaced whole; old fields are not merged in. If
  // a batch repeats an id, the last one stays.
  const write = ctx.db.prepare(
    "INSERT OR REPLACE INTO dashvector_docs (collection, id, vector, fields, updated_ms) VALUES (?, ?, ?, ?, ?)",
  );
  // The transaction stores the batch entirely or not at all. It returns a function, which the
  // trailing call runs.
  ctx.db.transaction(() => {
    for (const doc of docs)
      write.run(collection, doc.id, JSON.stringify(doc.vector), JSON.stringify(doc.fields), Date.now());
  })();
  ctx.log(`[dashvector] upsert ${docs.length} doc(s) into ${collection}`);
  return reply(c, CODE.ok, "Success", {
    output: docs.map((doc) => ({ doc_op: "upsert", id: doc.id, code: 0, message: "" })),
    usage: { write_units: docs.length },
  });
}

async function query(c: Context, ctx: DevBackendContext): Promise<Response> {
  const admitted = await admit(c, ctx);
  if (admitted instanceof Response) return admitted;
  const { collection, body } = admitted;
  const vector = vectorOf(body.vector);
  if (!vector) return reply(c, CODE.invalidArgument, "vector must be a non-empty list of numbers", {}, 400);
  // An absent or null topk means 10.
  const topk = body.topk ?? 10;
  if (!Number.isInteger(topk) || (topk as number) < 1 || (topk as number) > MAX_TOPK) {
    return reply(c, CODE.invalidArgument, `topk must be an integer from 1 to ${MAX_TOPK}`, {}, 400);
  }
  // A null filter counts as absent and is turned into undefined for the parser below.
  if (body.filter !== undefined && body.filter !== null && typeof body.filter !== "string") {
    return reply(c, CODE.invalidFilter, "filter must be text", {}, 400);
  }
  let matches: (fields: DocFields) => boolean;
  try {
    matches = parseDocFilter(body.filter ?? undefined);
  } catch (error: unknown) {
    // Only grammar errors become a 400 reply; anything else is a real failure and is passed on.
    if (error instanceof DocFilterError) return reply(c, CODE.invalidFilter, error.message, {}, 400);
    throw error;
  }
  // The whole collection is read for each query, since the filter and the ranking run in code and
  // not in SQL.
  const rows = ctx.db
    .prepare("SELECT collection, id, vector, fields FROM dashvector_docs WHERE collection = ?")
    .all(collection) as StoredDoc[];
  // Order matters here. Documents of another dimension go first, because cosine needs equal
  // lengths; the cut to topk comes last, so filtered documents take no places. Equal similarities
  // are ordered by id to keep results stable.
  const hits = rows
    .map((row) => ({
      id: row.id,
      vector: JSON.parse(row.vector) as number[],
      fields: JSON.parse(row.fields) as DocFields,
    }))
    .filter((doc) => doc.vector.length === vector.length && matches(doc.fields))
    .map((doc) => ({ ...doc, similarity: cosine(vector, doc.vector) }))
    .sort((a, b) => b.similarity - a.similarity || a.id.localeCompare(b.id))
    .slice(0, topk as number);
  // Hits run from the smallest score to the largest: similarity 1 gives 0, a right angle gives 1
  // and the opposite direction gives 2.
  return reply(c, CODE.ok, "Success", {
    // The vendor's cosine score is a distance: 0 for the same direction.
    output: hits.map((hit) => ({
      id: hit.id,
      score: 1 - hit.similarity,
      fields: hit.fields,
      ...(body.include_vector === true ? { vector: hit.vector } : {}),
    })),
    usage: { read_units: 1 },
  });
}

/**
 * The vector database stand-in: documents per collection with upsert and a cosine query that
 * filters on the fields. `GET /__dev/dashvector` lists what it holds (`?collection=` narrows it).
 */
export const dashVectorArea: DevBackendArea = {
  name: "dashvector",
  migrations: [
    {
      name: "documents",
      // The primary key over collection and id is what makes the upsert replace a row instead of
      // adding a second one.
      up: (db) => {
        db.exec(
          "CREATE TABLE dashvector_docs (collection TEXT NOT NULL, id TEXT NOT NULL, vector TEXT NOT NULL, fields TEXT NOT NULL, updated_ms INTEGER NOT NULL, PRIMARY KEY (collection, id))",
        );
      },
    },
  ],
  routes: ({ root, dev }, ctx) => {
    root.post("/v1/collections/:name/docs/upsert", (c) => upsert(c, ctx));
    root.post("/v1/collections/:name/query", (c) => query(c, ctx));
    // This route does not pass through admit, so listing documents never uses up a queued fault.
    dev.get("/dashvector", (c) => {
      // An absent parameter lists every collection, while an empty one matches nothing, since
      // stored names have at least one character.
      const collection = c.req.query("collection");
      const rows = (
        collection === undefined
          ? ctx.db
              .prepare("SELECT collection, id, vector, fields FROM dashvector_docs ORDER BY collection, id")
              .all()
          : ctx.db
              .prepare(
                "SELECT collection, id, vector, fields FROM dashvector_docs WHERE collection = ? ORDER BY id",
              )
              .all(collection)
      ) as StoredDoc[];
      return c.json({
        docs: rows.map((row) => ({
          collection: row.collection,
          id: row.id,
          dim: (JSON.parse(row.vector) as number[]).length,
          fields: JSON.parse(row.fields) as DocFields,
        })),
      });
    });
  },
};
