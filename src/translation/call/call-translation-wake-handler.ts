import type { Observable } from "rxjs";
import { AppLogger } from "#/app/logging";
import { isWakeEventStarted, wakeEventType } from "#/device";
import type { ChannelMap } from "#/platform/channels/channel-value";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";

const TAG = "CallTranslationWakeHandler";
/** Wake actions closer together than this are one. */
export const CALL_WAKE_THROTTLE_MS = 2000;
/** The page a call-translation wake opens. */
export const CALL_TRANSLATION_ROUTE = "/translation/call";

export interface CallTranslationWakeHandlerDeps {
  /** The active transport's events; looked up when the handler starts. */
  readonly events: () => Observable<ChannelMap>;
  /** Brings the call-translation page to the front. */
  readonly openPage: () => void;
}

/** Starts and ends call translation when the headset's wake word asks for it. */
export class CallTranslationWakeHandler {
  /** Another wake action of the handler runs. */
  isBusy = false;
  private lastActionAt: number | undefined = undefined;
  private readonly bag = new DisposerBag({ name: TAG });

  constructor(private readonly deps: CallTranslationWakeHandlerDeps) {}

  /** Listens for the whole life of the process (the handler is permanent). */
  onInit(): void {
    const subscription = this.deps.events().subscribe((event) => this.onTransportEvent(event));
    this.bag.add(() => subscription.unsubscribe());
  }

  onClose(): void {
    this.bag.dispose();
  }

  onTransportEvent(event: unknown): void {
    if (wakeEventType(event) !== "callTranslation") return;
    if (isWakeEventStarted(event as ChannelMap)) this.startFromWake();
    else this.endWakeup();
  }

  /** Opens the call-translation page, at most once within the throttle window. Never throws. */
  startFromWake(): void {
    if (this.isBusy) return;
    const now = Date.now();
    if (this.lastActionAt !== undefined && now - this.lastActionAt < CALL_WAKE_THROTTLE_MS) return;
    this.lastActionAt = now;
    this.isBusy = true;
    try {
      this.deps.openPage();
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `BLE wake→callTranslation failed: ${String(error)}`, error);
    } finally {
      this.isBusy = false;
    }
  }

  /** Ends the wake session; recognition stops with the call-translation controller's own work. */
  endWakeup(): void {
    if (this.isBusy) return;
    this.lastActionAt = Date.now();
    AppLogger.infoWithTag(TAG, "BLE wake→callTranslation: end wakeup, stop recognition");
  }
}
