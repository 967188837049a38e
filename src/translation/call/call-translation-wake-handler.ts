import type { Observable } from "rxjs";
import { AppLogger } from "#/app/logging";
import { isWakeEventStarted, wakeEventType } from "#/device";
import type { ChannelMap } from "#/platform/channels/channel-value";
import { pauseIn } from "#/platform/lifecycle/bag-pause";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { errorText } from "#/platform/net/http-error";

const TAG = "CallTranslationWakeHandler";
/** Wake actions closer together than this are one. */
export const CALL_WAKE_THROTTLE_MS = 2000;
/** The page gets this long to open before the session starts on it. */
export const CALL_WAKE_OPEN_DELAY_MS = 200;
/** The page a call-translation wake opens. */
export const CALL_TRANSLATION_ROUTE = "/translation/call";

/** What a wake drives of the call session. */
export interface CallWakeSession {
  readonly isRecognizing: boolean;
  startRecognition(): Promise<boolean>;
  stopAll(): Promise<void>;
}

export interface CallTranslationWakeHandlerDeps {
  /** The active transport's events; looked up when the handler starts. */
  readonly events: () => Observable<ChannelMap>;
  /** Brings the call-translation page to the front (nothing when it is the current route). */
  readonly openPage: () => void;
  /** The registered call session, made when none is. */
  readonly obtainSession: () => CallWakeSession;
  /** The registered call session, if any. */
  readonly findSession: () => CallWakeSession | undefined;
}

const stackOf = (error: unknown) => (error instanceof Error ? (error.stack ?? "") : "");

/**
 * Starts and ends call translation when the headset's wake word asks for it (always the call
 * session, never the live one). A wake end that arrives while a start runs is applied after it.
 */
export class CallTranslationWakeHandler {
  /** Another wake action of the handler runs. */
  isBusy = false;
  private lastActionAt: number | undefined = undefined;
  private endPending = false;
  private starting = false;
  private closed = false;
  private readonly bag = new DisposerBag({ name: TAG });

  constructor(private readonly deps: CallTranslationWakeHandlerDeps) {}

  /** Listens for the whole life of the process (the handler is permanent). */
  onInit(): void {
    this.bag.subscribe(this.deps.events(), (event) => this.onTransportEvent(event));
  }

  onClose(): void {
    this.closed = true;
    this.bag.dispose();
  }

  onTransportEvent(event: unknown): void {
    if (wakeEventType(event) !== "callTranslation") return;
    if (isWakeEventStarted(event as ChannelMap)) void this.startFromWake();
    else void this.endWakeup();
  }

  /** Opens the page and starts the session, at most once within the throttle window. Never throws. */
  async startFromWake(): Promise<void> {
    if (this.isBusy) return;
    try {
      const session = this.deps.obtainSession();
      if (session.isRecognizing) {
        AppLogger.info("BLE wake→callTranslation: already recognizing, bring UI");
        this.deps.openPage();
        return;
      }
      const now = Date.now();
      if (this.lastActionAt !== undefined && now - this.lastActionAt < CALL_WAKE_THROTTLE_MS) return;
      this.isBusy = true;
      this.starting = true;
      this.lastActionAt = now;
      AppLogger.info("BLE wake→callTranslation: open page and start recognition");
      this.deps.openPage();
      // Closing ends the pause too: the start then stops at the next check.
      await pauseIn(this.bag, CALL_WAKE_OPEN_DELAY_MS);
      if (this.closed) return;
      if (!(await session.startRecognition())) {
        AppLogger.warning("BLE wake→callTranslation: startRecognition returned false");
      }
    } catch (error: unknown) {
      AppLogger.error(`BLE wake→callTranslation failed: ${errorText(error)}\n${stackOf(error)}`, error);
    } finally {
      this.isBusy = false;
      this.starting = false;
      if (this.endPending && !this.closed) {
        this.endPending = false;
        await this.endWakeup();
      }
    }
  }

  /** Stops a recognising call session. Never throws. */
  async endWakeup(): Promise<void> {
    if (this.isBusy) {
      if (this.starting) this.endPending = true;
      return;
    }
    this.isBusy = true;
    this.lastActionAt = Date.now();
    AppLogger.info("BLE wake→callTranslation: end wakeup, stop recognition");
    try {
      const session = this.deps.findSession();
      if (session?.isRecognizing) await session.stopAll();
    } catch (error: unknown) {
      AppLogger.error(`BLE wake→callTranslation stop failed: ${errorText(error)}\n${stackOf(error)}`, error);
    } finally {
      this.isBusy = false;
    }
  }
}
