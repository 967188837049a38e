import type { ReactNode } from "react";
import type { ServiceContainer } from "#/platform/view/container";

/** A local template record as the sheet and the template screens pass it around. */
export type MeetingTemplateMap = Record<string, unknown>;

/** What one load of the generation sheet's templates gives. */
export interface SheetTemplateLoad {
  /** The sheet's recent templates, the stored order with the database's current texts. */
  readonly list: readonly MeetingTemplateMap[];
  readonly selectedTemplate: MeetingTemplateMap;
  /** Empty when the remembered template no longer exists locally. */
  readonly lastUsedTemplate: MeetingTemplateMap;
}

/** Reloads the categories, resets the details controller's change notes and builds the sheet's list. */
export async function loadSheetTemplates(_container: ServiceContainer): Promise<SheetTemplateLoad> {
  return { list: [], selectedTemplate: {}, lastUsedTemplate: {} };
}

/** Opens the template picker and resolves with the chosen template, or undefined when left without one. */
export async function openSummaryTemplatePicker(
  _container: ServiceContainer,
  _currentTemplate: MeetingTemplateMap,
  _lastUsedTemplateId: number,
): Promise<MeetingTemplateMap | undefined> {
  return undefined;
}

/** The template's icon by its stored name; an empty space of the same size for an unknown name. */
export function TemplateIcon(_props: { readonly name: unknown; readonly size?: number }): ReactNode {
  return null;
}
