/*
 * Turns a press and its release into one committed voice turn, or into nothing. onHoldStart does
 * the slow preparation and leaves the turn open; onHoldEnd or cancelHold then closes it, directly
 * or by parking a decision in deferredRelease that endHoldStart picks up. The finished paths meet
 * in resetTurnState, which also starts the debounce for the next press. Connection, microphone and
 * pictures belong to the host; this class keeps only the state of the gesture.
 */
import { action, makeObservable, observable } from "mobx";
import { pauseIn } from "#/platform/lifecycle/bag-pause";
import type { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import type { AssistantCapture } from "./assistant-capture";
import type { RealtimeBridgeClient } from "./realtime-bridge-client";
import { RealtimeTurnMode } from "./realtime-engine";

/** A hold shorter than this sends nothing. */
export const MIN_HOLD_MS = 250;
/** A press this soon after the last hold ended is ignored. */
export const HOLD_DEBOUNCE_MS = 280;

/** What hold-to-speak needs of the assistant controller. */
export interface HoldHost {
  readonly turnMode: RealtimeTurnMode;
  readonly isOmni: boolean;
  readonly closed: boolean;
  /** The page's bag: the short pause before a press starts lives in it. */
  readonly bag: DisposerBag;
  readonly sessionOpen: boolean;
  readonly replyAudio: { readonly assistantAudioPlaying: boolean };
  readonly pendingImages: readonly Uint8Array[];
  readonly capture: AssistantCapture;
  readonly bridge: RealtimeBridgeClient;
  prepareHoldCapture(): Promise<boolean>;
  interruptReply(): void;
  sendHoldImages(): Promise<void>;
  armUsageTurn(pictures: number, byHold: boolean, holdSeconds: number): void;
  snack(title: string, message: string): void;
  text(key: string): string;
}

/**
 * The hold-to-speak gesture: press (connect and the microphone in parallel, then capture), release
 * (commit a hold of 250 ms or more, else drop it), cancel. A release while the press is still
 * starting is parked and applied when the start work ends; a newer press makes an older one's
 * continuations only clean up.
 */
export class AssistantHoldToSpeak {
  holdPending = false;
  holdPressed = false;
  holdStartRunning = false;
  /**
   * Undefined means no release is parked; true commits the turn once the start work ends, and
   * false drops it.
   */
  deferredRelease: boolean | undefined = undefined;
  /**
   * While this is undefined a release counts as too short, however long the press lasted.
   */
  holdStartedAt: number | undefined = undefined;
  lastHoldEndedAt: number | undefined = undefined;
  holdGeneration = 0;

  constructor(private readonly host: HoldHost) {
    // setPending is private, so its name must be given as a type argument before makeObservable
    // accepts it as a key.
    makeObservable<AssistantHoldToSpeak, "setPending">(
      this,
      { holdPending: observable, setPending: action },
      { name: "AssistantHoldToSpeak" },
    );
  }

  private setPending(pending: boolean): void {
    this.holdPending = pending;
  }

  async onHoldStart(): Promise<void> {
    if (this.host.turnMode !== RealtimeTurnMode.manual || this.host.isOmni) return;
    if (this.holdPressed || this.holdStartRunning) return;
    // With the last hold ended at 5000, a press at 5279 is ignored and one at 5280 goes ahead.
    if (this.lastHoldEndedAt !== undefined && Date.now() - this.lastHoldEndedAt < HOLD_DEBOUNCE_MS) return;
    this.holdPressed = true;
    this.holdStartRunning = true;
    this.deferredRelease = undefined;
    this.setPending(true);
    const press = ++this.holdGeneration;
    try {
      const preparing = this.host.prepareHoldCapture();
      // Read before interruptReply, which may silence the reply and hide that a pause is needed.
      // The 100 ms run beside the preparation: 40 ms of preparing waits 100 in all, 300 ms waits
      // 300.
      const wasSounding = this.host.replyAudio.assistantAudioPlaying;
      this.host.interruptReply();
      const ready = wasSounding
        ? (await Promise.all([preparing, pauseIn(this.host.bag, 100)]))[0]
        : await preparing;
      // A parked false means the press was cancelled or let go too early, so neither the
      // microphone nor the error message should appear.
      if (press === this.holdGeneration && !this.host.closed && this.deferredRelease !== false) {
        if (ready && this.host.sessionOpen && this.host.capture.micPermission === true) {
          await this.host.capture.startMicCapture(true);
        } else {
          this.host.snack(this.host.text("error"), this.host.text("assistantMicCheckPermissionNetwork"));
        }
      }
    } catch (error: unknown) {
      await this.endHoldStart(press, true);
      throw error;
    }
    await this.endHoldStart(press, false);
  }

  private async endHoldStart(press: number, failed: boolean): Promise<void> {
    this.setPending(false);
    this.holdStartRunning = false;
    // A successful start with the finger still down returns with the turn open for onHoldEnd. A
    // failed or outdated one falls through to the cleanup.
    if (!failed && press === this.holdGeneration) {
      if (this.deferredRelease !== undefined) {
        await this.resolveDeferredRelease(press);
        return;
      }
      if (this.holdPressed) return;
    }
    await this.host.capture.stopCaptureAndClearBuffer().catch(() => {});
    this.resetTurnState();
  }

  async onHoldEnd(): Promise<void> {
    if (!this.holdPressed && !this.holdStartRunning) return;
    this.holdPressed = false;
    // Timed from holdStartedAt, not from the press: 249 ms is dropped, 250 ms is sent.
    const longEnough = this.holdStartedAt !== undefined && Date.now() - this.holdStartedAt >= MIN_HOLD_MS;
    if (this.holdStartRunning) {
      this.deferredRelease = longEnough;
      return;
    }
    if (longEnough) await this.commitHoldTurn(this.holdGeneration);
    else await this.host.capture.stopCaptureAndClearBuffer();
    this.resetTurnState();
  }

  cancelHold(): void {
    this.holdPressed = false;
    this.deferredRelease = false;
    // The start work is still running and will find the parked false, so stopping and resetting
    // are left to it.
    if (this.holdStartRunning) return;
    void this.host.capture.stopCaptureAndClearBuffer().catch(() => {});
    this.resetTurnState();
  }

  async commitHoldTurn(press: number): Promise<void> {
    if (press !== this.holdGeneration || this.host.closed) return;
    // Duration and picture count are taken before the first await, since sendHoldImages empties
    // the composer's pictures. Seconds round up: a hold of 1200 ms counts as 2.
    const holdSeconds = Math.ceil((Date.now() - (this.holdStartedAt ?? Date.now())) / 1000);
    const pictures = this.host.pendingImages.length;
    await this.host.capture.stopMicCapture();
    if (!this.host.sessionOpen) return;
    await this.host.sendHoldImages();
    const committed = await this.host.bridge.flag("commitAndRespond").catch(() => false);
    if (committed) this.host.armUsageTurn(pictures, true, holdSeconds);
  }

  async resolveDeferredRelease(press: number): Promise<void> {
    const decision = this.deferredRelease;
    // Cleared before any await, so one release is applied once.
    this.deferredRelease = undefined;
    if (decision !== undefined && press === this.holdGeneration && !this.host.closed) {
      if (decision) await this.commitHoldTurn(press);
      else await this.host.capture.stopCaptureAndClearBuffer();
    }
    this.resetTurnState();
  }

  resetTurnState(): void {
    // Dropped, cancelled and failed holds pass here too, so the debounce follows them as well.
    // holdGeneration is left alone, which keeps press numbers from repeating.
    this.lastHoldEndedAt = Date.now();
    this.holdPressed = false;
    this.holdStartRunning = false;
    this.deferredRelease = undefined;
    this.holdStartedAt = undefined;
    this.setPending(false);
  }
}
