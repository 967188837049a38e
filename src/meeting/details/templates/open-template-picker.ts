import type { TemplateMap } from "#/meeting/records";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { SUMMARY_TEMPLATE_PICKER_ROUTE, type SummaryTemplatePickerArgs } from "./template-routes";

/** Opens the template picker and resolves with the chosen template, or undefined when left without one. */
export async function openSummaryTemplatePicker(
  container: ServiceContainer,
  currentTemplate: TemplateMap,
  lastUsedTemplateId: number,
): Promise<TemplateMap | undefined> {
  const args: SummaryTemplatePickerArgs = { currentTemplate, lastUsedTemplateId };
  return container.find(AppNavigator).push<TemplateMap>(SUMMARY_TEMPLATE_PICKER_ROUTE, args);
}
