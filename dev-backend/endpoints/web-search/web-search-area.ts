/*
 * Serves a simulated web search: it checks the key and the shape of the body, applies a pending
 * fault, and otherwise answers with the pages found for the query. One WebSearchState per route
 * setup holds the fault and the list of requests, shared by the search route and the two
 * development routes that read and empty the list. Each request is recorded before its reply is
 * returned, also when it is refused. A fault is taken only for a well-formed request with the
 * right key, so refused ones do not use it up.
 */
import type { Context } from "hono";
import type { CloudFaultExtension } from "../../core/cloud-faults";
import { CountedFault } from "../../core/counted-fault";
import type { DevBackendArea, DevBackendContext } from "../../dev-backend-context";
import { placeWeatherPage } from "./place-weather-pages";
import { pagesMatching } from "./web-search-corpus";

/** The key this stand-in accepts; the development configuration hands it to the app. */
export const DEV_WEB_SEARCH_API_KEY = "dev-web-search-key-not-secret";

/** The faults of "/__dev/faults" with service "web-search". */
export const WEB_SEARCH_FAULTS = [
  "status:403",
  "status:429",
  "status:500",
  "code-500",
  "no-data",
  "not-object",
  "bad-pages",
  "no-results",
  "slow",
] as const;
type WebSearchFault = (typeof WEB_SEARCH_FAULTS)[number];

/** Longer than the app waits for an answer. */
const SLOW_MS = 35_000;
/**
 * The order counts: the key names of a body are joined and compared as one string, so the same
 * fields in another order are refused.
 */
const BODY_FIELDS = ["query", "freshness", "summary", "count"];

interface SeenRequest {
  readonly query: unknown;
  readonly freshness: unknown;
  readonly summary: unknown;
  readonly count: unknown;
  readonly fields: readonly string[];
  readonly status: number;
}

class WebSearchState implements CloudFaultExtension {
  private readonly fault = new CountedFault<WebSearchFault>();
  readonly seen: SeenRequest[] = [];

  /**
   * Returns an error text for an unknown name and undefined on success. Searching the list also
   * narrows the plain string to the fault type without a cast.
   */
  set(fault: string, times: number | undefined): string | undefined {
    const name = WEB_SEARCH_FAULTS.find((known) => known === fault);
    if (name === undefined) return `fault must be one of ${WEB_SEARCH_FAULTS.join(", ")}`;
    this.fault.set(name, times);
    return undefined;
  }

  clear(): void {
    this.fault.clear();
  }

  take(): WebSearchFault | undefined {
    return this.fault.take();
  }
}

function success(c: Context, data: unknown) {
  return c.json({ code: 200, log_id: crypto.randomUUID(), msg: null, data });
}

/**
 * A weather page, if the query has one, comes ahead of the corpus matches; unlike those it carries
 * no datePublished. When nothing matches, the value is an empty list and the reply is still a
 * success.
 */
function pagesReply(query: string) {
  const weather = placeWeatherPage(query);
  const pages = [
    ...(weather ? [{ id: weather.url, siteName: "示例天气", ...weather }] : []),
    ...pagesMatching(query).map((page) => ({
      id: page.url,
      name: page.name,
      url: page.url,
      siteName: page.siteName,
      datePublished: page.datePublished,
      snippet: page.snippet,
      summary: page.summary,
    })),
  ];
  return { _type: "SearchResponse", queryContext: { originalQuery: query }, webPages: { value: pages } };
}

async function search(c: Context, ctx: DevBackendContext, state: WebSearchState): Promise<Response> {
  // Keeps the values as they came, unchecked, so that even a malformed request can be inspected.
  // The list grows until the development route empties it.
  const record = (body: Record<string, unknown>, status: number) =>
    state.seen.push({
      query: body.query,
      freshness: body.freshness,
      summary: body.summary,
      count: body.count,
      fields: Object.keys(body),
      status,
    });
  // The body is parsed before the key is checked, so that a request refused with 401 is recorded
  // with its fields as well.
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = await c.req.json();
    if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed))
      body = parsed as Record<string, unknown>;
  } catch {
    // An unreadable body is refused below like a body without its fields.
  }
  if (c.req.header("authorization") !== `Bearer ${DEV_WEB_SEARCH_API_KEY}`) {
    record(body, 401);
    return c.json({ code: 401, msg: "Invalid API KEY", data: null }, 401);
  }
  const fields = Object.keys(body);
  const wellFormed =
    fields.join(",") === BODY_FIELDS.join(",") &&
    typeof body.query === "string" &&
    body.query.trim() !== "" &&
    typeof body.freshness === "string" &&
    typeof body.summary === "boolean" &&
    body.count === 8;
  if (!wellFormed) {
    record(body, 400);
    return c.json(
      { code: 400, msg: "the body must be {query, freshness, summary, count: 8}", data: null },
      400,
    );
  }
  const query = body.query as string;
  const fault = state.take();
  // The number starts after the seven characters of "status:", so "status:429" gives 429. The
  // other faults are recorded as 200, because their replies go out with that HTTP status.
  const status = fault?.startsWith("status:") ? Number(fault.slice(7)) : 200;
  record(body, status);
  ctx.log(`[web-search] ${query}${fault ? ` (fault ${fault})` : ""}`);
  switch (fault) {
    case "status:403":
      return c.json({ code: 403, msg: "insufficient balance", data: null }, 403);
    case "status:429":
      return c.json({ code: 429, msg: "too many requests", data: null }, 429);
    case "status:500":
      return c.text("upstream search failed", 500);
    // The HTTP status stays 200 here; the failure shows only in the code field of the body.
    case "code-500":
      return c.json({ code: 500, msg: "search backend unavailable", data: null });
    case "no-data":
      return c.json({ code: 200, msg: null });
    case "not-object":
      return c.json(["not", "an", "object"]);
    // The envelope is well formed, but its entries are a text, a number and null instead of page
    // objects.
    case "bad-pages":
      return success(c, { webPages: { value: ["text", 3, null] } });
    case "no-results":
      return success(c, { webPages: { value: [] } });
    // The normal reply follows after 35 seconds; the request is already on the list before the
    // wait starts.
    case "slow":
      await new Promise((resolve) => setTimeout(resolve, SLOW_MS));
      return success(c, pagesReply(query));
    default:
      return success(c, pagesReply(query));
  }
}

/**
 * The web-search stand-in: "/v1/web-search" answers pages of a small corpus that match the query,
 * once the Bearer key and the body check out. `GET /__dev/web_search` lists the requests seen.
 */
export const webSearchArea: DevBackendArea = {
  name: "web-search",
  migrations: [],
  routes: ({ root, dev }, ctx) => {
    const state = new WebSearchState();
    // The fault store and the search route get the same object, so a fault set through the one is
    // taken by the other.
    ctx.cloudFaults.extend("web-search", state);
    root.post("/v1/web-search", (c) => search(c, ctx, state));
    dev.get("/web_search", (c) => c.json({ requests: state.seen }));
    dev.delete("/web_search", (c) => {
      // Setting the length empties the array in place, as the readonly field cannot be given a new
      // one.
      state.seen.length = 0;
      return c.json({ ok: true });
    });
  },
};
