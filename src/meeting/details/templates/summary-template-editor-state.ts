/*
 * Holds the fields of the template editor, streams an AI-written prompt into them and saves the
 * result. Call open first; after that every change of a text goes through recompute, which keeps
 * canSubmit in step. A draft runs from consent through a subscription whose pieces extend the
 * prompt, watched by a timer that ends it after too long a silence. A save goes to the server
 * first, then to the local database and the remembered copies, and closes the screen with the
 * saved texts. Work that resumes after a wait checks the closed flag, so a closed editor is not
 * changed or popped.
 */
import { action, makeObservable, observable, runInAction } from "mobx";
import type { Subscription } from "rxjs";
import { ensureAiDataSharingConsent } from "#/app/common";
import { asStringKeyedMap, EnvLookup } from "#/app/config";
import { AppLogger } from "#/app/logging";
import { templateLanguageForAppLocale } from "#/app/meeting-templates";
import { uiTextLookup } from "#/app/texts";
import type { TemplateMap } from "#/meeting/records";
import { DisposerBag, type TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { errorText } from "#/platform/net/http-error";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { Overlays } from "#/platform/view/overlays";
import { type ChatMessage, PromptDraftClient } from "./prompt-draft-client";
import {
  CUSTOM_TEMPLATE_ICON,
  CUSTOM_TEMPLATE_TTYPE,
  DEFAULT_TEMPLATE_OUTLINE,
  isEmptyTemplate,
  MEETING_LAST_TEMPLATE_KEY,
  MEETING_TEMPLATE_LIST_KEY,
  TemplateContext,
  templateIdOf,
} from "./template-data";
import { addMeetingTemplate, type TemplateBody, updateMeetingTemplate } from "./template-requests";
import type { SavedTemplateTexts, SummaryTemplateEditorArgs } from "./template-routes";

const TAG = "SummaryTemplateEditor";
/** A draft that sends nothing for this long has stalled. */
export const DRAFT_STALL_MS = 30_000;

const DRAFT_REQUEST =
  "请基于以上名称与描述，生成一个高质量会议总结提示词（Prompt），用于指导模型对会议记录进行结构化总结。只返回提示词文本，不要提供示例或额外解释。";

/** The messages that ask for a prompt from a template's name and description. */
export function draftMessages(name: string, desc: string): ChatMessage[] {
  // Name and description travel as system messages, and only the fixed request speaks as the user.
  return [
    { role: "system", content: `名称：${name}` },
    { role: "system", content: `描述：${desc}` },
    { role: "user", content: DRAFT_REQUEST },
  ];
}

/** The template editor: three fields, the AI-drafted prompt and the save. */
export class SummaryTemplateEditorState {
  name = "";
  desc = "";
  prompt = "";
  /**
   * Derived from the three texts by recompute; nothing else should set it.
   */
  canSubmit = false;
  drafting = false;
  saving = false;
  templateToEdit: TemplateMap | undefined = undefined;
  /**
   * Used only when a template is created; an update leaves the category of the stored row alone.
   */
  categoryId = 0;
  readonly draftClient: PromptDraftClient;
  private readonly context: TemplateContext;
  private readonly bag = new DisposerBag({ name: TAG });
  /**
   * The running draft's subscription, kept so that endDraft can release it; undefined again once
   * the draft has ended.
   */
  private draft: Subscription | undefined;
  private stallTimer: TimerHandle | undefined;
  /**
   * Set once by onClose and not reset, so a closed state object cannot be reused.
   */
  private closed = false;

  constructor(
    readonly container: ServiceContainer,
    options: { readonly draftClient?: PromptDraftClient } = {},
  ) {
    this.context = new TemplateContext(container);
    this.draftClient = options.draftClient ?? new PromptDraftClient(container.find(EnvLookup));
    // The type argument names the private methods, which MobX's typings would otherwise reject as
    // keys. templateToEdit and categoryId are not observable, so changing them alone draws nothing
    // anew.
    makeObservable<SummaryTemplateEditorState, "endDraft" | "appendPiece">(
      this,
      {
        name: observable,
        desc: observable,
        prompt: observable,
        canSubmit: observable,
        drafting: observable,
        saving: observable,
        setName: action,
        setDesc: action,
        setPrompt: action,
        open: action,
        endDraft: action,
        appendPiece: action,
      },
      { name: TAG },
    );
  }

  get isEditing(): boolean {
    return this.templateToEdit !== undefined;
  }

  open(args: SummaryTemplateEditorArgs | undefined): void {
    this.templateToEdit = args?.templateToEdit;
    this.categoryId = args?.categoryId ?? 0;
    const edited = this.templateToEdit;
    // For a new template the fields are left as they are; only an edit fills them.
    if (edited !== undefined) {
      this.name = textOf(edited.name);
      this.desc = textOf(edited.desc);
      this.prompt = textOf(edited.prompt);
    }
    this.recompute();
  }

  setName(text: string): void {
    this.name = text;
    this.recompute();
  }

  setDesc(text: string): void {
    this.desc = text;
    this.recompute();
  }

  setPrompt(text: string): void {
    this.prompt = text;
    this.recompute();
  }

  /** Asks for the AI consent when needed and starts a draft; it does not wait for the reply. */
  async draftPromptWithAi(): Promise<void> {
    // Name and description are the whole input of the draft, so both must be there before the user
    // is even asked for consent. Blanks count as text.
    if (this.drafting || this.name === "" || this.desc === "") return;
    const consent = await ensureAiDataSharingConsent({
      overlays: this.container.find(Overlays),
      box: this.context.box,
    });
    // The consent question may have stayed open for a while: the editor can have been closed, or a
    // second call that passed the first check can have started its draft already.
    if (!consent || this.closed || this.drafting) return;
    const messages = draftMessages(this.name, this.desc);
    // Code after an await is outside any action, so these writes are wrapped to reach observers as
    // one change. Clearing the prompt also turns canSubmit off until the first piece arrives.
    runInAction(() => {
      this.prompt = "";
      this.drafting = true;
      this.recompute();
    });
    // Armed before the first piece, so a request that never answers is ended as well.
    this.armStallTimer();
    this.draft = this.bag.subscribe(this.draftClient.streamCompletion(messages), {
      next: (piece) => this.appendPiece(piece),
      complete: () => this.endDraft(undefined),
      error: (error: unknown) => this.endDraft(error),
    });
  }

  /** Creates or updates the custom template; a refused or failed save keeps the editor open. */
  async saveTemplate(): Promise<void> {
    if (!this.canSubmit || this.saving) return;
    const overlays = this.container.find(Overlays);
    // The texts are taken once, before any wait. What the user types while the save runs cannot
    // make the server, the database and the returned result differ.
    const { name, desc, prompt } = this;
    // The server's names differ from the local ones: name is sent as title, desc as description
    // and prompt as template. The id is added only for an edit.
    const body: TemplateBody = {
      template: {
        ttype: CUSTOM_TEMPLATE_TTYPE,
        tags: "",
        icon: CUSTOM_TEMPLATE_ICON,
        outline: DEFAULT_TEMPLATE_OUTLINE,
        title: name,
        description: desc,
        template: prompt,
        ...(this.templateToEdit === undefined ? {} : { id: this.templateToEdit.id }),
      },
    };
    runInAction(() => {
      this.saving = true;
    });
    void overlays.showLoading();
    try {
      const saved =
        this.templateToEdit === undefined
          ? await this.create(body, { name, desc, prompt })
          : await this.update(body, { name, desc, prompt });
      // False means the server refused. Returning here still passes through finally, so the
      // loading overlay goes and the fields can be saved again.
      if (!saved || this.closed) return;
      await this.context.reloadCategories();
      // Checked again because the reload takes time; a pop after the editor has closed would hit
      // whatever screen is on top by then.
      if (this.closed) return;
      const result: SavedTemplateTexts = { name, desc, prompt };
      this.container.find(AppNavigator).pop(result);
    } catch (error: unknown) {
      // The server client has shown a transport failure; a database failure is only logged.
      AppLogger.errorWithTag(TAG, `保存模版失败: ${errorText(error)}`);
    } finally {
      overlays.dismissLoading();
      if (!this.closed)
        runInAction(() => {
          this.saving = false;
        });
    }
  }

  onClose(): void {
    // Set before the bag is disposed, so a late callback of the draft already finds the editor
    // closed.
    this.closed = true;
    this.bag.dispose();
  }

  /**
   * The server goes first because the local row needs the id it assigns. Returns false, with
   * nothing stored locally, when the reply carries no template or no id.
   */
  private async create(body: TemplateBody, texts: SavedTemplateTexts): Promise<boolean> {
    const reply = asStringKeyedMap(await addMeetingTemplate(this.context.api, body));
    const created = asStringKeyedMap(reply?.template);
    if (created === undefined || created.id === undefined || created.id === null) return false;
    const id = created.id as number;
    await this.context.dao.insertTemplate({
      id,
      tid: created.tid === undefined || created.tid === null ? "" : String(created.tid),
      categoryid: this.categoryId,
      name: texts.name,
      icon: CUSTOM_TEMPLATE_ICON,
      tag: "",
      desc: texts.desc,
      outline: DEFAULT_TEMPLATE_OUTLINE,
      prompt: texts.prompt,
      language: templateLanguageForAppLocale(this.container),
    });
    this.context.controller.lastSavedTemplate = { id, ...texts };
    return true;
  }

  /**
   * Brings each local copy in line after the server accepted: the database row, the controller's
   * note, the remembered last-used template and the recent list. An empty reply counts as refused
   * and leaves them all untouched.
   */
  private async update(body: TemplateBody, texts: SavedTemplateTexts): Promise<boolean> {
    const reply = await updateMeetingTemplate(this.context.api, body);
    if (reply === null || reply === undefined) return false;
    const id = templateIdOf(this.templateToEdit);
    await this.context.dao.updateTemplate(id, { ...texts });
    this.context.controller.lastSavedTemplate = { id, ...texts };
    const last = this.context.readMap(MEETING_LAST_TEMPLATE_KEY);
    // Spreads the old map first, so fields other than the three texts, such as an icon, survive.
    // Another template's map is not touched.
    if (!isEmptyTemplate(last) && templateIdOf(last) === id)
      await this.context.write(MEETING_LAST_TEMPLATE_KEY, { ...last, ...texts });
    const list = this.context.readList(MEETING_TEMPLATE_LIST_KEY);
    // Finds the first entry only: with ids 1, 7, 7 and an edit of 7, index 1 is rewritten and
    // index 2 stays. Entries that are not maps are skipped.
    const at = list.findIndex((entry) => {
      const map = asStringKeyedMap(entry);
      return map !== undefined && templateIdOf(map) === id;
    });
    if (at >= 0) {
      list[at] = { ...(list[at] as TemplateMap), ...texts };
      await this.context.write(MEETING_TEMPLATE_LIST_KEY, list);
    }
    return true;
  }

  /**
   * Every piece starts the wait anew, so the limit applies to silence and not to the length of the
   * whole draft.
   */
  private appendPiece(piece: string): void {
    if (this.closed) return;
    this.prompt += piece;
    this.recompute();
    this.armStallTimer();
  }

  /**
   * The common end of a finished, failed or stalled draft; undefined stands for a normal finish.
   * The timer and the subscription are released in each case, even after closing, while the flag
   * and the toast are left alone once closed. The pieces received so far stay in the prompt.
   */
  private endDraft(error: unknown): void {
    this.stallTimer?.cancel();
    this.stallTimer = undefined;
    if (this.draft !== undefined) this.bag.release(this.draft);
    this.draft = undefined;
    if (this.closed) return;
    this.drafting = false;
    if (error === undefined) return;
    AppLogger.warningWithTag(TAG, `生成提示词失败: ${errorText(error)}`);
    void this.container.find(Overlays).showToast(uiTextLookup(this.container)("operationFailedPleaseRetry"));
  }

  private armStallTimer(): void {
    // The earlier timer is cancelled first, so at most one is running and an old one cannot end a
    // draft that is still sending.
    this.stallTimer?.cancel();
    this.stallTimer = this.bag.setTimeout(
      () => this.endDraft(new Error("the draft stalled")),
      DRAFT_STALL_MS,
    );
  }

  /**
   * Not an action itself, so it must be called from within one. Texts are not trimmed: a single
   * blank is enough for a field to count as filled.
   */
  private recompute(): void {
    const next = this.name !== "" && this.desc !== "" && this.prompt !== "";
    if (next !== this.canSubmit) this.canSubmit = next;
  }
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : value === null || value === undefined ? "" : String(value);
}
