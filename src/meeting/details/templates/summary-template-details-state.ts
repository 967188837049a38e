import { action, makeObservable, observable, observableRef } from "mobx";
import { AppLogger } from "#/app/logging";
import { uiTextLookup } from "#/app/texts";
import type { TemplateMap } from "#/meeting/records";
import { errorText } from "#/platform/net/http-error";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { Overlays } from "#/platform/view/overlays";
import { applySavedTexts } from "./summary-template-picker-state";
import { TemplateContext, templateIdOf } from "./template-data";
import { deleteMeetingTemplates } from "./template-requests";
import {
  type SavedTemplateTexts,
  SUMMARY_TEMPLATE_EDITOR_ROUTE,
  type SummaryTemplateDetailsArgs,
  type SummaryTemplateEditorArgs,
} from "./template-routes";

const TAG = "SummaryTemplateDetails";

/** One template's texts; a custom one can be edited and deleted here. */
export class SummaryTemplateDetailsState {
  /** What the screen shows: a fresh copy after every edit, so the view follows the texts. */
  template: TemplateMap = {};
  editable = false;
  /** The map the screen below holds; an edit changes it in place, so that screen sees the texts. */
  private source: TemplateMap = {};
  private readonly context: TemplateContext;
  private closed = false;

  constructor(readonly container: ServiceContainer) {
    this.context = new TemplateContext(container);
    makeObservable<SummaryTemplateDetailsState, "showEdited">(
      this,
      { template: observableRef, editable: observable, open: action, showEdited: action },
      { name: TAG },
    );
  }

  open(args: SummaryTemplateDetailsArgs | undefined): void {
    this.source = args?.template ?? {};
    this.template = this.source;
    this.editable = args?.editable === true;
  }

  async editTemplate(): Promise<void> {
    const args: SummaryTemplateEditorArgs = { templateToEdit: this.source };
    const result = await this.container
      .find(AppNavigator)
      .push<SavedTemplateTexts>(SUMMARY_TEMPLATE_EDITOR_ROUTE, args);
    if (result === undefined || this.closed) return;
    this.showEdited(result as unknown as TemplateMap);
  }

  private showEdited(saved: TemplateMap): void {
    applySavedTexts(this.source, saved);
    this.template = { ...this.source };
  }

  /** Asks first; the template goes only after the user confirmed. */
  async confirmDelete(): Promise<void> {
    const t = uiTextLookup(this.container);
    const confirmed = await this.container.find(Overlays).showDialog<boolean>({
      title: t("deleteTemplate"),
      message: t("deleteTemplateConfirm"),
      actions: [
        { text: t("cancel"), value: false, role: "cancel" },
        { text: t("confirm"), value: true, role: "destructive" },
      ],
    });
    if (confirmed === true && !this.closed) await this.deleteTemplate();
  }

  /** Deletes the shown custom template; a refused or failed request leaves the screen open. */
  async deleteTemplate(): Promise<void> {
    const id = templateIdOf(this.template);
    let reply: unknown;
    try {
      reply = await deleteMeetingTemplates(this.context.api, { ids: [this.template.id] });
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `删除模版失败: ${errorText(error)}`);
      return;
    }
    if (reply === null || reply === undefined) return;
    await this.context.dao.deleteTemplate(id);
    await this.context.reloadCategories();
    this.context.controller.lastDeletedTemplateId = id;
    if (!this.closed) this.container.find(AppNavigator).pop();
  }

  onClose(): void {
    this.closed = true;
  }
}
