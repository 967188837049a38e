import { asStringKeyedMap } from "#/app/config";
import type { TemplateMap } from "#/meeting/records";
import type { ServiceContainer } from "#/platform/view/container";
import {
  categoryTemplates,
  hasTemplateId,
  isEmptyTemplate,
  MEETING_LAST_TEMPLATE_KEY,
  MEETING_TEMPLATE_LIST_KEY,
  TemplateContext,
} from "./template-data";

/** What one load of the generation sheet's templates gives. */
export interface SheetTemplateLoad {
  /** The sheet's recent templates, the stored order with the database's current texts. */
  readonly list: readonly TemplateMap[];
  readonly selectedTemplate: TemplateMap;
  /** Empty when the remembered template no longer exists locally. */
  readonly lastUsedTemplate: TemplateMap;
}

/** Reloads the categories, resets the details controller's change notes and builds the sheet's list. */
export async function loadSheetTemplates(container: ServiceContainer): Promise<SheetTemplateLoad> {
  const context = new TemplateContext(container);
  const categories = await context.reloadCategories();
  const controller = context.controller;
  controller.lastSavedTemplate = {};
  controller.lastDeletedTemplateId = 0;

  const index = new Map<string, TemplateMap>();
  for (const category of categories) {
    for (const template of categoryTemplates(category)) {
      if (hasTemplateId(template)) index.set(String(template.id), { ...template });
    }
  }
  const lastUsed = context.readMap(MEETING_LAST_TEMPLATE_KEY);
  let list: TemplateMap[] = [];
  for (const entry of context.readList(MEETING_TEMPLATE_LIST_KEY)) {
    const stored = asStringKeyedMap(entry);
    if (stored === undefined || !hasTemplateId(stored)) continue;
    list.push(index.get(String(stored.id)) ?? { ...stored });
  }
  const first = categories[0];
  if (list.length === 0 && first !== undefined) list = categoryTemplates(first).map((t) => ({ ...t }));

  const remembered =
    !isEmptyTemplate(lastUsed) && hasTemplateId(lastUsed) ? index.get(String(lastUsed.id)) : undefined;
  if (remembered !== undefined) return { list, selectedTemplate: remembered, lastUsedTemplate: remembered };
  return { list, selectedTemplate: list[0] ?? {}, lastUsedTemplate: {} };
}
