import { action, makeObservable, observableRef } from "mobx";
import { templateCategoryDisplayName } from "#/app/meeting-templates";
import type { TemplateMap } from "#/meeting/records";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { categoryTemplates, isEmptyTemplate, TemplateContext, templateIdOf } from "./template-data";
import {
  SUMMARY_TEMPLATE_DETAILS_ROUTE,
  SUMMARY_TEMPLATE_EDITOR_ROUTE,
  SUMMARY_TEMPLATE_GALLERY_ROUTE,
  type SummaryTemplateDetailsArgs,
  type SummaryTemplateEditorArgs,
  type SummaryTemplateGalleryArgs,
  type SummaryTemplatePickerArgs,
} from "./template-routes";

/** One category of the picker: its id, stored name and templates. */
export interface TemplatePickerRow {
  readonly id: number;
  readonly name: string;
  template: TemplateMap[];
}

/** Copies a saved template's texts into `target`. */
export function applySavedTexts(target: TemplateMap, saved: TemplateMap): void {
  target.name = saved.name;
  target.desc = saved.desc;
  target.prompt = saved.prompt;
}

/** The template picker: every category as a row of cards, and the template the user chose. */
export class SummaryTemplatePickerState {
  /** Replaced after every change, also one made in place, so the cards draw the new texts. */
  rows: TemplatePickerRow[] = [];
  selectedTemplate: TemplateMap = {};
  currentTemplate: TemplateMap = {};
  lastUsedTemplateId = 0;
  private readonly context: TemplateContext;
  private closed = false;

  constructor(readonly container: ServiceContainer) {
    this.context = new TemplateContext(container);
    makeObservable<SummaryTemplatePickerState>(
      this,
      {
        rows: observableRef,
        selectedTemplate: observableRef,
        buildRows: action,
        select: action,
        applyTemplateChanges: action,
      },
      { name: "SummaryTemplatePickerState" },
    );
  }

  open(args: SummaryTemplatePickerArgs | undefined): void {
    this.currentTemplate = args?.currentTemplate ?? {};
    this.lastUsedTemplateId = args?.lastUsedTemplateId ?? 0;
    this.buildRows();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  buildRows(): void {
    const currentId = isEmptyTemplate(this.currentTemplate) ? undefined : templateIdOf(this.currentTemplate);
    const currentCategory = templateIdOf({ id: this.currentTemplate.categoryid });
    this.rows = this.context.controller.templateCategories.map((category) => {
      const map = category as TemplateMap;
      const templates = categoryTemplates(map);
      const at = currentId === undefined ? -1 : templates.findIndex((t) => templateIdOf(t) === currentId);
      if (at >= 0) {
        const [current] = templates.splice(at, 1);
        if (current !== undefined) templates.unshift(current);
      } else if (currentId !== undefined && templateIdOf(map) === currentCategory) {
        templates.unshift(this.currentTemplate);
      }
      return {
        id: templateIdOf(map),
        name: typeof map.name === "string" ? map.name : "",
        template: templates,
      };
    });
    this.selectedTemplate = this.currentTemplate;
  }

  select(template: TemplateMap): void {
    this.selectedTemplate = template;
  }

  /** The last row is the custom category's; only its first card opens editable details here. */
  isEditableInPicker(rowIndex: number, cardIndex: number): boolean {
    return rowIndex === this.rows.length - 1 && cardIndex === 0;
  }

  /** Closes the picker with the selected template; nothing while none is selected. */
  useThisTemplate(): void {
    if (isEmptyTemplate(this.selectedTemplate)) return;
    this.navigator().pop(this.selectedTemplate);
  }

  async openGallery(row: TemplatePickerRow): Promise<void> {
    const args: SummaryTemplateGalleryArgs = {
      categoryName: row.name,
      categoryId: row.id,
      initialSelection: this.selectedTemplate,
      lastUsedTemplateId: this.lastUsedTemplateId,
    };
    await this.navigator().push(SUMMARY_TEMPLATE_GALLERY_ROUTE, args);
    this.applyTemplateChanges();
  }

  async openDetails(template: TemplateMap, editable: boolean): Promise<void> {
    const args: SummaryTemplateDetailsArgs = { template, editable };
    await this.navigator().push(SUMMARY_TEMPLATE_DETAILS_ROUTE, args);
    this.applyTemplateChanges();
  }

  async openEditor(categoryId: number): Promise<void> {
    const args: SummaryTemplateEditorArgs = { categoryId };
    await this.navigator().push(SUMMARY_TEMPLATE_EDITOR_ROUTE, args);
    if (this.closed) return;
    if (!isEmptyTemplate(this.context.controller.lastSavedTemplate)) this.buildRows();
  }

  /** Applies what a closed details, gallery or editor screen saved or deleted. */
  applyTemplateChanges(): void {
    // The gallery's button closes the picker too.
    if (this.closed) return;
    const { lastSavedTemplate, lastDeletedTemplateId } = this.context.controller;
    // Rebuilding the rows selects the sheet's template again: the user's own pick stays.
    const picked = this.selectedTemplate;
    if (!isEmptyTemplate(lastSavedTemplate)) {
      this.buildRows();
      this.keepPick(picked);
      if (templateIdOf(lastSavedTemplate) === templateIdOf(this.selectedTemplate)) {
        this.selectedTemplate = { ...this.selectedTemplate };
        applySavedTexts(this.selectedTemplate, lastSavedTemplate);
      }
    }
    if (lastDeletedTemplateId !== 0) {
      this.buildRows();
      this.keepPick(picked);
      if (lastDeletedTemplateId === templateIdOf(this.selectedTemplate)) this.selectedTemplate = {};
      else if (!isEmptyTemplate(picked) && lastDeletedTemplateId === templateIdOf(picked))
        this.selectedTemplate = {};
      const last = this.rows.at(-1);
      if (last !== undefined)
        last.template = last.template.filter((t) => templateIdOf(t) !== lastDeletedTemplateId);
    }
    this.rows = [...this.rows];
  }

  /** Selects again the listed template with the id of `picked`, when one is listed. */
  private keepPick(picked: TemplateMap): void {
    if (isEmptyTemplate(picked)) return;
    const id = templateIdOf(picked);
    const listed = this.rows.flatMap((row) => row.template).find((t) => templateIdOf(t) === id);
    if (listed !== undefined) this.selectedTemplate = listed;
  }

  /** A category's name as the screen shows it. */
  categoryTitle(name: unknown): string {
    return templateCategoryDisplayName(name, this.container);
  }

  onClose(): void {
    this.closed = true;
  }

  private navigator(): AppNavigator {
    return this.container.find(AppNavigator);
  }
}
