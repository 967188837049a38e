import { AppLogger } from "#/app/logging";
import { isCustomTemplateName, localeVariants, templateLanguageClause } from "#/app/meeting-templates";
import type { SqlExecutor, SqlRow } from "#/platform/storage/sql/sql-database";

/** A template or category as the screens pass it around: the row, tags as a list. */
export type TemplateMap = Record<string, unknown>;

/** The tags a template row keeps as one text, split at every "," as typed (blanks kept). */
export function splitTemplateTags(tag: unknown): string[] {
  const text = typeof tag === "string" ? tag : tag === null || tag === undefined ? "" : String(tag);
  return text === "" ? [] : text.split(",");
}

/** A template row as a map, its tags as a list. */
export function templateMapFromRow(row: SqlRow): TemplateMap {
  return { ...row, tag: splitTemplateTags(row.tag) };
}

/** The categories of `language`, each with a preview of at most 4 templates. */
export async function loadTemplateCategoriesOf(
  db: SqlExecutor,
  language: string,
  customTexts: readonly string[],
): Promise<TemplateMap[]> {
  AppLogger.info(`language: ${language}`);
  const clause = templateLanguageClause(language);
  const variants = localeVariants(language);
  const rows = await db.query(`SELECT * FROM meetingcategorytemplate WHERE ${clause}`, variants);
  AppLogger.info(`categorytemplateList: ${JSON.stringify(rows)}`);
  const categories: TemplateMap[] = [];
  for (const row of rows) {
    const newestFirst = isCustomTemplateName(row.name, customTexts);
    const templates = await db.query(
      `SELECT * FROM meetingtemplate WHERE categoryid = ? AND ${clause} ORDER BY id ${newestFirst ? "DESC" : "ASC"} LIMIT 4`,
      [row.id ?? null, ...variants],
    );
    categories.push({ ...row, template: templates.map(templateMapFromRow) });
  }
  return categories;
}

/** Every template of one category in `language`, tags still as text. */
export async function queryCategoryTemplatesOf(
  db: SqlExecutor,
  language: string,
  categoryId: number,
  newestFirst: boolean,
): Promise<SqlRow[]> {
  AppLogger.info(`language: ${language}`);
  return db.query(
    `SELECT * FROM meetingtemplate WHERE categoryid = ? AND ${templateLanguageClause(language)} ORDER BY id ${newestFirst ? "DESC" : "ASC"}`,
    [categoryId, ...localeVariants(language)],
  );
}
