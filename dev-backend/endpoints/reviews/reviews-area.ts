/**
 * The feedback server's stand-in at "<origin>/comment-server": GET and POST "/api/v1/reviews",
 * checked by "X-API-Key" and by the server's own limits; reviews kept per package, newest first.
 */

import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import type { Database } from "better-sqlite3";
import type { Context } from "hono";
import type { CloudFaultExtension } from "../../core/cloud-faults";
import { CountedFault } from "../../core/counted-fault";
import { readJsonBody } from "../../core/json-body";
import { bucketOfHost } from "../../core/loopback";
import type { DevBackendArea, DevBackendContext } from "../../dev-backend-context";
import { objectFile } from "../oss/object-store";
import { samplePhotoPng } from "./sample-photo";

/** Where the development configuration points the app's `COMMENT_SERVER_URL`, under this backend. */
export const COMMENT_SERVER_PREFIX = "/comment-server";
/** The API key this stand-in accepts; the development configuration hands it to the app. */
export const DEV_COMMENT_SIGN_SECRET = "dev-comment-key-not-secret";
/** The package the web build reports, which the seed files its reviews under. */
export const DEV_REVIEWS_PACKAGE = "com.mirelo.parlen";
/** The development meeting-audio bucket of the app's ".env", where seeded photos are stored. */
const SEED_BUCKET = "parlen-meeting";

/**
 * Lengths are compared with the string's length, which counts UTF-16 units, so many emoji take two
 * of the 1000.
 */
export const MAX_CONTENT_CHARS = 1000;
export const MAX_USER_NAME_CHARS = 100;
export const MAX_IMAGES = 4;
export const POSTS_PER_MINUTE = 3;
const FEEDBACK_TYPES = new Set(["very_good", "normal", "problem"]);
/** Longer than the app waits for an answer. */
const SLOW_MS = 35_000;

/** The faults of "/__dev/faults" with service "reviews" ("status:N" takes any status). */
export const REVIEWS_FAULTS = [
  "not-json",
  "code-7",
  "code-minus-3",
  "list-item-not-object",
  "meta-not-object",
  "avg-rating-text",
  "slow",
] as const;

/**
 * The status is set only for the fault named "status"; the others are told apart by name alone.
 */
type ReviewsFault = { readonly name: string; readonly status?: number };

/**
 * A row as SQLite returns it: images is a JSON list in text form, and created_at is free text that
 * nothing here parses, so it must not be relied on for sorting.
 */
interface ReviewRow {
  id: number;
  package_name: string;
  user_name: string;
  rating: number;
  feedback_type: string;
  content: string;
  images: string;
  log_url: string | null;
  app_version: string | null;
  admin_reply: string | null;
  status: string;
  created_at: string;
}

/**
 * Holds what lives in memory only: the armed fault, the attachment switch and the post times. One
 * instance serves the list, post and development routes, so a fault armed once goes to whichever
 * of GET or POST takes it first.
 */
class ReviewsState implements CloudFaultExtension {
  refuseAttachments = false;
  private readonly fault = new CountedFault<ReviewsFault>();
  /** Post times per package and user name, for the rate limit. */
  private readonly posts = new Map<string, number[]>();

  /**
   * Returns undefined when the fault is armed, or a message saying why it was not.
   */
  set(fault: string, times: number | undefined): string | undefined {
    // Exactly three digits are needed. "status:503" arms 503, "status:600" matches but fails the
    // range check, and "status:99" does not match and is refused as an unknown name.
    const status = /^status:(\d{3})$/.exec(fault);
    if (status) {
      const code = Number(status[1]);
      if (code < 200 || code > 599) return "status must be 200 to 599";
      this.fault.set({ name: "status", status: code }, times);
      return undefined;
    }
    if (!REVIEWS_FAULTS.some((known) => known === fault)) {
      return `fault must be status:N or one of ${REVIEWS_FAULTS.join(", ")}`;
    }
    this.fault.set({ name: fault }, times);
    return undefined;
  }

  /**
   * Drops the fault alone; post times and the attachment switch stay until reset.
   */
  clear(): void {
    this.fault.clear();
  }

  take(): ReviewsFault | undefined {
    return this.fault.take();
  }

  /** Counts a post; false when it is one too many within the minute. */
  admitPost(key: string, now: number): boolean {
    // A sliding window: a post exactly 60,000 ms old no longer counts. After posts at 0, 10 and 20
    // seconds, one at 50 seconds is refused, while one at 60 seconds is admitted because the first
    // has dropped out.
    const recent = (this.posts.get(key) ?? []).filter((at) => now - at < 60_000);
    const admitted = recent.length < POSTS_PER_MINUTE;
    // A refused post is not recorded, so retrying does not lengthen the wait.
    if (admitted) recent.push(now);
    this.posts.set(key, recent);
    return admitted;
  }

  /**
   * Goes with deleting all reviews, so the same user can post again at once.
   */
  reset(): void {
    this.posts.clear();
    this.refuseAttachments = false;
    this.fault.clear();
  }
}

/**
 * The shape of every "/api/v1/reviews" JSON reply: code 0 means success, and refusals carry null
 * data.
 */
const envelope = (code: number, msg: string, data: unknown = null) => ({ code, msg, data });

function reviewJson(row: ReviewRow, withLog: boolean): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: row.id,
    user_name: row.user_name,
    rating: row.rating,
    feedback_type: row.feedback_type,
    content: row.content,
    images: JSON.parse(row.images) as unknown,
    app_version: row.app_version,
    admin_reply: row.admin_reply,
    status: row.status,
    created_at: row.created_at,
  };
  // Package name and log address are for the development list; the public list leaves them out.
  if (withLog) {
    json.package_name = row.package_name;
    json.log_url = row.log_url;
  }
  return json;
}

/** The stored file of an object-storage address, or undefined for any other address. */
function storedObjectOf(address: string, objectsDir: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  // Other schemes can parse as addresses too, but only web addresses can name a bucket host.
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  // The bucket is read from the host and the key from the path, the reverse of how seedPhotos
  // builds its addresses.
  const target = bucketOfHost(url.host);
  if (target === undefined) return undefined;
  let key: string;
  try {
    // The leading slash is not part of the key. A broken percent escape makes decodeURIComponent
    // throw, which counts as no stored object rather than as a server error.
    key = decodeURIComponent(url.pathname.replace(/^\//, ""));
  } catch {
    return undefined;
  }
  return objectFile(objectsDir, `${target.store}-${target.bucket}`, key);
}

/**
 * Takes any value, so callers can pass unchecked body fields. A missing file makes stat reject,
 * which is turned into false, and a directory does not count either.
 */
async function isStoredObject(address: unknown, objectsDir: string): Promise<boolean> {
  if (typeof address !== "string") return false;
  const file = storedObjectOf(address, objectsDir);
  if (file === undefined) return false;
  return (await stat(file).catch(() => undefined))?.isFile() === true;
}

/** "X-API-Key": none gives 40101, another key 40102. */
function keyRefusal(c: Context): Response | undefined {
  const key = c.req.header("X-API-Key");
  // A key made of blanks counts as missing, not as wrong.
  if (key === undefined || key.trim() === "") return c.json(envelope(40101, "missing X-API-Key"), 401);
  if (key !== DEV_COMMENT_SIGN_SECRET) return c.json(envelope(40102, "invalid X-API-Key"), 401);
  return undefined;
}

/** The reply a fault makes of a good one; none when the fault changes nothing here. */
function faultReply(
  c: Context,
  fault: ReviewsFault | undefined,
  data: Record<string, unknown>,
): Response | undefined {
  // Only faults that change the reply have a case. "slow" falls through to undefined, because the
  // callers do the waiting and then send the good reply.
  switch (fault?.name) {
    case "status":
      // The code in the body repeats the HTTP status. The cast to 500 only satisfies the type
      // checker; the number sent is the fault's own.
      return c.json(envelope(fault.status ?? 500, "fault"), (fault.status ?? 500) as 500);
    case "not-json":
      return c.html("<html><body>gateway error</body></html>");
    case "code-7":
      // Keeps HTTP status 200 and the real data, so only the code in the body tells the client
      // that something failed.
      return c.json(envelope(7, "internal error", data));
    case "code-minus-3":
      return c.json(envelope(-3, "internal error", data));
    case "list-item-not-object":
      // Puts a string ahead of the real reviews. A post's data has no list, so there the list
      // holds just that string.
      return c.json(envelope(0, "ok", { ...data, list: ["a review", ...((data.list as unknown[]) ?? [])] }));
    case "meta-not-object":
      return c.json(envelope(0, "ok", { ...data, meta: 5 }));
    // Replaces one field and keeps the rest of meta, so a client meets a wrong type among valid
    // values.
    case "avg-rating-text": {
      const meta = (data.meta ?? {}) as Record<string, unknown>;
      return c.json(envelope(0, "ok", { ...data, meta: { ...meta, avg_rating: "good" } }));
    }
    default:
      return undefined;
  }
}

/**
 * Newest means the highest id, not created_at, which may be any text. The index on package_name
 * and id matches this query.
 */
function reviewsOf(db: Database, packageName: string): ReviewRow[] {
  return db
    .prepare("SELECT * FROM reviews WHERE package_name = ? ORDER BY id DESC")
    .all(packageName) as ReviewRow[];
}

async function listReviews(c: Context, db: Database, state: ReviewsState): Promise<Response> {
  const refused = keyRefusal(c);
  if (refused) return refused;
  const packageName = c.req.query("package_name") ?? "";
  // Text that is no number and 0 both fall back to 1, and a negative page is raised to 1.
  const page = Math.max(1, Number.parseInt(c.req.query("page") ?? "1", 10) || 1);
  // The size is held between 1 and 100: 500 becomes 100 and -5 becomes 1, while 0 is falsy and so
  // becomes the default 20.
  const pageSize = Math.min(100, Math.max(1, Number.parseInt(c.req.query("page_size") ?? "20", 10) || 20));
  // Loads every review of the package, because total and average cover all of them and not just
  // the page.
  const rows = reviewsOf(db, packageName);
  const total = rows.length;
  // Without reviews the average is 0; dividing by zero would give NaN, which JSON turns into null.
  const average = total === 0 ? 0 : rows.reduce((sum, row) => sum + row.rating, 0) / total;
  // Page 2 of size 20 takes rows 20 to 39, and a page past the end gives an empty list with the
  // true total. Ratings 4, 5 and 5 average 4.666…, which is rounded to 4.67.
  const data: Record<string, unknown> = {
    list: rows.slice((page - 1) * pageSize, page * pageSize).map((row) => reviewJson(row, false)),
    meta: { total, avg_rating: Math.round(average * 100) / 100, page, page_size: pageSize },
  };
  // Taken after the key check, so a request with a bad key does not use up the fault.
  const fault = state.take();
  if (fault?.name === "slow") await new Promise((resolve) => setTimeout(resolve, SLOW_MS));
  return faultReply(c, fault, data) ?? c.json(envelope(0, "ok", data));
}

/** What is wrong with a post's body, by the server's own limits; none when it is fine. */
async function bodyProblem(
  body: Record<string, unknown>,
  ctx: DevBackendContext,
): Promise<string | undefined> {
  // Checks run in order and the first problem is the one reported. Those that read the disk come
  // late, after the cheap ones on text and rating.
  const { package_name, user_name, rating, feedback_type, content, images, log_url, app_version } = body;
  if (typeof package_name !== "string") return "package_name must be text";
  if (typeof user_name !== "string" || user_name.trim() === "") return "user_name is required";
  // The length is measured before trimming, so surrounding blanks count towards the limit although
  // they are not stored.
  if (user_name.length > MAX_USER_NAME_CHARS) return `user_name is longer than ${MAX_USER_NAME_CHARS}`;
  if (typeof content !== "string" || content.trim() === "") return "content is required";
  if (content.length > MAX_CONTENT_CHARS) return `content is longer than ${MAX_CONTENT_CHARS}`;
  // The rating must be a JSON number; "5" as text is refused, and so is 4.5.
  if (typeof rating !== "number" || !Number.isInteger(rating) || rating < 1 || rating > 5)
    return "rating must be 1 to 5";
  if (typeof feedback_type !== "string" || !FEEDBACK_TYPES.has(feedback_type)) return "unknown feedback_type";
  // Images may be left out, but null is not a list and is refused. The number is checked before
  // the loop, so at most four files are looked up.
  if (images !== undefined) {
    if (!Array.isArray(images)) return "images must be a list";
    if (images.length > MAX_IMAGES) return `at most ${MAX_IMAGES} images`;
    for (const image of images) {
      if (!(await isStoredObject(image, ctx.objectsDir))) return "an image is not a stored object";
    }
  }
  // Only a missing log_url is skipped; null fails the lookup and is refused.
  if (log_url !== undefined && !(await isStoredObject(log_url, ctx.objectsDir)))
    return "log_url is not a stored object";
  if (app_version !== undefined && typeof app_version !== "string") return "app_version must be text";
  return undefined;
}

async function postReview(c: Context, ctx: DevBackendContext, state: ReviewsState): Promise<Response> {
  const refused = keyRefusal(c);
  if (refused) return refused;
  const read = await readJsonBody(c);
  // An unreadable body becomes undefined and gets the same 40001 as a list or a bare value.
  const body = read.ok ? read.value : undefined;
  if (typeof body !== "object" || body === null || Array.isArray(body))
    return c.json(envelope(40001, "the body must be a JSON object"), 400);
  const fields = body as Record<string, unknown>;
  // An empty image list is no attachment, whereas a log_url of any value is.
  const hasAttachments =
    (Array.isArray(fields.images) && fields.images.length > 0) || fields.log_url !== undefined;
  // Comes before the field checks, so a post with attachments gets this refusal even when its
  // other fields are wrong too.
  if (state.refuseAttachments && hasAttachments) return c.json(envelope(40001, "attachments refused"), 400);
  const problem = await bodyProblem(fields, ctx);
  if (problem !== undefined) return c.json(envelope(40001, problem), 400);
  // The name is trimmed as it is when stored, so "Mei" and " Mei " share one allowance. The same
  // name under another package has its own.
  const key = `${String(fields.package_name)}|${String(fields.user_name).trim()}`;
  // Checked after validation, because admitPost records the time: a faulty post must not cost one
  // of the three per minute.
  if (!state.admitPost(key, Date.now())) return c.json(envelope(42900, "too many reviews"), 429);
  // Refused posts have returned by now, so an armed fault waits for one that would succeed.
  const fault = state.take();
  if (fault?.name === "slow") await new Promise((resolve) => setTimeout(resolve, SLOW_MS));
  // The review is stored before the fault shapes the reply. A client that sees an error and posts
  // again therefore creates a second row, as with a real reply lost on the way.
  const id = insertReview(ctx.db, {
    package_name: fields.package_name as string,
    user_name: (fields.user_name as string).trim(),
    rating: fields.rating as number,
    feedback_type: fields.feedback_type as string,
    content: (fields.content as string).trim(),
    images: (fields.images as string[] | undefined) ?? [],
    log_url: (fields.log_url as string | undefined) ?? null,
    app_version: (fields.app_version as string | undefined) ?? null,
    admin_reply: null,
    created_at: new Date().toISOString(),
  });
  ctx.log(`[reviews] review ${id} for ${String(fields.package_name)}`);
  return faultReply(c, fault, { id }) ?? c.json(envelope(0, "ok", { id }));
}

/**
 * Has no status, since insertReview writes 'published' for every row, and no id, since the
 * database assigns it.
 */
interface NewReview {
  package_name: string;
  user_name: string;
  rating: number;
  feedback_type: string;
  content: string;
  images: readonly string[];
  log_url: string | null;
  app_version: string | null;
  admin_reply: string | null;
  created_at: string;
}

/**
 * Does no checking of its own; posts are validated before it is called, and seeding uses that
 * freedom to store odd values. The values must stay in the order of the column list.
 */
function insertReview(db: Database, review: NewReview): number {
  const result = db
    .prepare(
      `INSERT INTO reviews (package_name, user_name, rating, feedback_type, content, images, log_url,
        app_version, admin_reply, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'published', ?)`,
    )
    .run(
      review.package_name,
      review.user_name,
      review.rating,
      review.feedback_type,
      review.content,
      JSON.stringify(review.images),
      review.log_url,
      review.app_version,
      review.admin_reply,
      review.created_at,
    );
  // The driver may give the row id as a number or a bigint, and a bigint cannot be written as
  // JSON.
  return Number(result.lastInsertRowid);
}

/** Two photos in the object-storage stand-in, at the address the request came to. */
async function seedPhotos(c: Context, ctx: DevBackendContext): Promise<string[]> {
  // Empty when the address uses its scheme's default port, in which case the photo addresses leave
  // it out as well.
  const port = new URL(c.req.url).port;
  const colours: [[number, number, number], [number, number, number]][] = [
    [
      [66, 133, 244],
      [251, 188, 5],
    ],
    [
      [52, 168, 83],
      [234, 67, 53],
    ],
  ];
  const addresses: string[] = [];
  for (const [index, [top, bottom]] of colours.entries()) {
    // The keys are fixed, so seeding again overwrites the same two files instead of adding more.
    const key = `Feedback/seed/photo-${index + 1}.png`;
    const file = objectFile(ctx.objectsDir, `oss-${SEED_BUCKET}`, key);
    if (file === undefined) continue;
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, samplePhotoPng(top, bottom));
    // The bucket goes into the host name, the form that storedObjectOf takes apart again.
    addresses.push(`http://${SEED_BUCKET}.localhost${port === "" ? "" : `:${port}`}/${key}`);
  }
  return addresses;
}

async function seed(c: Context, ctx: DevBackendContext): Promise<Response> {
  const read = await readJsonBody(c);
  // The body is optional: without a usable one, or without a package name, the reviews go to the
  // default package.
  const fields =
    read.ok && typeof read.value === "object" && read.value !== null
      ? (read.value as Record<string, unknown>)
      : {};
  const packageName = typeof fields.package_name === "string" ? fields.package_name : DEV_REVIEWS_PACKAGE;
  const photos = await seedPhotos(c, ctx);
  const base = {
    package_name: packageName,
    log_url: null,
    app_version: "1.0.0+1",
  };
  // These rows skip bodyProblem and the rate limit on purpose-built data: a rating of 7, a name of
  // 136 characters against the limit of 100, and "yesterday" as a time let the app's display of
  // odd values be tried. The last one inserted has the highest id and is listed first. Ratings 4,
  // 7 and 5 alone average 5.33.
  const ids = [
    insertReview(ctx.db, {
      ...base,
      user_name: "Lin",
      rating: 4,
      feedback_type: "normal",
      content: "Translation is quick, the battery could last longer.",
      images: [],
      admin_reply: null,
      created_at: "yesterday",
    }),
    insertReview(ctx.db, {
      ...base,
      user_name: `A listener with a very long name ${"that goes on ".repeat(8)}`.trim(),
      rating: 7,
      feedback_type: "very_good",
      content: "Meeting summaries save me an hour every day.",
      images: [],
      admin_reply: null,
      created_at: "2025-03-07T01:05:00Z",
    }),
    insertReview(ctx.db, {
      ...base,
      user_name: "Mei",
      rating: 5,
      feedback_type: "problem",
      content: "The case light stays on after charging, see the photos.",
      images: photos,
      admin_reply: "Thanks, the next firmware turns it off after a minute.",
      created_at: "2025-03-08T06:30:00Z",
    }),
  ];
  return c.json({ ok: true, ids });
}

/** The feedback server: reviews, their limits, and its development helpers. */
export const reviewsArea: DevBackendArea = {
  name: "reviews",
  migrations: [
    {
      name: "001_reviews",
      up: (db) => {
        // AUTOINCREMENT keeps SQLite from giving a deleted review's id to a new one, so ids stay
        // unique even after the list is emptied.
        db.exec(`CREATE TABLE reviews (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          package_name TEXT NOT NULL,
          user_name TEXT NOT NULL,
          rating INTEGER NOT NULL,
          feedback_type TEXT NOT NULL,
          content TEXT NOT NULL,
          images TEXT NOT NULL DEFAULT '[]',
          log_url TEXT,
          app_version TEXT,
          admin_reply TEXT,
          status TEXT NOT NULL DEFAULT 'published',
          created_at TEXT NOT NULL
        );
        CREATE INDEX reviews_by_package ON reviews (package_name, id);`);
      },
    },
  ],
  routes: ({ root, dev }, ctx) => {
    const state = new ReviewsState();
    // Registers the state under the name "reviews", the service that "/__dev/faults" uses to reach
    // set and clear.
    ctx.cloudFaults.extend("reviews", state);
    root.get(`${COMMENT_SERVER_PREFIX}/api/v1/reviews`, (c) => listReviews(c, ctx.db, state));
    root.post(`${COMMENT_SERVER_PREFIX}/api/v1/reviews`, (c) => postReview(c, ctx, state));
    dev.get("/reviews", (c) => {
      // Covers all packages, unlike the public list, and needs no key.
      const rows = ctx.db.prepare("SELECT * FROM reviews ORDER BY id DESC").all() as ReviewRow[];
      return c.json({
        reviews: rows.map((row) => reviewJson(row, true)),
        refuseAttachments: state.refuseAttachments,
      });
    });
    // Removes the rows and resets the state, but leaves stored photos and logs on disk.
    dev.delete("/reviews", (c) => {
      ctx.db.prepare("DELETE FROM reviews").run();
      state.reset();
      return c.json({ ok: true });
    });
    dev.post("/reviews/seed", (c) => seed(c, ctx));
    dev.post("/reviews/reply", async (c) => {
      const read = await readJsonBody(c);
      const fields = (read.ok ? read.value : null) as Record<string, unknown> | null;
      const id = fields?.id;
      const reply = fields?.reply;
      // Null is a valid reply and clears an earlier one; a missing reply is undefined and is
      // refused.
      if (!Number.isInteger(id) || (typeof reply !== "string" && reply !== null))
        return c.json({ error: "the body must be {id, reply}" }, 400);
      // SQLite counts matched rows as changed even when the text stays the same, so 0 means that
      // the id does not exist.
      const changed = ctx.db
        .prepare("UPDATE reviews SET admin_reply = ? WHERE id = ?")
        .run(reply, id).changes;
      return changed === 0 ? c.json({ error: "no such review" }, 404) : c.json({ ok: true });
    });
    dev.post("/reviews/refuse-attachments", async (c) => {
      const read = await readJsonBody(c);
      const refuse = (read.ok ? (read.value as Record<string, unknown> | null) : null)?.refuse;
      // Only a real boolean is taken, so text such as "false" cannot switch refusals on by being
      // truthy.
      if (typeof refuse !== "boolean") return c.json({ error: "the body must be {refuse: true|false}" }, 400);
      state.refuseAttachments = refuse;
      return c.json({ ok: true, refuseAttachments: refuse });
    });
    // The text of a review's log attachment, as the team would download it.
    dev.get("/reviews/log", async (c) => {
      // A missing id becomes NaN, which matches no row.
      const row = ctx.db.prepare("SELECT log_url FROM reviews WHERE id = ?").get(Number(c.req.query("id"))) as
        | { log_url: string | null }
        | undefined;
      // An unknown review, one without a log, an address outside the object storage and an
      // unreadable file all end in the same 404.
      const file = row?.log_url ? storedObjectOf(row.log_url, ctx.objectsDir) : undefined;
      const text = file === undefined ? undefined : await readFile(file, "utf8").catch(() => undefined);
      return text === undefined ? c.json({ error: "no log" }, 404) : c.text(text);
    });
  },
};
