/*
 * Answers a question about past meetings from two sources at once: a keyword scan of recent
 * summarised meetings on the phone and a vector search in the cloud. The search method starts the
 * local scan, runs the vector search if it is configured and a usable user id is stored, and joins
 * both results into one text with instructions for the model. Either source may fail or find
 * nothing without stopping the other; the text then says why the vector part is absent. The caller
 * owns the lifetime and ends it with close.
 */
import type { ServiceSettings } from "#/app/config";
import { AppLogger } from "#/app/logging";
import {
  type DashScopeEmbeddingClient,
  type DashVectorClient,
  type MeetingDatabaseConnection,
  type MeetingSearchHit,
  parseIntLenient,
  vectorFilterForUser,
} from "#/meeting/records";
import { isJsonObject } from "#/platform/json/json-object";
import { errorText } from "#/platform/net/http-error";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { SqlRow } from "#/platform/storage/sql/sql-database";
import { formatLocalMeetingHits, formatVectorMeetingHits, type LocalMeetingHit } from "./meeting-hit-format";
import { meetingSearchTokens } from "./meeting-search-tokens";

const TAG = "MeetingVectorSearch";
const DAY_MS = 86_400_000;
/**
 * Bounds the scan: summarised meetings older than the newest 80 are not scored, even when the day
 * limit would admit them.
 */
const SCANNED_MEETINGS = 80;

/**
 * A meeting qualifies when its overview or its summary holds more than spaces; the inner join
 * drops those without a details row.
 */
const SUMMARIZED_MEETINGS_SQL =
  "SELECT m.id AS id, m.title AS title, m.creationtime AS creationtime, d.overview AS overview, " +
  "d.summary AS summary, d.personnel AS personnel, d.tasktype AS tasktype " +
  "FROM meeting m INNER JOIN meetingdetails d ON d.meetingid = m.id " +
  "WHERE (d.overview IS NOT NULL AND TRIM(d.overview) != '') OR (d.summary IS NOT NULL AND TRIM(d.summary) != '') " +
  "ORDER BY m.creationtime DESC LIMIT ?";

const INSTRUCTION =
  "请根据以上检索结果用自然语言回答用户；本地关键词命中中的型号、价格、人名等请优先采用；信息不足请如实说明，禁止声称无法访问用户手机上的会议/录音文件。";

export interface MeetingRecordSearcherDeps {
  readonly embedding: Pick<DashScopeEmbeddingClient, "embedText" | "close">;
  readonly vector: Pick<DashVectorClient, "query" | "close">;
  readonly box: KeyValueBox;
  readonly settings: Pick<ServiceSettings, "isVectorIndexConfigured">;
  readonly connection: () => Pick<MeetingDatabaseConnection, "open">;
}

/** The signed-in user's id from the stored `user_info`; empty when it is missing or of another shape. */
export function currentUserId(box: KeyValueBox): string {
  // Each level is checked before it is read, so malformed storage counts as signed out. A numeric
  // uid such as 42 becomes "42".
  const stored = box.read("user_info");
  const user = isJsonObject(stored) ? stored.user : undefined;
  const uid = isJsonObject(user) ? user.uid : undefined;
  if (typeof uid === "string") return uid;
  return typeof uid === "number" ? String(uid) : "";
}

const rowText = (value: unknown) => (typeof value === "string" ? value : value == null ? "" : String(value));
const ASCII_WORD = /^[A-Za-z0-9]+$/;

/** The meeting search of the assistant: the cloud vector index and a keyword scan of the local database. */
export class MeetingRecordSearcher {
  constructor(private readonly deps: MeetingRecordSearcherDeps) {}

  async search(query: string, count: number, dayLimit?: number): Promise<string> {
    const trimmed = query.trim();
    if (trimmed === "") return "参数缺失：需要 query（检索问题或关键词）。";
    let userId = currentUserId(this.deps.box);
    // Clearing the id sends the search down the signed-out path, so the local scan still answers.
    if (userId !== "" && vectorFilterForUser(userId) === undefined) {
      // The id is left out of the line: it is of a form the filter refuses to quote.
      AppLogger.warningWithTag(TAG, "the stored user id is not of a searchable form: no vector search");
      userId = "";
    }
    // The count comes from the model, so it is held between 1 and 10: 50 becomes 10 and 0 becomes
    // 1.
    const topK = Math.min(10, Math.max(1, count));
    // Started but not awaited, so the scan runs alongside the cloud requests. Its database errors
    // are caught inside and come back as undefined.
    const local = this.localSearch(dayLimit, trimmed, topK);
    let vectorText: string | undefined;
    let reason: string | undefined;
    if (!this.deps.settings.isVectorIndexConfigured) reason = "会议向量检索未配置";
    else if (userId === "") reason = "用户未登录，无法检索云端会议向量";
    else {
      try {
        vectorText = await this.vectorSearch(dayLimit, trimmed, topK, userId);
      } catch (error: unknown) {
        // A cloud failure is kept as a reason and not rethrown, so the local hits are still
        // delivered.
        reason = errorText(error);
        AppLogger.errorWithTag(TAG, `vector search failed: ${reason}`, error);
      }
    }
    const localText = await local;
    const hasLocal = localText !== undefined && localText !== "";
    const hasVector = vectorText !== undefined && vectorText !== "";
    // With no reason set, the vector search ran and found nothing; otherwise the text names what
    // kept it from running or made it fail.
    if (!hasLocal && !hasVector) {
      return (
        "未找到与您问题相关的会议记录。" +
        (reason === undefined
          ? "可能会议尚未完成总结，或关键词暂无匹配。"
          : `向量检索不可用（${reason}），本地会议库也未匹配到相关内容。`) +
        "请提示用户确认该录音是否已完成「概览/总结」，或补充会议时间、参与人等线索。"
      );
    }
    const lines = [`检索问题：${trimmed}`, ""];
    if (hasLocal) lines.push("【来源：本地会议库关键词检索】（优先采信明确型号/价格等字面匹配）", localText);
    else lines.push("【来源：本地会议库关键词检索】未命中。");
    lines.push("");
    if (hasVector) lines.push("【来源：历史会议向量检索】", vectorText as string);
    else lines.push(`【来源：历史会议向量检索】不可用：${reason ?? "无结果"}`);
    lines.push("", INSTRUCTION);
    return lines.join("\n").trim();
  }

  async vectorSearch(
    dayLimit: number | undefined,
    query: string,
    count: number,
    userId: string,
  ): Promise<string | undefined> {
    // Built before the embedding request, so an unusable id fails without a network call. The user
    // id in the filter is what keeps other users' meetings out.
    const filter = vectorFilterForUser(userId, dayLimit ?? 0);
    if (filter === undefined) throw new Error("the user id is not of a searchable form");
    const vector = await this.deps.embedding.embedText(query);
    const hits: MeetingSearchHit[] = await this.deps.vector.query(filter, count, vector);
    if (hits.length === 0) return undefined;
    // The index has already picked the hits; this only reorders them newest first, on a copy.
    const sorted = [...hits].sort((a, b) => b.creationTime - a.creationTime);
    AppLogger.infoWithTag(TAG, `vector query="${query}" hits=${sorted.length} userId=${userId}`);
    return formatVectorMeetingHits(sorted);
  }

  async localSearch(dayLimit: number | undefined, query: string, count: number): Promise<string | undefined> {
    const tokens = meetingSearchTokens(query);
    // A question made of stop words or single characters leaves nothing to look for, so the
    // database is not opened.
    if (tokens.length === 0) return undefined;
    let rows: SqlRow[];
    try {
      rows = await this.loadSummarizedMeetings();
    } catch (error: unknown) {
      AppLogger.errorWithTag(
        TAG,
        `local meeting scan failed: ${errorText(error)}`,
        error,
        error instanceof Error ? error.stack : undefined,
      );
      return undefined;
    }
    // Zero or a negative limit means no limit; 7 days reaches back 604,800,000 ms from now.
    const cutOff = dayLimit !== undefined && dayLimit > 0 ? Date.now() - dayLimit * DAY_MS : undefined;
    const hits: LocalMeetingHit[] = [];
    for (const row of rows) {
      const creationTime = parseIntLenient(row.creationtime);
      // Rows without a usable creation time are kept, since their age cannot be judged.
      if (cutOff !== undefined && creationTime > 0 && creationTime < cutOff) continue;
      const title = rowText(row.title);
      const overview = rowText(row.overview);
      const summary = rowText(row.summary);
      const personnel = rowText(row.personnel);
      // Line breaks between the fields stop a token from matching across the end of one and the
      // start of the next.
      const haystack = `${title}\n${overview}\n${summary}\n${personnel}`.toLowerCase();
      const lowerTitle = title.toLowerCase();
      const matched: string[] = [];
      let score = 0;
      for (const token of tokens) {
        const lower = token.toLowerCase();
        if (lower === "" || !haystack.includes(lower)) continue;
        matched.push(token);
        // Letters and digits weigh more than Chinese words, as model numbers are more telling. For
        // "X200 报价", a meeting with X200 in its title and 报价 only in its summary scores 8 + 2 + 3
        // = 13.
        score += ASCII_WORD.test(token) ? 8 : 3;
        if (lowerTitle.includes(lower)) score += 2;
      }
      if (matched.length === 0) continue;
      hits.push({
        meetingId: parseIntLenient(row.id),
        title,
        creationTime,
        overview,
        summary,
        personnel,
        score,
        matchedTokens: matched,
      });
    }
    if (hits.length === 0) return undefined;
    // Equal scores go to the newer meeting, and the cut comes after sorting so that the best hits
    // survive it.
    const kept = hits.sort((a, b) => b.score - a.score || b.creationTime - a.creationTime).slice(0, count);
    AppLogger.infoWithTag(TAG, `local query="${query}" tokens=[${tokens.join(", ")}] hits=${kept.length}`);
    return formatLocalMeetingHits(kept);
  }

  /** The newest summarised meetings of the signed-in user, in one query. */
  async loadSummarizedMeetings(): Promise<SqlRow[]> {
    const db = await this.deps.connection().open();
    return db.query(SUMMARIZED_MEETINGS_SQL, [SCANNED_MEETINGS]);
  }

  close(): void {
    // Closes the two cloud clients only; the database connection is opened through the deps and is
    // not closed here.
    this.deps.embedding.close();
    this.deps.vector.close();
  }
}
