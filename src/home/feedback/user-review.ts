/*
 * Turns the decoded data object of a review list reply into typed records, tolerating bad fields
 * instead of throwing on them. The list reader takes the rows from `list` and the summary from
 * `meta`, and each reader maps snake_case wire keys to camelCase fields through small coercion
 * helpers. Required fields fall back to an empty text, an empty array or a number, while optional
 * ones become undefined, so consumers need no checks on wire types.
 */
import { parseIntOrDefault } from "#/account";
import { isJsonObject } from "#/platform/json/json-object";

/** One published review. */
export interface UserReview {
  readonly id: number;
  readonly userName: string;
  readonly rating: number;
  /** The wire value of a `FeedbackType`, or whatever the server sent. */
  readonly feedbackType: string;
  readonly content: string;
  readonly images: readonly string[];
  readonly appVersion?: string;
  readonly adminReply?: string;
  readonly status?: string;
  /** A date-time text as the server sent it. */
  readonly createdAt?: string;
}

/** The paging summary of a list reply. */
export interface UserReviewPage {
  readonly total: number;
  readonly avgRating: number;
  readonly page: number;
  readonly pageSize: number;
}

export interface ReviewListResult {
  readonly reviews: readonly UserReview[];
  readonly page: UserReviewPage;
}

/**
 * Stands in when a reply has no `meta` object, with the same values the page reader uses as
 * fallbacks. It is frozen because every such result shares this one object.
 */
export const DEFAULT_REVIEW_PAGE: UserReviewPage = Object.freeze({
  total: 0,
  avgRating: 0,
  page: 1,
  pageSize: 20,
});

function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  // Objects and arrays are kept as their JSON text. Stringify can throw, on a cycle for instance,
  // or return undefined, and both end as an empty text.
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return "";
  }
}

function optionalText(value: unknown): string | undefined {
  const text = textOf(value).trim();
  return text === "" ? undefined : text;
}

function imagesOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  // Blank entries are dropped here, so an image index counts positions in this filtered array, not
  // in the wire array.
  return value.map((item) => textOf(item).trim()).filter((item) => item !== "");
}

/**
 * Limits text to plain decimals such as "4.5", ".5" or "1e3". `Number` alone would also accept
 * "0x10" and turn an empty text into 0.
 */
const REAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function realOf(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value === "string" && REAL_TEXT.test(value.trim())) {
    const parsed = Number(value.trim());
    // Text that passes the pattern can still overflow: "1e999" parses to Infinity and so becomes
    // 0.
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

export function userReviewFromJson(json: Readonly<Record<string, unknown>>): UserReview {
  return {
    id: parseIntOrDefault(json.id, 0),
    userName: textOf(json.user_name),
    rating: parseIntOrDefault(json.rating, 0),
    feedbackType: textOf(json.feedback_type),
    content: textOf(json.content),
    images: imagesOf(json.images),
    appVersion: optionalText(json.app_version),
    adminReply: optionalText(json.admin_reply),
    status: optionalText(json.status),
    createdAt: optionalText(json.created_at),
  };
}

export function userReviewPageFromJson(json: Readonly<Record<string, unknown>>): UserReviewPage {
  return {
    total: parseIntOrDefault(json.total, 0),
    avgRating: realOf(json.avg_rating),
    page: parseIntOrDefault(json.page, 1),
    pageSize: parseIntOrDefault(json.page_size, 20),
  };
}

/** The reviews and summary of a list reply's data; elements that are no object are skipped. */
export function reviewListFromData(data: Readonly<Record<string, unknown>>): ReviewListResult {
  const list = Array.isArray(data.list) ? data.list : [];
  const reviews = list.filter(isJsonObject).map((item) => userReviewFromJson(item));
  const page = isJsonObject(data.meta) ? userReviewPageFromJson(data.meta) : DEFAULT_REVIEW_PAGE;
  return { reviews, page };
}
