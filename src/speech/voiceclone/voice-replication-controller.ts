/*
 * Holds the observable state behind the voice-cloning page and keeps it in step with the stored
 * settings. onInit reads the settings first and then lists the user's voices through the
 * enrollment client, since the listing depends on the provider just read. Selecting, deleting and
 * adopting a voice change both the settings and the fields. applyEnabled is the shared last step
 * that stores the switch and has the synthesizer clear its clone state. Failures while listing or
 * deleting end in a snackbar, whereas createVoice throws to its caller.
 */
import { action, makeObservable, observable, observableRef } from "mobx";
import type { TextLookup } from "#/app/texts";
import type { Overlays } from "#/platform/view/overlays";
import type { TextToSpeechService } from "../engines/text-to-speech-service";
import { type ClonedVoice, type ClonedVoiceCreation, DEFAULT_CLONE_TARGET_MODEL } from "./cloned-voice";
import type { DashScopeVoiceEnrollmentClient } from "./dash-scope-voice-enrollment-client";
import { failureText, VoiceCloneException } from "./voice-clone-exception";
import {
  VoiceCloneProviderMode,
  type VoiceCloneSettings,
  VoiceReplicationScenario,
} from "./voice-clone-settings";

export interface VoiceReplicationControllerDeps {
  readonly settings: VoiceCloneSettings;
  readonly enrollmentClient: DashScopeVoiceEnrollmentClient;
  /** The app-wide synthesizer, looked up when the controller is made. */
  readonly textToSpeech: TextToSpeechService | undefined;
  readonly overlays: Overlays;
  readonly translate: TextLookup;
}

/**
 * The state of the voice-cloning page: the switch, the provider, the current voice and the
 * user's voices. Every change is written to the settings at once, so that the call translation
 * sees it at its next start.
 */
export class VoiceReplicationController {
  readonly textToSpeech: TextToSpeechService | undefined;
  readonly enrollmentClient: DashScopeVoiceEnrollmentClient;
  enabled = false;
  speakerProfileId = "";
  targetModel = DEFAULT_CLONE_TARGET_MODEL;
  provider: VoiceCloneProviderMode = VoiceCloneProviderMode.alibaba;
  callScenarioEnabled = false;
  isLoadingVoices = false;
  voices: ClonedVoice[] = [];
  /**
   * Set by onClose and never reset, so a closed controller stays closed. It is not observable, so
   * a change to it redraws nothing.
   */
  private closed = false;

  constructor(private readonly deps: VoiceReplicationControllerDeps) {
    this.textToSpeech = deps.textToSpeech;
    this.enrollmentClient = deps.enrollmentClient;
    // assign is private, so its name must be given in the type argument before an annotation for
    // it is accepted. The getters have no annotation: they are recomputed on each read, and an
    // observer still tracks the observable fields they touch.
    makeObservable<VoiceReplicationController, "assign">(
      this,
      {
        enabled: observable,
        speakerProfileId: observable,
        targetModel: observable,
        provider: observableRef,
        callScenarioEnabled: observable,
        isLoadingVoices: observable,
        voices: observableRef,
        assign: action,
        loadSettings: action,
      },
      { name: "VoiceReplicationController" },
    );
  }

  get settings(): VoiceCloneSettings {
    return this.deps.settings;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  onInit(): void {
    this.loadSettings();
    void this.refreshVoices();
  }

  onClose(): void {
    this.closed = true;
  }

  /**
   * Writes the whole patch in one action, so observers see a single change. After onClose it does
   * nothing, which drops results that arrive late; it guards only the fields, not writes to the
   * settings.
   */
  private assign(patch: Partial<Pick<VoiceReplicationController, AssignableField>>): void {
    if (!this.closed) Object.assign(this, patch);
  }

  loadSettings(): void {
    const settings = this.settings;
    this.provider = settings.providerMode();
    this.enabled = settings.isEnabled();
    // An empty string stands for "no voice chosen" throughout this class, so a missing id is
    // turned into one here.
    this.speakerProfileId = settings.speakerProfileId() ?? "";
    this.targetModel = settings.clonedTargetModel() ?? DEFAULT_CLONE_TARGET_MODEL;
    this.callScenarioEnabled = settings.callScenarioSwitch();
  }

  /**
   * Reloads the list and then reconciles the chosen voice with it. If the request fails, the list
   * loaded earlier stays in place, because the voices are replaced only after a successful reply.
   */
  async refreshVoices(): Promise<void> {
    if (this.provider !== VoiceCloneProviderMode.alibaba) {
      this.assign({ voices: [] });
      return;
    }
    this.assign({ isLoadingVoices: true });
    try {
      const settings = this.settings;
      const voices = await this.enrollmentClient.listOwnedVoices(
        new Set(settings.ownedVoiceIds()),
        settings.userVoiceTag(),
      );
      // The page may have closed during the request. Without this return the code below could
      // still clear or save a selection in the settings.
      if (this.closed) return;
      this.assign({ voices });
      const stored = settings.speakerProfileId();
      // A stored id wins over the one in the field. With nothing stored, an id left in the field
      // that the user doesn't own is dropped, and the switch goes off with it.
      if (stored !== undefined) {
        this.assign({ speakerProfileId: stored });
      } else if (this.speakerProfileId !== "" && !settings.isOwnedVoice(this.speakerProfileId)) {
        this.assign({ speakerProfileId: "", enabled: false });
        settings.clearSelection();
      }
      const first = this.voices[0];
      // With no voice chosen, the first one listed is taken: for voices A and B and an empty id, A
      // is selected and saved. skipApply keeps this automatic choice from clearing the
      // synthesizer's state.
      if (this.speakerProfileId === "" && first !== undefined)
        await this.selectVoice(first, { skipApply: true });
    } catch (error: unknown) {
      this.notify("error", failureText(error));
    } finally {
      this.assign({ isLoadingVoices: false });
    }
  }

  async selectVoice(voice: ClonedVoice, options: { skipApply?: boolean } = {}): Promise<void> {
    const settings = this.settings;
    if (!settings.isOwnedVoice(voice.voice)) return;
    this.assign({
      speakerProfileId: voice.voice,
      targetModel: voice.targetModel ?? DEFAULT_CLONE_TARGET_MODEL,
    });
    // Saves the model from the field, where the default has already replaced a missing one. The
    // switch is passed along as it stands, so choosing a voice doesn't turn cloning on.
    settings.saveSelection("alibaba", this.targetModel, voice.voice, { enable: this.enabled });
    if (!options.skipApply && this.enabled) await this.applyEnabled();
  }

  async toggleEnabled(value: boolean): Promise<void> {
    this.assign({ enabled: value });
    await this.applyEnabled();
  }

  async applyEnabled(): Promise<void> {
    const settings = this.settings;
    settings.setEnabled(this.enabled);
    if (this.enabled) {
      const current = settings.speakerProfileId();
      // Switched on without a stored voice, the switch is saved but the synthesizer is left as it
      // was. Switching off skips this check and reaches the clearing below.
      if (current === undefined || current === "") return;
      this.assign({ speakerProfileId: current });
    }
    await this.textToSpeech?.clearVoiceCloneState();
  }

  async selectProvider(provider: VoiceCloneProviderMode): Promise<void> {
    if (provider !== VoiceCloneProviderMode.alibaba) {
      this.notify("voiceClone", this.deps.translate("voiceCloneProviderComingSoon"));
      return;
    }
    // Choosing the active provider again must not trigger another listing.
    if (this.provider === VoiceCloneProviderMode.alibaba) return;
    this.assign({ provider });
    this.settings.setPreferredProvider(provider);
    await this.refreshVoices();
  }

  async deleteVoice(voiceId: string): Promise<void> {
    const settings = this.settings;
    if (!settings.isOwnedVoice(voiceId)) {
      this.notify("error", this.deps.translate("voiceCloneNotOwned"));
      return;
    }
    try {
      // The service deletes first. If that throws, the voice stays among the owned ones locally
      // and can be deleted again.
      await this.enrollmentClient.deleteVoice(voiceId);
      settings.forgetOwnedVoice(voiceId);
      // Deleting the current voice also switches cloning off. The refresh that follows may select
      // the first remaining voice, but it saves that one with the switch still off.
      if (voiceId === this.speakerProfileId) {
        settings.clearSelection();
        this.assign({ speakerProfileId: "", enabled: false });
        await this.applyEnabled();
      }
      await this.refreshVoices();
    } catch (error: unknown) {
      this.notify("error", failureText(error));
    }
  }

  setCallScenario(value: boolean): void {
    this.settings.setScenarioEnabled(VoiceReplicationScenario.call, value);
    this.assign({ callScenarioEnabled: value });
  }

  /** A new voice from the recorded sample, at the provider's service. */
  async createVoice(wav: Uint8Array): Promise<ClonedVoiceCreation> {
    if (this.provider !== VoiceCloneProviderMode.alibaba) {
      throw new VoiceCloneException(this.deps.translate("voiceCloneProviderComingSoon"));
    }
    const tag = this.settings.userVoiceTag();
    // An empty tag is treated as not being logged in, and the recording is not sent.
    if (tag === "") throw new VoiceCloneException(this.deps.translate("voiceCloneLoginRequired"));
    return this.enrollmentClient.createVoice(wav, tag);
  }

  /** Makes a created voice the current one and switches cloning on. */
  async adoptCreatedVoice(creation: ClonedVoiceCreation): Promise<void> {
    // The selection has to be saved before applyEnabled runs, because that method reads the id
    // back from the settings and returns early when there is none.
    this.settings.saveSelection("alibaba", creation.targetModel, creation.voice);
    this.assign({ speakerProfileId: creation.voice, targetModel: creation.targetModel, enabled: true });
    await this.applyEnabled();
    await this.refreshVoices();
    if (creation.fallbackMode) {
      this.notify("voiceClone", creation.fallbackReason ?? this.deps.translate("voiceCloneFallbackHint"));
    }
  }

  /** The language of the current voice, when the list knows it. */
  get currentVoiceLanguage(): string | undefined {
    if (this.speakerProfileId === "") return undefined;
    return this.voices.find((voice) => voice.voice === this.speakerProfileId)?.language;
  }

  /**
   * The title key also sets the tone: "error" gives an error snackbar, any other key an
   * informational one.
   */
  private notify(titleKey: string, message: string): void {
    if (this.closed) return;
    void this.deps.overlays.showSnackbar({
      title: this.deps.translate(titleKey),
      message,
      position: "top",
      tone: titleKey === "error" ? "error" : "info",
    });
  }
}

/**
 * Limits what assign accepts to the state fields, so a patch naming a dependency or a method
 * doesn't compile.
 */
type AssignableField =
  | "enabled"
  | "speakerProfileId"
  | "targetModel"
  | "provider"
  | "callScenarioEnabled"
  | "isLoadingVoices"
  | "voices";
