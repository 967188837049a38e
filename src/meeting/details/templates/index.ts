import type { TemplateMap } from "#/meeting/records";

/** A local template record as the sheet and the template screens pass it around. */
export type MeetingTemplateMap = TemplateMap;

export { loadSheetTemplates, type SheetTemplateLoad } from "./load-sheet-templates";
export { openSummaryTemplatePicker } from "./open-template-picker";
export {
  MEETING_LAST_TEMPLATE_KEY,
  MEETING_TEMPLATE_LIST_KEY,
  templateIdOf,
} from "./template-data";
export { hasTemplateIcon, TemplateIcon } from "./template-icon";
