import { type ApiCaller, ApiClient } from "#/account";
import { asStringKeyedMap } from "#/app/config";
import { customTemplateTexts, templateLanguageForAppLocale } from "#/app/meeting-templates";
import { MeetingDao, type TemplateMap } from "#/meeting/records";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { MeetingDetailsController } from "../meeting-details-controller";

/** The generation sheet's recent templates, most recent first. */
export const MEETING_TEMPLATE_LIST_KEY = "meeting_template_list";
/** The template last used to generate; an empty map when none. */
export const MEETING_LAST_TEMPLATE_KEY = "meeting_last_template_Data";

/** What every custom template carries, whatever the user typed. */
export const CUSTOM_TEMPLATE_TTYPE = "自定义";
export const CUSTOM_TEMPLATE_ICON = "auto_fix_high";
export const DEFAULT_TEMPLATE_OUTLINE =
  "您将扮演一名会议事件归纳专家，能准确抓住会议中事件的关键点，并每个事件只需一句话精简总结。";

/** A template's id as a number; 0 for none. */
export function templateIdOf(template: TemplateMap | undefined): number {
  const id = template?.id;
  if (typeof id === "number" && Number.isFinite(id)) return id;
  if (typeof id === "bigint") return Number(id);
  if (typeof id === "string" && id.trim() !== "" && Number.isFinite(Number(id))) return Number(id);
  return 0;
}

export function hasTemplateId(template: TemplateMap | undefined): boolean {
  return template !== undefined && template.id !== undefined && template.id !== null;
}

export function isEmptyTemplate(template: TemplateMap | undefined): boolean {
  return template === undefined || Object.keys(template).length === 0;
}

/** The template maps of a category map (its `template` entry), maps only. */
export function categoryTemplates(category: unknown): TemplateMap[] {
  const list = asStringKeyedMap(category)?.template;
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) => {
    const map = asStringKeyedMap(entry);
    return map === undefined ? [] : [map as TemplateMap];
  });
}

/** What the template screens share: the open meeting's controller, the tables, the box, the server. */
export class TemplateContext {
  constructor(readonly container: ServiceContainer) {}

  get controller(): MeetingDetailsController {
    return this.container.find(MeetingDetailsController);
  }

  get dao(): MeetingDao {
    return this.container.find(MeetingDao);
  }

  get box(): KeyValueBox {
    return this.container.find(KeyValueBox);
  }

  get api(): ApiCaller {
    return this.container.find(ApiClient);
  }

  get language(): string {
    return templateLanguageForAppLocale(this.container);
  }

  get customTexts(): string[] {
    return customTemplateTexts(this.container);
  }

  /** Reloads the categories into the controller's `templateCategories`. */
  async reloadCategories(): Promise<TemplateMap[]> {
    const categories = await this.dao.loadTemplateCategories(this.language, this.customTexts);
    this.controller.templateCategories = categories;
    return categories;
  }

  /** A stored map, or an empty one when the entry is absent or of another shape. */
  readMap(key: string): TemplateMap {
    const map = asStringKeyedMap(this.box.read(key));
    return map === undefined ? {} : { ...map };
  }

  /** A stored list, or an empty one when the entry is absent or of another shape. */
  readList(key: string): unknown[] {
    const value = this.box.read(key);
    return Array.isArray(value) ? [...value] : [];
  }

  write(key: string, value: unknown): Promise<void> {
    return this.box.write(key, value as JsonValue);
  }
}
