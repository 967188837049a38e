import { asStringKeyedMap } from "#/app/config";
import { AppLogger } from "#/app/logging";
import {
  CUSTOM_CATEGORY_NAME,
  fetchMeetingTemplates,
  isCustomTemplateName,
  normalizeLocaleTag,
  type TemplateRequester,
  templateLanguageMatchesLocale,
} from "#/app/meeting-templates";
import type {
  MeetingStore,
  MeetingTemplateCategoryInput,
  MeetingTemplateRow,
} from "#/app/ports/meeting-store";
import { scalarText } from "#/platform/channels/channel-value";
import { errorText } from "#/platform/net/http-error";

const TAG = "MeetingTemplateSync";

/** The template tables of the meeting database, as the sync writes them. */
export type MeetingTemplateTables = Pick<
  MeetingStore,
  "replaceTemplates" | "templateCategories" | "addTemplateCategory"
>;

export interface MeetingTemplateSyncDeps {
  readonly api: TemplateRequester;
  readonly tables: () => MeetingTemplateTables | Promise<MeetingTemplateTables>;
  /** The template language of the app's locale ("zh-CN", "ja-JP"; "en-US" by default). */
  readonly appLanguage: () => string;
  /** The UI texts of "custom" and "customTemplates", which also name the custom category. */
  readonly customTexts?: () => readonly string[];
}

function asText(value: unknown): string {
  return scalarText(value) ?? "";
}

/** Groups the server's templates into categories, the custom category last. */
export function groupTemplates(
  list: readonly unknown[],
  uiTag: string,
  customTexts: readonly string[] = [],
): MeetingTemplateCategoryInput[] {
  const categories: { name: string; language: string; templates: MeetingTemplateRow[] }[] = [];
  for (const entry of list) {
    const template = asStringKeyedMap(entry);
    if (template === undefined) continue;
    const language = templateLanguageMatchesLocale(template.language, uiTag)
      ? uiTag
      : normalizeLocaleTag(asText(template.language));
    const name = asText(template.ttype);
    let category = categories.find((c) => c.name === name && c.language === language);
    if (!category) {
      category = { name, language, templates: [] };
      categories.push(category);
    }
    category.templates.push({
      id: typeof template.id === "number" ? template.id : asText(template.id),
      tid: asText(template.tid),
      name: asText(template.title),
      icon: asText(template.icon),
      tag: asText(template.tags),
      desc: asText(template.description),
      outline: asText(template.outline),
      prompt: asText(template.template),
      language: language === "" ? uiTag : language,
    });
  }
  const customAt = categories.findIndex((c) => isCustomTemplateName(c.name, customTexts));
  if (customAt >= 0) {
    const [custom] = categories.splice(customAt, 1);
    if (custom) categories.push({ ...custom, name: CUSTOM_CATEGORY_NAME });
  } else {
    categories.push({ name: CUSTOM_CATEGORY_NAME, language: uiTag, templates: [] });
  }
  return categories.map((c) => ({ ...c, language: c.language === "" ? uiTag : c.language }));
}

/** Brings the local summary templates up to date with the server's. */
export class MeetingTemplateSync {
  constructor(private readonly deps: MeetingTemplateSyncDeps) {}

  /** Never throws; the local templates are replaced only when the server sent some. */
  async syncMeetingTemplates(): Promise<void> {
    try {
      let list = await this.fetchTemplateList();
      if (list.length === 0) {
        const tag = this.deps.appLanguage();
        const base = tag.split("-")[0] ?? "";
        if (base !== "" && base !== tag) {
          AppLogger.debugWithTag(TAG, `language=${tag} 无模版，回退请求 language=${base}`);
          list = await this.fetchTemplateList(base);
        }
      }
      if (list.length === 0) {
        AppLogger.warningWithTag(TAG, "后台未返回模版，保留本地数据");
        await this.ensureCustomCategory();
        return;
      }
      await this.replaceLocalTemplates(list);
    } catch (error) {
      AppLogger.errorWithTag(TAG, `同步会议模版失败: ${errorText(error)}`);
    }
  }

  /** The server's templates for `language` (the app's by default); empty when refused or malformed. */
  async fetchTemplateList(language?: string): Promise<unknown[]> {
    const data = await fetchMeetingTemplates(this.deps.api, language ?? this.deps.appLanguage());
    const templates = asStringKeyedMap(data)?.templates;
    return Array.isArray(templates) ? templates : [];
  }

  async replaceLocalTemplates(list: readonly unknown[]): Promise<void> {
    if (list.length === 0) {
      AppLogger.warningWithTag("App", "initMeetingTemplate: 空列表，跳过覆盖本地模版");
      await this.ensureCustomCategory();
      return;
    }
    const categories = groupTemplates(list, this.deps.appLanguage(), this.deps.customTexts?.() ?? []);
    await (await this.deps.tables()).replaceTemplates(categories);
  }

  /** Adds the empty custom category when no stored category is the custom one. */
  async ensureCustomCategory(): Promise<void> {
    const tables = await this.deps.tables();
    const names = (await tables.templateCategories()).map((row) => row.name);
    const customTexts = this.deps.customTexts?.() ?? [];
    if (names.some((name) => isCustomTemplateName(name, customTexts))) return;
    await tables.addTemplateCategory(CUSTOM_CATEGORY_NAME, this.deps.appLanguage());
  }
}
