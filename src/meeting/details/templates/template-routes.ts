import type { TemplateMap } from "#/meeting/records";

/** The template screens' routes, pushed by name so the screens need not import their own pages. */
export const SUMMARY_TEMPLATE_PICKER_ROUTE = "/meeting/template/picker";
export const SUMMARY_TEMPLATE_GALLERY_ROUTE = "/meeting/template/gallery";
export const SUMMARY_TEMPLATE_DETAILS_ROUTE = "/meeting/template/details";
export const SUMMARY_TEMPLATE_EDITOR_ROUTE = "/meeting/template/editor";

export interface SummaryTemplatePickerArgs {
  readonly currentTemplate: TemplateMap;
  readonly lastUsedTemplateId: number;
}

export interface SummaryTemplateGalleryArgs {
  readonly categoryName: string;
  readonly categoryId: number;
  readonly initialSelection: TemplateMap;
  readonly lastUsedTemplateId: number;
}

export interface SummaryTemplateDetailsArgs {
  /** Shown and edited in place: the screen below sees the new texts. */
  readonly template: TemplateMap;
  readonly editable: boolean;
}

/** A new template goes into `categoryId`; an edit changes `templateToEdit`. */
export interface SummaryTemplateEditorArgs {
  readonly templateToEdit?: TemplateMap;
  readonly categoryId?: number;
}

/** What a save closes the editor with: the typed texts. */
export interface SavedTemplateTexts {
  readonly name: string;
  readonly desc: string;
  readonly prompt: string;
}
