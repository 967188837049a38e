import { action, makeObservable, observable, observableRef } from "mobx";
import { toDisposable } from "#/platform/lifecycle/disposable";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import type { ServiceContainer } from "#/platform/view/container";
import { type AstEvent, AstSpeechBridge, type IntegratedInitOptions } from "#/speech";

/** The pair the page tries the engine with: Chinese and English, codes as a preset gives them. */
export const DEV_BRIDGE_INIT: Omit<IntegratedInitOptions, "provider"> = {
  astEngine: "integrated",
  enableAutoLanguageDetection: false,
  instanceCount: 2,
  isBroadcastTranslation: true,
  supportedLanguages: ["zh-CN", "en-US", "zh", "en", "zh-CN-XiaoxiaoNeural", "en-US-JennyNeural"],
};

export interface DevBridgeEvent {
  readonly seq: number;
  readonly type: string;
  readonly serviceId: string;
  readonly line: string;
}

/** Drives the app's integrated speech-translation bridge by hand: initialise, start, stop, release. */
export class SpeechBridgeDevController {
  provider = "alibaba";
  events: DevBridgeEvent[] = [];
  /** The outcome of the last operation, as the page shows it. */
  status = "";
  streamEnded = false;
  private readonly bag = new DisposerBag({ name: "SpeechBridgeDevController" });
  private readonly subscription = this.bag.add(new MutableDisposable("SpeechBridgeDevController.events"));
  private seq = 0;
  private closed = false;

  constructor(private readonly container: ServiceContainer) {
    makeObservable<this, "record" | "report">(
      this,
      {
        provider: observable,
        events: observableRef,
        status: observable,
        streamEnded: observable,
        setProvider: action,
        record: action,
        report: action,
      },
      { name: "SpeechBridgeDevController" },
    );
  }

  private get bridge(): AstSpeechBridge {
    return this.container.find(AstSpeechBridge);
  }

  setProvider(provider: string): void {
    this.provider = provider;
  }

  async initialize(): Promise<void> {
    await this.run("initializeIntegrated", async () => {
      const accepted = await this.bridge.initializeIntegrated({
        ...DEV_BRIDGE_INIT,
        provider: this.provider,
      });
      if (!this.closed) this.listen();
      return accepted;
    });
  }

  start(): Promise<void> {
    return this.run("startAstSession", () => this.bridge.startSessionSafely());
  }

  stop(): Promise<void> {
    return this.run("stopAstSession", () => this.bridge.stopSessionSafely());
  }

  release(): Promise<void> {
    return this.run("release", async () => {
      await this.bridge.release();
      return "done";
    });
  }

  onClose(): void {
    this.closed = true;
    this.bag.dispose();
  }

  private listen(): void {
    this.subscription.clear();
    this.report(undefined, false);
    const events = this.bridge.events.subscribe({
      next: (event) => this.record(event),
      error: (error: unknown) => this.report(`stream error: ${String(error)}`, true),
      complete: () => this.report(undefined, true),
    });
    this.subscription.value = toDisposable(() => events.unsubscribe());
  }

  private async run(name: string, operation: () => Promise<unknown>): Promise<void> {
    try {
      const result = await operation();
      if (!this.closed) this.report(`${name}: ${String(result)}`);
    } catch (error: unknown) {
      if (!this.closed) this.report(`${name} failed: ${String(error)}`);
    }
  }

  private record(event: AstEvent): void {
    this.seq++;
    this.events = [
      ...this.events,
      { seq: this.seq, type: event.type.name, serviceId: event.serviceId, line: String(event) },
    ];
  }

  private report(status: string | undefined, ended?: boolean): void {
    if (status !== undefined) this.status = status;
    if (ended !== undefined) this.streamEnded = ended;
  }
}
