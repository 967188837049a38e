/*
 * Sends recognised text to one of two translation engines and waits for the answer, which comes
 * back as an event and not as the result of the request. listen must run before translate, or no
 * event can settle the wait. translate picks the engine, registers a pending translation and
 * starts the request; onTranslationEvent, cancel, a newer call or the time limit then ends it. The
 * disposer bag holds the subscriptions and the timer, and close releases both.
 */
import { AppLogger } from "#/app/logging";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import type { ServiceContainer } from "#/platform/view/container";
import {
  AzureTranslation,
  type LanguageManager,
  MachineTranslationService,
  type TranslationEvent,
} from "#/speech";
import { type PendingTranslation, pendingFor, settlePendingTranslation } from "../pending-translation";
import { aliyunCodeForName, canUseAliyun, microsoftCodeForName } from "./picture-languages";

const TAG = "PictureTranslation";
export const PICTURE_TRANSLATION_WAIT_MS = 45_000;
export const ALIBABA_TAG = "alibaba";

/**
 * Translates a picture's recognised text: Alibaba's engine where it knows both languages, else
 * Microsoft's. One translation waits at a time; a newer one ends the older wait empty.
 */
export class PictureTextTranslator {
  private readonly bag = new DisposerBag({ name: "PictureTextTranslator" });
  private pending: PendingTranslation | undefined;
  private pendingText = "";

  constructor(
    private readonly container: ServiceContainer,
    private readonly languages: () => LanguageManager,
  ) {}

  get aliyun(): MachineTranslationService {
    return this.container.find(MachineTranslationService, { tag: ALIBABA_TAG });
  }

  get azure(): AzureTranslation {
    return this.container.find(AzureTranslation);
  }

  /** Hears both engines' answers. */
  listen(): void {
    // Stream errors are swallowed, so they do not end a wait; that is left to a matching event, a
    // cancel or the time limit.
    const listener = {
      next: (event: TranslationEvent) => this.onTranslationEvent(event),
      error: () => {},
    };
    this.bag.subscribe(this.aliyun.events, listener);
    this.bag.subscribe(this.azure.events, listener);
  }

  close(): void {
    // The bag goes first: a translate call still starting an engine then sees it disposed and
    // registers no new wait after the cancel.
    this.bag.dispose();
    this.cancel();
  }

  /** Ends the wait under way, if any, with no translation. */
  cancel(): void {
    this.pending?.complete(undefined);
    this.pending = undefined;
  }

  aliyunCodeForName(name: string): string | undefined {
    return aliyunCodeForName(this.languages(), name);
  }

  microsoftCodeForName(name: string): string | undefined {
    return microsoftCodeForName(this.languages(), name);
  }

  canUseAliyun(source: string, target: string): boolean {
    return canUseAliyun(this.languages(), source, target);
  }

  async translate(text: string, source: string, target: string): Promise<string | undefined> {
    let useAliyun = this.canUseAliyun(source, target);
    // Only a failed start leads to the other engine. A request refused later ends with undefined
    // and no second attempt.
    if (useAliyun && !this.aliyun.isInitialized && !(await this.aliyun.initialize())) {
      AppLogger.infoWithTag(TAG, "阿里翻译不可用，回退微软");
      useAliyun = false;
    }
    let engine: MachineTranslationService;
    let sourceCode: string;
    let targetCode: string;
    if (useAliyun) {
      engine = this.aliyun;
      sourceCode = this.aliyunCodeForName(source) ?? "zh";
      targetCode = this.aliyunCodeForName(target) ?? "en";
    } else {
      engine = this.azure;
      sourceCode = this.microsoftCodeForName(source) ?? "zh-Hans";
      targetCode = this.microsoftCodeForName(target) ?? "en";
      if (!this.azure.isInitialized && !(await this.azure.initialize())) return undefined;
    }
    AppLogger.infoWithTag(
      TAG,
      `文本翻译 provider=${useAliyun ? "aliyun" : "azure"} source=${sourceCode} target=${targetCode}`,
    );
    // Starting an engine may take time, and close can run meanwhile.
    if (this.bag.isDisposed) return undefined;
    this.pendingText = text;
    // Whoever awaits the older translation receives undefined instead of waiting for the time
    // limit.
    this.pending?.complete(undefined);
    const pending = pendingFor(text, targetCode);
    this.pending = pending;
    const release = () => {
      // A newer call may already own the field; without this identity check, an older call
      // finishing late would erase the newer wait.
      if (this.pending === pending) {
        this.pending = undefined;
        this.pendingText = "";
      }
    };
    let started: boolean;
    try {
      // The wait is registered before this request, so an answer that arrives before the request
      // returns still finds it.
      started = await engine.translateText(sourceCode, targetCode, text);
    } catch (error: unknown) {
      pending.complete(undefined);
      release();
      throw error;
    }
    if (!started) {
      pending.complete(undefined);
      release();
      return undefined;
    }
    // The time limit counts from the accepted request, so engine start-up does not use it up.
    pending.expireAfter(this.bag, PICTURE_TRANSLATION_WAIT_MS);
    try {
      return await pending.result;
    } finally {
      release();
    }
  }

  onTranslationEvent(event: TranslationEvent): void {
    if (settlePendingTranslation(this.pending, this.pendingText, event)) this.pending = undefined;
  }
}
