/*
 * Holds the choices made in the summary generation sheet and turns them into a run. loadChoices
 * fills in languages, services and templates from the configuration and the key-value box; pickers
 * then replace single choices in memory. generateNow checks the conditions, stores the template,
 * engine and model for the next opening, closes the sheet and starts a first summary or a repeated
 * one. Template loads and the template picker are asynchronous, so they check that the sheet is
 * still shown before changing anything.
 */
import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { UserInfoSlot } from "#/account";
import { AppConfigStore, type MeetingOrchestration } from "#/app/config";
import { AppLogger } from "#/app/logging";
import { toIntLoose } from "#/app/meeting-record";
import { showMembershipGateDialog } from "#/app/membership-gate";
import { SignInSession } from "#/app/ports";
import { uiTextLookup } from "#/app/texts";
import {
  loadSheetTemplates,
  type MeetingTemplateMap,
  openSummaryTemplatePicker,
} from "#/meeting/details/templates";
import { errorText } from "#/platform/net/http-error";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { showAiModelPickerSheet, showTranslateEnginePickerSheet } from "#/translation/text";
import { MeetingDetailsController } from "../meeting-details-controller";
import { type LanguageOption, summaryLanguageOptions } from "./summary-language-options";
import { runResummarizeTask, runSummaryTask } from "./summary-runs";

const TAG = "MeetingDetails";
export const LAST_TEMPLATE_KEY = "meeting_last_template_Data";
export const TEMPLATE_LIST_KEY = "meeting_template_list";
export const LAST_MT_SVC_KEY = "meeting_last_mt_svc_id";
export const LAST_LLM_SVC_KEY = "meeting_last_llm_svc_id";

/** What a picker gives back: the label shown and the id or code. */
export interface PickedChoice {
  readonly name: string;
  readonly value: string;
}

/** Opens a language list and resolves with the choice; nothing when it was closed without one. */
export type LanguageSheetOpener = (
  current: string,
  options: readonly LanguageOption[],
) => Promise<PickedChoice | undefined>;

/**
 * Ids are compared after toIntLoose, not as raw values, so differing representations of one number
 * can match. A first argument without an id matches nothing.
 */
const sameId = (a: MeetingTemplateMap, b: MeetingTemplateMap) =>
  a.id !== undefined && a.id !== null && toIntLoose(a.id) === toIntLoose(b.id);
/**
 * An empty object stands for "no template" throughout this class, so this test takes the place of
 * a check for undefined.
 */
const isEmpty = (map: MeetingTemplateMap) => Object.keys(map).length === 0;

/** The choices of the generation sheet of one opening, and what its rows and button do. */
export class MeetingSummaryGenerateSheetState {
  readonly controller: MeetingDetailsController;
  speakerIdentification = true;
  recordingLanguageCode = "zh-CN";
  recordingLanguageLabel: string;
  targetLanguageCode = "zh-CN";
  targetLanguageLabel: string;
  transcriptionProvider = 1;
  aiModelId = "";
  aiModelLabel = "";
  translateEngineId = "";
  translateEngineLabel = "";
  /** Raised when the template row goes back to its start. */
  templateRowResets = 0;
  recentTemplates: MeetingTemplateMap[] = [];
  /**
   * The order that generateNow saves. Picks and template notes change this list, while
   * recentTemplates is replaced only by a load.
   */
  storedRecentTemplates: MeetingTemplateMap[] = [];
  selectedTemplate: MeetingTemplateMap = {};
  lastUsedTemplate: MeetingTemplateMap = {};
  private shown = true;

  constructor(
    readonly container: ServiceContainer,
    readonly resummarize: boolean,
    /** Closes the sheet (generation closes it before the run starts). */
    private readonly closeSheet: () => void,
    private readonly openLanguageSheet: LanguageSheetOpener,
    /** Takes the sheet off the screen while another screen (the picker) is on top, then back. */
    private readonly stepAside: <T>(work: () => Promise<T>) => Promise<T> = (work) => work(),
  ) {
    this.controller = container.find(MeetingDetailsController);
    this.recordingLanguageLabel = this.t("chineseSimplified");
    this.targetLanguageLabel = this.t("chineseSimplified");
    // Lists and templates are tracked by reference: a change shows up when a new array or object
    // is assigned, not when the present one is altered. Methods that are not declared as actions
    // here wrap their assignments in runInAction, which is also needed after an await, where an
    // action no longer applies.
    makeObservable(
      this,
      {
        speakerIdentification: observable,
        recordingLanguageCode: observable,
        recordingLanguageLabel: observable,
        targetLanguageCode: observable,
        targetLanguageLabel: observable,
        aiModelId: observable,
        aiModelLabel: observable,
        translateEngineId: observable,
        translateEngineLabel: observable,
        templateRowResets: observable,
        recentTemplates: observableRef,
        storedRecentTemplates: observableRef,
        selectedTemplate: observableRef,
        lastUsedTemplate: observableRef,
        setSpeakerIdentification: action,
        selectTemplate: action,
        applyPickedTemplate: action,
      },
      { name: "MeetingSummaryGenerateSheetState" },
    );
  }

  t(key: string): string {
    return uiTextLookup(this.container)(key);
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The sheet went away: later template loads change nothing. */
  dispose(): void {
    // This is a plain flag and not observable. The asynchronous methods read it after their
    // awaits; drawing does not depend on it.
    this.shown = false;
  }

  private get box(): KeyValueBox {
    return this.container.find(KeyValueBox);
  }

  /**
   * Undefined both when no configuration store is registered and when it holds no configuration
   * yet. The getters and choosers below then treat the service lists as empty.
   */
  get orchestration(): MeetingOrchestration | undefined {
    return this.container.isRegistered(AppConfigStore)
      ? this.container.find(AppConfigStore).current?.meetingOrch
      : undefined;
  }

  get languageOptions(): LanguageOption[] {
    return summaryLanguageOptions(this.orchestration, (key) => this.t(key));
  }

  get showSummaryAiModelRow(): boolean {
    // Needs both the configuration's permission for a client choice and at least one model to
    // choose from.
    const orchestration = this.orchestration;
    return orchestration?.llmClientChoice === true && orchestration.llmServices().length > 0;
  }

  get showSummaryTranslateEngineRow(): boolean {
    // With a single engine there is nothing to choose, so the row stays hidden;
    // chooseTranslateEngine has still selected that engine, and generateNow sends it.
    return (this.orchestration?.mtServices().length ?? 0) > 1;
  }

  /** The sheet's start: languages, provider, engine, model, then the templates (not awaited). */
  loadChoices(): void {
    this.resolveLanguages();
    // Replaces the initial 1 and is sent as service_type. The field is not observable, so nothing
    // redraws on its change.
    this.transcriptionProvider = 3;
    this.chooseTranslateEngine();
    this.chooseAiModel();
    void this.refreshTemplates();
  }

  resolveLanguages(): void {
    const options = this.languageOptions;
    // A code that is no longer offered falls back to the first option: with "zh-CN" chosen and
    // just "en" and "fr" on offer, "en" is taken. With no options at all, pick gives undefined and
    // the present code and label stay.
    const pick = (code: string) => options.find((option) => option.code === code) ?? options[0];
    const recording = pick(this.recordingLanguageCode);
    const target = pick(this.targetLanguageCode);
    runInAction(() => {
      if (recording)
        [this.recordingLanguageCode, this.recordingLanguageLabel] = [recording.code, recording.label];
      if (target) [this.targetLanguageCode, this.targetLanguageLabel] = [target.code, target.label];
    });
  }

  private remembered(key: string): string {
    const value = this.box.read(key);
    // The box can hold other JSON values under a key, so anything but a string counts as nothing
    // remembered.
    return typeof value === "string" ? value : "";
  }

  /**
   * Returns id and label of the service to preselect. With services a and b, a stored "b" gives b,
   * while a stored "c" that is no longer offered gives a. A service without a name is labelled
   * with its id, and an empty list gives two empty strings, which clears an earlier choice.
   */
  private chooseService(
    entries: readonly { readonly svcId: string; readonly name: string }[],
    key: string,
  ): [string, string] {
    if (entries.length === 0) return ["", ""];
    const stored = this.remembered(key);
    const entry = entries.find((candidate) => candidate.svcId === stored) ?? entries[0];
    if (entry === undefined) return ["", ""];
    return [entry.svcId, entry.name === "" ? entry.svcId : entry.name];
  }

  chooseTranslateEngine(): void {
    const [id, label] = this.chooseService(this.orchestration?.mtServices() ?? [], LAST_MT_SVC_KEY);
    runInAction(() => ([this.translateEngineId, this.translateEngineLabel] = [id, label]));
  }

  chooseAiModel(): void {
    const [id, label] = this.chooseService(this.orchestration?.llmServices() ?? [], LAST_LLM_SVC_KEY);
    runInAction(() => ([this.aiModelId, this.aiModelLabel] = [id, label]));
  }

  /** The local list at once, then the server's after the sync while the sheet is shown. */
  async refreshTemplates(): Promise<void> {
    // The first load shows the local templates without waiting for the network. If the sync then
    // fails, the error is logged and that list stays. Without a sign-in session the second load
    // simply reads the local list again.
    try {
      await this.loadTemplates();
      if (this.container.isRegistered(SignInSession))
        await this.container.find(SignInSession).syncMeetingTemplates();
      if (this.shown) await this.loadTemplates();
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `总结模版加载失败: ${errorText(error)}`, error);
    }
  }

  async loadTemplates(): Promise<void> {
    const load = await loadSheetTemplates(this.container);
    // The sheet may have been closed while the load was running; a late result is dropped here.
    if (!this.shown) return;
    runInAction(() => {
      // Two separate copies, so that reordering one list cannot disturb the other or the loaded
      // result.
      this.recentTemplates = [...load.list];
      this.storedRecentTemplates = [...load.list];
      this.selectedTemplate = load.selectedTemplate;
      this.lastUsedTemplate = load.lastUsedTemplate;
    });
  }

  setSpeakerIdentification(on: boolean): void {
    this.speakerIdentification = on;
  }

  selectTemplate(template: MeetingTemplateMap): void {
    this.selectedTemplate = template;
  }

  async chooseAiModelFromPicker(): Promise<void> {
    const entries = (this.orchestration?.llmServices() ?? []).map((entry) => ({
      value: entry.svcId,
      name: entry.name,
    }));
    const picked = await showAiModelPickerSheet(this.container, this.aiModelId, entries);
    // Closing the picker without a choice gives no value and keeps the present model. The new one
    // is held in memory; generateNow is what stores it.
    if (picked) runInAction(() => ([this.aiModelLabel, this.aiModelId] = [picked.name, picked.value]));
  }

  async chooseTranslateEngineFromPicker(): Promise<void> {
    const entries = (this.orchestration?.mtServices() ?? []).map((entry) => ({
      value: entry.svcId,
      name: entry.name,
    }));
    const picked = await showTranslateEnginePickerSheet(this.container, this.translateEngineId, entries);
    if (picked)
      runInAction(() => ([this.translateEngineLabel, this.translateEngineId] = [picked.name, picked.value]));
  }

  async chooseRecordingLanguage(): Promise<void> {
    // The options are built afresh from the current configuration at each opening. The label and
    // the code are replaced together, so the row cannot show one language while the run uses
    // another.
    const picked = await this.openLanguageSheet(this.recordingLanguageCode, this.languageOptions);
    if (picked)
      runInAction(
        () => ([this.recordingLanguageLabel, this.recordingLanguageCode] = [picked.name, picked.value]),
      );
  }

  async chooseTargetLanguage(): Promise<void> {
    const picked = await this.openLanguageSheet(this.targetLanguageCode, this.languageOptions);
    if (picked)
      runInAction(() => ([this.targetLanguageLabel, this.targetLanguageCode] = [picked.name, picked.value]));
  }

  /** The generate button: checks, remembers the choices, closes the sheet and starts the run. */
  generateNow(): void {
    const user = this.container.isRegistered(UserInfoSlot)
      ? this.container.find(UserInfoSlot).current
      : undefined;
    // Stops a known user without service access. When there is no user at all, this check lets the
    // press through.
    if (user !== undefined && !user.hasServiceAccess()) {
      showMembershipGateDialog(this.container);
      return;
    }
    const controller = this.controller;
    // A first summary needs the audio on the server, so a false answer ends the press here with
    // the sheet open and nothing stored. A repeated summary skips this check.
    if (!this.resummarize && !controller.ensureAudioUploaded()) return;
    const selected = this.selectedTemplate;
    // Also covers a press made before the templates have loaded: both values start empty, and the
    // button then does nothing.
    if (isEmpty(selected) || this.storedRecentTemplates.length === 0) return;
    const list = [...this.storedRecentTemplates];
    const first = list[0];
    if (first !== undefined && !sameId(first, selected)) {
      // Moves the chosen template to the front so it leads the list next time: [A, B, C] with C
      // chosen becomes [C, A, B]. A template missing from the list gives -1 and leaves the order
      // alone.
      const index = list.findIndex((entry) => sameId(entry, selected));
      if (index > 0) list.unshift(...list.splice(index, 1));
    }
    runInAction(() => (this.storedRecentTemplates = list));
    const box = this.box;
    // The writes are started but not awaited. A failed one is logged and costs just the remembered
    // choice, not the run.
    const stores = [
      box.write(LAST_TEMPLATE_KEY, selected as JsonValue),
      box.write(TEMPLATE_LIST_KEY, list as JsonValue),
    ];
    // An empty id means no service was available. Skipping the write keeps the one remembered
    // earlier instead of erasing it.
    if (this.translateEngineId !== "") stores.push(box.write(LAST_MT_SVC_KEY, this.translateEngineId));
    if (this.aiModelId !== "") stores.push(box.write(LAST_LLM_SVC_KEY, this.aiModelId));
    for (const store of stores)
      void store.catch((error: unknown) =>
        AppLogger.errorWithTag(TAG, `总结选择保存失败: ${errorText(error)}`),
      );
    this.closeSheet();
    // Copies the choices into a plain object, so the run does not depend on this state afterwards.
    // A template without a tid sends an empty string, not the text "undefined".
    const template = {
      templateid: toIntLoose(selected.id),
      tid: selected.tid === undefined || selected.tid === null ? "" : String(selected.tid),
      service_type: this.transcriptionProvider,
      llm_svc_id: this.aiModelId,
      mt_svc_id: this.translateEngineId,
    };
    // The repeated run gets neither a recording language nor the speaker setting; those two are
    // sent only with a first summary.
    if (this.resummarize) {
      void runResummarizeTask(controller, {
        ...template,
        tolanguage: this.targetLanguageCode,
        asr_svc_id: null,
      });
    } else {
      void runSummaryTask(controller, {
        ...template,
        formlanguage: this.recordingLanguageCode,
        tolanguage: this.targetLanguageCode,
        isdistinguishspeaker: this.speakerIdentification,
        asr_svc_id: null,
      });
    }
  }

  /** "View all": the picker, then the template notes its screens left on the details controller. */
  async openTemplatePicker(): Promise<void> {
    // Zero tells the picker that there is no last used template.
    const lastUsedId = isEmpty(this.lastUsedTemplate) ? 0 : toIntLoose(this.lastUsedTemplate.id);
    const picked = await this.stepAside(() =>
      openSummaryTemplatePicker(this.container, this.selectedTemplate, lastUsedId),
    );
    // The sheet may have been closed while the picker was on top. The pick is applied before the
    // notes, so that a template edited or deleted in the picker's screens is corrected even when
    // it was also the one picked.
    if (!this.shown) return;
    if (picked !== undefined) this.applyPickedTemplate(picked);
    this.applyTemplateNotes();
  }

  applyPickedTemplate(picked: MeetingTemplateMap): void {
    this.templateRowResets += 1;
    // Starts from the loaded list, not from the result of an earlier pick, so repeated picks do
    // not pile up. With [A, B, C] loaded, picking a new X gives [X, A, B, C]; picking C afterwards
    // gives [C, A, B], without X.
    const list = [...this.recentTemplates];
    const index = list.findIndex((entry) => sameId(entry, picked));
    if (index >= 0) list.unshift(...list.splice(index, 1));
    else list.unshift(picked);
    this.selectedTemplate = picked;
    this.storedRecentTemplates = list;
  }

  private applyTemplateNotes(): void {
    const saved = this.controller.lastSavedTemplate;
    const deletedId = this.controller.lastDeletedTemplateId;
    runInAction(() => {
      if (!isEmpty(saved)) {
        // Takes over just the three editable texts, so an entry keeps its id, tid and other
        // fields. A saved template that is not in the list gives index -1 and an undefined entry,
        // and it is not added.
        const texts = { name: saved.name, desc: saved.desc, prompt: saved.prompt };
        const list = [...this.storedRecentTemplates];
        const index = list.findIndex((entry) => sameId(entry, saved));
        const entry = list[index];
        if (entry !== undefined) list[index] = { ...entry, ...texts };
        this.storedRecentTemplates = list;
        if (sameId(this.selectedTemplate, saved))
          this.selectedTemplate = { ...this.selectedTemplate, ...texts };
      }
      // Zero means that no deletion was noted.
      if (deletedId !== 0) {
        const list = this.storedRecentTemplates.filter((entry) => toIntLoose(entry.id) !== deletedId);
        this.storedRecentTemplates = list;
        // Deleting the selected template moves the selection to the first one left: with [A, B, C]
        // and A selected, deleting A leaves [B, C] with B selected. When none is left the
        // selection is empty, and generateNow then does nothing.
        if (toIntLoose(this.selectedTemplate.id) === deletedId && !isEmpty(this.selectedTemplate))
          this.selectedTemplate = list[0] ?? {};
      }
    });
    // A deletion is stored right away, while other changes wait for generateNow. Otherwise closing
    // the sheet without generating would leave the deleted template in the box as the last used
    // one and in the stored list.
    if (deletedId !== 0) {
      const box = this.box;
      for (const store of [
        box.write(LAST_TEMPLATE_KEY, {}),
        box.write(TEMPLATE_LIST_KEY, this.storedRecentTemplates as JsonValue),
      ])
        void store.catch((error: unknown) =>
          AppLogger.errorWithTag(TAG, `总结模版保存失败: ${errorText(error)}`),
        );
    }
  }
}
