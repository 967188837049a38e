/*
 * Loads one category's templates, keeps track of the selected one and brings both up to date after
 * a details screen closes. `open` stores the arguments and then loads, since the query depends on
 * them. Templates are compared by id, because a reloaded list can hold a different object for the
 * same template. Each method that awaits checks `closed` before it writes again, and list and
 * selection change together through `show`.
 */
import { action, makeObservable, observableRef } from "mobx";
import { isCustomTemplateName, templateCategoryDisplayName } from "#/app/meeting-templates";
import { type TemplateMap, templateMapFromRow } from "#/meeting/records";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { applySavedTexts } from "./summary-template-picker-state";
import { isEmptyTemplate, TemplateContext, templateIdOf } from "./template-data";
import {
  SUMMARY_TEMPLATE_DETAILS_ROUTE,
  type SummaryTemplateDetailsArgs,
  type SummaryTemplateGalleryArgs,
} from "./template-routes";

/** Every template of one category in a grid. */
export class SummaryTemplateGalleryState {
  /** Replaced on every show: a map whose texts changed in place draws them anew. */
  templates: TemplateMap[] = [];
  /**
   * An empty map stands for no selection; `useThisTemplate` then does nothing.
   */
  selectedTemplate: TemplateMap = {};
  categoryName = "";
  categoryId = 0;
  initialSelection: TemplateMap = {};
  lastUsedTemplateId = 0;
  private readonly context: TemplateContext;
  /**
   * Set once by `onClose` and never reset; it stops work that resumes after an await.
   */
  private closed = false;

  /**
   * The private `show` has to be named in the type argument, or TypeScript rejects its key in the
   * annotations. With `observableRef`, assigning a new reference notifies observers, while writing
   * into a map does not.
   */
  constructor(readonly container: ServiceContainer) {
    this.context = new TemplateContext(container);
    makeObservable<SummaryTemplateGalleryState, "show">(
      this,
      {
        templates: observableRef,
        selectedTemplate: observableRef,
        select: action,
        show: action,
      },
      { name: "SummaryTemplateGalleryState" },
    );
  }

  async open(args: SummaryTemplateGalleryArgs | undefined): Promise<void> {
    this.categoryName = args?.categoryName ?? "";
    this.categoryId = args?.categoryId ?? 0;
    this.initialSelection = args?.initialSelection ?? {};
    this.lastUsedTemplateId = args?.lastUsedTemplateId ?? 0;
    await this.loadTemplates();
  }

  get isCustomCategory(): boolean {
    return isCustomTemplateName(this.categoryName, this.context.customTexts);
  }

  /** Reads the category's templates, the initial selection first and selected. */
  async loadTemplates(): Promise<void> {
    const rows = await this.context.dao.queryCategoryTemplates(
      this.context.language,
      this.categoryId,
      this.isCustomCategory,
    );
    // The gallery may have closed while the query ran.
    if (this.closed) return;
    const list = rows.map(templateMapFromRow);
    let selected: TemplateMap = this.selectedTemplate;
    const initialId = isEmptyTemplate(this.initialSelection)
      ? undefined
      : templateIdOf(this.initialSelection);
    // For rows 21, 20 and an initial id of 20, `at` is 1 and the list becomes 20, 21. The passed
    // object replaces the row's map, so the list and the selection share one object. With no
    // match, the list and the present selection stay as they are.
    const at = initialId === undefined ? -1 : list.findIndex((t) => templateIdOf(t) === initialId);
    if (at >= 0) {
      list.splice(at, 1);
      list.unshift(this.initialSelection);
      selected = this.initialSelection;
    }
    this.show(list, selected);
  }

  select(template: TemplateMap): void {
    this.selectedTemplate = template;
  }

  async openDetails(template: TemplateMap): Promise<void> {
    const args: SummaryTemplateDetailsArgs = { template, editable: this.isCustomCategory };
    await this.container.find(AppNavigator).push(SUMMARY_TEMPLATE_DETAILS_ROUTE, args);
    if (this.closed) return;
    // Read after the push resolves, so it reflects what the details screen did.
    const { lastSavedTemplate, lastDeletedTemplateId } = this.context.controller;
    if (!isEmptyTemplate(lastSavedTemplate)) {
      await this.loadTemplates();
      if (this.closed) return;
      if (templateIdOf(lastSavedTemplate) === templateIdOf(this.selectedTemplate))
        this.show(this.templates, withTexts(this.selectedTemplate, lastSavedTemplate));
    }
    // An id of 0 means nothing was deleted. The reload can leave the deleted template selected, so
    // the selection is emptied afterwards.
    if (lastDeletedTemplateId !== 0) {
      await this.loadTemplates();
      if (this.closed) return;
      if (lastDeletedTemplateId === templateIdOf(this.selectedTemplate)) this.show(this.templates, {});
    }
  }

  /** Closes the gallery and the picker below it, which answers with the selected template. */
  useThisTemplate(): void {
    if (isEmptyTemplate(this.selectedTemplate)) return;
    const navigator = this.container.find(AppNavigator);
    const chosen = this.selectedTemplate;
    // The first pop removes the gallery without a result, and the second carries the template to
    // whoever awaits the picker. The picker must therefore lie directly below.
    navigator.pop();
    navigator.pop(chosen);
  }

  /** A category's name as the screen shows it. */
  categoryTitle(name: unknown): string {
    return templateCategoryDisplayName(name, this.container);
  }

  onClose(): void {
    this.closed = true;
  }

  /**
   * Copying the list gives a new reference even when `this.templates` itself is passed in, which
   * is what makes the cards redraw.
   */
  private show(list: TemplateMap[], selected: TemplateMap): void {
    this.templates = [...list];
    this.selectedTemplate = selected;
  }
}

/**
 * Writes in place and returns the same object, so a list entry shared with the selection gets the
 * new texts too.
 */
function withTexts(target: TemplateMap, saved: TemplateMap): TemplateMap {
  applySavedTexts(target, saved);
  return target;
}
