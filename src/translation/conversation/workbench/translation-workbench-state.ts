import { action, makeObservable, observable, reaction } from "mobx";
import { AppLogger } from "#/app/logging";
import {
  type TranslationModeController,
  TranslationModeControllers,
  type TranslationSessionMode,
} from "#/app/ports";
import { pushRouteIfNotCurrent, rootNavigator } from "#/app/shell";
import { uiTextLookup } from "#/app/texts";
import { isHeadsetLinked, ProductFeatureService } from "#/device";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { errorText } from "#/platform/net/http-error";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { afterNextFrame } from "#/platform/view/next-frame";
import { Overlays } from "#/platform/view/overlays";
import { LanguageManager } from "#/speech";
import { TextTranslationBinding, TextTranslationController } from "#/translation/text";
import {
  normalizeModePair,
  type WorkbenchModeEntry,
  WorkbenchModeId,
  workbenchModeEntry,
} from "./workbench-modes";

const TAG = "TranslationWorkbench";
const SNACKBAR_MS = 2000;

/** The text page's controller seen as a mode controller: it never runs a session. */
function textModeController(controller: TextTranslationController): TranslationModeController {
  return {
    get sourceLanguage() {
      return controller.sourceLanguage;
    },
    get targetLanguage() {
      return controller.targetLanguage;
    },
    setSourceLanguage: async (name) => controller.setSourceLanguage(name),
    setTargetLanguage: async (name) => controller.setTargetLanguage(name),
    isSessionActive: false,
  };
}

const SESSION_MODES: readonly TranslationSessionMode[] = ["call", "live", "audioVideo"];

function sessionMode(id: WorkbenchModeId): TranslationSessionMode | undefined {
  const kind = id.controller;
  return kind === "call" || kind === "live" || kind === "audioVideo" ? kind : undefined;
}

/**
 * The translation workbench's state: which of the headset's modes is selected, opening them, and
 * the language pair handed between the selected mode's stored pair and its controller. Made by the
 * page; `start` once it is shown, `dispose` when it goes.
 */
export class TranslationWorkbenchState {
  selectedIndex = 0;
  /** Never shown: they carry the pair between the steps of a synchronisation. */
  sourceLanguage = "";
  targetLanguage = "";

  private mounted = false;
  /** The subscriptions of the shown page; the watchers of the bound controller. */
  private page: DisposerBag | undefined;
  private watchers: DisposerBag | undefined;
  private bound: TranslationModeController | undefined;
  /** A newer synchronisation makes the steps of an older one still waiting change nothing. */
  private generation = 0;

  constructor(private readonly container: ServiceContainer) {
    makeObservable<TranslationWorkbenchState, "setPair" | "setSource" | "setTarget">(
      this,
      {
        selectedIndex: observable,
        sourceLanguage: observable,
        targetLanguage: observable,
        setSelectedIndex: action,
        setPair: action,
        setSource: action,
        setTarget: action,
      },
      { name: TAG },
    );
  }

  /** The page is shown: the first synchronisation, then the language and product changes. */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    const page = new DisposerBag({ name: TAG });
    this.page = page;
    void this.syncPair();
    if (this.container.isRegistered(LanguageManager)) {
      const languages = this.container.find(LanguageManager);
      page.add(
        reaction(
          () => languages.revision,
          () =>
            page.add(
              afterNextFrame(() => {
                if (this.mounted) void this.syncPair();
              }),
            ),
          { name: `${TAG}.languages` },
        ),
      );
    }
    if (this.container.isRegistered(ProductFeatureService)) {
      const product = this.container.find(ProductFeatureService);
      page.add(
        reaction(
          () => product.revision,
          () => this.onProductChanged(),
          { name: `${TAG}.product` },
        ),
      );
    }
  }

  /**
   * The page went: its subscriptions and watchers end; the controllers it made stay registered,
   * but one without a running session no longer keeps the screen awake nor the headset's mode.
   */
  dispose(): void {
    if (this.mounted && this.container.isRegistered(TranslationModeControllers)) {
      const controllers = this.container.find(TranslationModeControllers);
      for (const mode of SESSION_MODES) controllers.find(mode)?.releaseWhileIdle?.();
    }
    this.mounted = false;
    this.generation += 1;
    this.watchers?.dispose();
    this.watchers = undefined;
    this.bound = undefined;
    this.page?.dispose();
    this.page = undefined;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  private visibleModeIds(): WorkbenchModeId[] {
    if (!this.container.isRegistered(ProductFeatureService)) return [...WorkbenchModeId.values];
    // Every change of the headset's features replaces its switches.
    if (this.container.find(ProductFeatureService).switches === undefined) return [];
    return WorkbenchModeId.values.filter((id) => id.offered(this.container));
  }

  /** The modes the bound headset's model offers, in the grid's order; made anew at every read. */
  get visibleModes(): WorkbenchModeEntry[] {
    const t = uiTextLookup(this.container);
    return this.visibleModeIds().map((id) => workbenchModeEntry(id, t));
  }

  /** The selected mode; the call mode while none is offered. */
  get currentMode(): WorkbenchModeEntry {
    const visible = this.visibleModes;
    const index = Math.min(Math.max(this.selectedIndex, 0), visible.length - 1);
    return visible[index] ?? workbenchModeEntry(WorkbenchModeId.call, uiTextLookup(this.container));
  }

  /** A headset bound to the signed-in user is linked; observable. */
  get isHeadsetReady(): boolean {
    return isHeadsetLinked(this.container);
  }

  /** Drawn dimmed and refused: the mode listens through a headset that is not there. */
  isDimmed(entry: WorkbenchModeEntry): boolean {
    return entry.id.needsHeadset && !this.isHeadsetReady;
  }

  openMine(): void {
    pushRouteIfNotCurrent(this.container, "/mine");
  }

  /** The tile's corner selector: select without opening. */
  selectMode(index: number): void {
    this.trySelect(index);
  }

  /** A tap on a tile: select, open its screen, and take up the pair again once it closes. */
  async openMode(index: number): Promise<void> {
    if (!this.trySelect(index)) return;
    const navigator = rootNavigator(this.container);
    if (!navigator) return;
    const route = this.currentMode.route;
    try {
      await navigator.push(route);
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `打开翻译模式失败: ${route} ${errorText(error)}`, error);
    }
    if (this.mounted) await this.syncPair();
  }

  private trySelect(index: number): boolean {
    const entry = this.visibleModes[index];
    if (!entry) return false;
    if (this.isDimmed(entry)) {
      this.tip("pleaseConnectOrvendDevice");
      return false;
    }
    if (index !== this.selectedIndex && this.isCurrentSessionActive()) {
      this.tip("stopBeforeSwitchMode");
      return false;
    }
    this.setSelectedIndex(index);
    void this.syncPair();
    return true;
  }

  setSelectedIndex(index: number): void {
    this.selectedIndex = index;
  }

  /** Only a call or live session that is recognising or waiting for the call holds the workbench. */
  private isCurrentSessionActive(): boolean {
    const id = this.currentMode.id;
    if (id !== WorkbenchModeId.call && id !== WorkbenchModeId.live) return false;
    return this.findController(id)?.isSessionActive === true;
  }

  private tip(messageKey: string): void {
    if (!this.container.isRegistered(Overlays)) return;
    const t = uiTextLookup(this.container);
    void this.container.find(Overlays).showSnackbar({
      title: t("tip"),
      message: t(messageKey),
      position: "bottom",
      durationMs: SNACKBAR_MS,
    });
  }

  private onProductChanged(): void {
    if (!this.mounted) return;
    const count = this.visibleModes.length;
    if (count === 0 || this.selectedIndex >= count) this.setSelectedIndex(0);
    void this.syncPair();
  }

  /** The three steps of the pair synchronisation, in their order. */
  async syncPair(): Promise<void> {
    const generation = ++this.generation;
    try {
      this.loadPairForCurrentMode();
      await this.bindModeController(generation);
      if (generation !== this.generation) return;
      await this.pushPairToModeController(generation);
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `语言对同步失败: ${errorText(error)}`, error);
    }
  }

  /** The stored pair of the current mode, its controller's values in their place, made valid. */
  loadPairForCurrentMode(): void {
    const mode = this.currentMode;
    const box = this.container.find(KeyValueBox);
    const read = (key: string) => {
      const value = box.read(key);
      return typeof value === "string" ? value.trim() : "";
    };
    let source = read(mode.sourceKey);
    let target = read(mode.targetKey);
    const controller = this.findController(mode.id);
    if (controller) {
      source = controller.sourceLanguage;
      target = controller.targetLanguage;
    }
    if (this.container.isRegistered(LanguageManager)) {
      [source, target] = normalizeModePair(mode.id, this.container.find(LanguageManager), source, target);
    }
    if (!this.mounted) return;
    this.setPair(source, target);
    if (mode.id === WorkbenchModeId.text) TextTranslationBinding(this.container);
  }

  /** Watches the current mode's controller (made when missing) and takes its pair. */
  async bindModeController(generation = this.generation): Promise<void> {
    this.watchers?.dispose();
    this.watchers = undefined;
    this.bound = undefined;
    const id = this.currentMode.id;
    let controller: TranslationModeController | undefined;
    try {
      controller = await this.obtainController(id);
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `翻译模式控制器创建失败: ${id.name} ${errorText(error)}`, error);
      return;
    }
    if (!controller || !this.mounted || generation !== this.generation) return;
    const watchers = new DisposerBag({ name: `${TAG}.watchers` });
    this.watchers = watchers;
    this.bound = controller;
    const bound = controller;
    watchers.add(
      reaction(
        () => bound.sourceLanguage,
        (value) => {
          if (this.mounted && value.trim() !== "" && value !== this.sourceLanguage) this.setSource(value);
        },
        { name: `${TAG}.source` },
      ),
    );
    watchers.add(
      reaction(
        () => bound.targetLanguage,
        (value) => {
          if (this.mounted && value.trim() !== "" && value !== this.targetLanguage) this.setTarget(value);
        },
        { name: `${TAG}.target` },
      ),
    );
    this.setPair(bound.sourceLanguage, bound.targetLanguage);
  }

  /** Hands the valid pair to the bound controller, the source first; a refusal leaves our pair. */
  async pushPairToModeController(generation = this.generation): Promise<void> {
    if (!this.container.isRegistered(LanguageManager)) return;
    const id = this.currentMode.id;
    const [source, target] = normalizeModePair(
      id,
      this.container.find(LanguageManager),
      this.sourceLanguage,
      this.targetLanguage,
    );
    if (source === "" || target === "") return;
    const live = () => this.mounted && generation === this.generation;
    if (source !== this.sourceLanguage) {
      await this.bound?.setSourceLanguage(source);
      if (!live()) return;
      this.setSource(source);
    }
    if (target !== this.targetLanguage) {
      await this.bound?.setTargetLanguage(target);
      if (!live()) return;
      this.setTarget(target);
    }
  }

  private findController(id: WorkbenchModeId): TranslationModeController | undefined {
    const mode = sessionMode(id);
    if (mode) {
      if (!this.container.isRegistered(TranslationModeControllers)) return undefined;
      return this.container.find(TranslationModeControllers).find(mode);
    }
    if (id.controller === "text" && this.container.isRegistered(TextTranslationController)) {
      return textModeController(this.container.find(TextTranslationController));
    }
    return undefined;
  }

  private async obtainController(id: WorkbenchModeId): Promise<TranslationModeController | undefined> {
    const mode = sessionMode(id);
    if (mode) {
      if (!this.container.isRegistered(TranslationModeControllers)) return undefined;
      return this.container.find(TranslationModeControllers).obtain(mode);
    }
    if (id.controller !== "text") return undefined;
    TextTranslationBinding(this.container);
    return textModeController(this.container.find(TextTranslationController));
  }

  private setPair(source: string, target: string): void {
    this.sourceLanguage = source;
    this.targetLanguage = target;
  }

  private setSource(source: string): void {
    this.sourceLanguage = source;
  }

  private setTarget(target: string): void {
    this.targetLanguage = target;
  }
}
