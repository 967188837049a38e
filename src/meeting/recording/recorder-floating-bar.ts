/*
 * Shows a native overlay bar while a recording runs out of sight and keeps the screen awake while
 * its page is in front. refreshFloatingBar is the hub: it settles keep-awake, starts or stops the
 * route poll, then shows or hides the bar. Showing first passes the overlay permission steps,
 * after which a timer pushes fresh content to the native side. Button presses come back as strings
 * on an event channel and are turned into recorder calls. The boolean flags carry state between
 * these calls, so repeated refreshes neither hold the screen twice nor ask for permission again.
 */
import { TimerStatus } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import { hasOverlayPermission, requestOverlayPermission } from "#/app/permissions";
import { EventChannel } from "#/platform/channels/event-channel";
import { NativeHost } from "#/platform/channels/native-host";
import { KeepAwake } from "#/platform/device/keep-awake";
import type { Disposable } from "#/platform/lifecycle/disposable";
import type { TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { MutableDisposable } from "#/platform/lifecycle/mutable-disposable";
import { errorText } from "#/platform/net/http-error";
import {
  nativePluginMethods,
  type RecordingFloatingBarContent,
  recordingFloatingActions,
} from "#/platform/overlay-window/native-plugin.channel";
import { Overlays } from "#/platform/view/overlays";
import { MEETING_RECORD_ROUTE, type RecorderCore } from "./recorder-core";
import { formatElapsedClock } from "./recording-names";

export const FLOATING_BAR_UPDATE_MS = 1000;
/**
 * The route is polled, so a page change is noticed up to about 400 ms late.
 */
export const ROUTE_WATCH_MS = 400;
export const FLOATING_BAR_CALL_TIMEOUT_MS = 3000;
export const OVERLAY_HINT_MS = 4000;
const RECORDING_OVERLAY_DESC = "overlayPermissionRecordingDesc";

/** The bar over every screen while a recording runs out of sight, and keep-screen-awake. */
export class RecorderFloatingBar {
  /**
   * Set when the close button is pressed with no recording running. It blocks showing until
   * clearRecordingIndicator or the bar's open action clears it.
   */
  floatingBarDismissed = false;
  overlayAsked = false;
  /**
   * Also set by a refusal in the dialog, so it can be true although no hint was on screen.
   */
  overlayHintShown = false;
  overlayRequestInFlight = false;
  /** The user refused the dialog in this run; kept across recordings. */
  overlayRefused = false;
  keepAwakeHeld = false;
  lastRoute = "";
  private readonly keepAwake: MutableDisposable<Disposable>;
  private updateTimer: TimerHandle | undefined;
  private routeWatch: TimerHandle | undefined;
  private readonly actions: MutableDisposable<Disposable>;

  constructor(private readonly recorder: RecorderCore) {
    this.keepAwake = recorder.bag.add(new MutableDisposable("RecorderFloatingBar.keepAwake"));
    this.actions = recorder.bag.add(new MutableDisposable("RecorderFloatingBar.actions"));
  }

  private get host(): NativeHost {
    return this.recorder.container.find(NativeHost);
  }

  /**
   * While recording, this and shouldKeepAwake are exact opposites: either the record page is in
   * front and the screen stays on, or the bar is wanted.
   */
  shouldShowFloatingBar(): boolean {
    const r = this.recorder;
    return r.isRecording && (r.lifecycleState !== "resumed" || r.currentRoute() !== MEETING_RECORD_ROUTE);
  }

  shouldKeepAwake(): boolean {
    const r = this.recorder;
    return r.isRecording && r.lifecycleState === "resumed" && r.currentRoute() === MEETING_RECORD_ROUTE;
  }

  updateKeepAwake(): void {
    if (this.shouldKeepAwake()) this.acquireKeepAwake();
    else this.releaseKeepAwake();
  }

  acquireKeepAwake(): void {
    if (this.keepAwakeHeld) return;
    // The flag is set even when no KeepAwake is registered; releasing then just clears an empty
    // holder.
    this.keepAwakeHeld = true;
    const { container } = this.recorder;
    if (container.isRegistered(KeepAwake)) this.keepAwake.value = container.find(KeepAwake).hold();
  }

  releaseKeepAwake(): void {
    if (!this.keepAwakeHeld) return;
    this.keepAwakeHeld = false;
    this.keepAwake.clear();
  }

  /**
   * Leaves overlayRefused alone, so after a refusal the next round goes straight to the hint
   * instead of the dialog.
   */
  clearOverlayFlags(): void {
    this.overlayAsked = false;
    this.overlayHintShown = false;
    this.overlayRequestInFlight = false;
  }

  /**
   * A fresh snapshot for each native call; 61 000 ms elapsed, for example, is sent as "01:01".
   */
  content(): RecordingFloatingBarContent {
    const r = this.recorder;
    return {
      duration: formatElapsedClock(r.elapsedMilliseconds),
      recordingType: r.modeLabel(),
      isPaused: r.recorderState === TimerStatus.paused,
    };
  }

  async refreshFloatingBar(): Promise<void> {
    const r = this.recorder;
    if (r.isClosed) return;
    this.updateKeepAwake();
    if (r.isRecording) {
      this.startRouteWatch();
      if (this.shouldShowFloatingBar()) {
        // A dismissed bar is left as it is; the return below keeps the hide call for the cases
        // where no bar is wanted.
        if (!this.floatingBarDismissed) await this.continueInBackground();
        return;
      }
    } else {
      this.routeWatch?.cancel();
      this.routeWatch = undefined;
    }
    await this.hideFloatingBar();
  }

  private startRouteWatch(): void {
    // The watch itself calls refreshFloatingBar, which comes back here; without this guard each
    // route change would start another interval.
    if (this.routeWatch?.active) return;
    const r = this.recorder;
    this.lastRoute = r.currentRoute();
    // Only the route is compared here. A change of lifecycle state needs its own
    // refreshFloatingBar call.
    this.routeWatch = r.bag.setInterval(() => {
      const route = r.currentRoute();
      if (route === this.lastRoute) return;
      this.lastRoute = route;
      void this.refreshFloatingBar();
    }, ROUTE_WATCH_MS);
  }

  async continueInBackground(): Promise<void> {
    // Already done when refreshFloatingBar leads here, but a direct caller relies on it.
    this.releaseKeepAwake();
    if (!this.floatingBarDismissed) await this.showFloatingBar();
  }

  /** The native call, or a time-out after 3 s; failures are logged by the caller. */
  private within(call: Promise<unknown>): Promise<unknown> {
    // The time-out only stops the waiting: the native call is not cancelled and may still take
    // effect, but its late answer is ignored because the promise is already settled.
    return new Promise((resolve, reject) => {
      const timer = this.recorder.bag.setTimeout(
        () => reject(new Error(`TimeoutException after ${FLOATING_BAR_CALL_TIMEOUT_MS} ms`)),
        FLOATING_BAR_CALL_TIMEOUT_MS,
      );
      call.then(
        (value) => {
          timer.cancel();
          resolve(value);
        },
        (error: unknown) => {
          timer.cancel();
          reject(error);
        },
      );
    });
  }

  async showFloatingBar(): Promise<void> {
    const r = this.recorder;
    // Tested again because this method can be called without going through refreshFloatingBar.
    if (!r.isRecording || this.floatingBarDismissed) return;
    if (!(await this.ensureOverlayPermission())) return;
    try {
      await this.within(nativePluginMethods.open(this.host).call("showRecordingFloatingBar", this.content()));
    } catch (error: unknown) {
      AppLogger.error(`显示录音悬浮条失败: ${errorText(error)}`);
      return;
    }
    // The recorder may have closed during the awaits above; no new timer may start then.
    if (r.isClosed) return;
    // Showing again replaces the timer, so one recording never gets two update ticks.
    this.updateTimer?.cancel();
    this.updateTimer = r.bag.setInterval(() => {
      // This test also covers a recording that ended while the bar was being opened: the first
      // tick hides it. A failed update is dropped, since the next tick sends the whole content
      // again.
      if (r.isRecording)
        void nativePluginMethods
          .open(this.host)
          .call("updateRecordingFloatingBar", this.content())
          .catch(() => undefined);
      else void this.hideFloatingBar();
    }, FLOATING_BAR_UPDATE_MS);
  }

  async hideFloatingBar(): Promise<void> {
    // Cancelled before the native call, so no further tick can send an update while the bar is
    // going away.
    this.updateTimer?.cancel();
    this.updateTimer = undefined;
    try {
      await this.within(nativePluginMethods.open(this.host).call("hideRecordingFloatingBar"));
    } catch (error: unknown) {
      AppLogger.error(`隐藏录音悬浮条失败: ${errorText(error)}`);
    }
  }

  async clearRecordingIndicator(): Promise<void> {
    this.floatingBarDismissed = false;
    await this.hideFloatingBar();
  }

  async ensureOverlayPermission(): Promise<boolean> {
    const r = this.recorder;
    if (!r.isRecording) return false;
    // Asked of the system each time, so a permission granted later in the settings is picked up by
    // the next refresh.
    if (await hasOverlayPermission(r.container)) return true;
    // The dialog and the hint need the app in front; in the background the answer is simply no.
    if (r.lifecycleState !== "resumed") return false;
    // While the dialog is up, a second refresh neither asks nor hints: the user is answering.
    if (this.overlayRequestInFlight) return false;
    // One dialog at most until clearOverlayFlags. After a refusal, this call sets both refused and
    // hintShown; once the flags are cleared, only refused remains and the next attempt falls
    // through to the hint.
    if (!this.overlayAsked && !this.overlayRefused) {
      this.overlayAsked = true;
      this.overlayRequestInFlight = true;
      try {
        const granted = await requestOverlayPermission(r.container, RECORDING_OVERLAY_DESC);
        // A refusal is the answer for this run: no hint right after it, and no dialog at the
        // next recording (which gets the hint instead).
        if (!granted) {
          this.overlayRefused = true;
          this.overlayHintShown = true;
        }
        return granted;
      } finally {
        // Cleared on a throw too, or every later call would stop at the in-flight test.
        this.overlayRequestInFlight = false;
      }
    }
    this.showOverlayPermissionHint();
    return false;
  }

  showOverlayPermissionHint(): void {
    const r = this.recorder;
    // The registration test comes before the flag is set, so a missing Overlays does not use up
    // the hint.
    if (this.overlayHintShown || !r.container.isRegistered(Overlays)) return;
    this.overlayHintShown = true;
    void r.container.find(Overlays).showSnackbar({
      title: r.text("overlayPermissionTitle"),
      message: r.text(RECORDING_OVERLAY_DESC),
      // The recording card and its controls sit at the foot of the meeting page.
      position: "top",
      durationMs: OVERLAY_HINT_MS,
      action: {
        label: r.text("goToSettings"),
        // A press asks again whatever overlayAsked and overlayRefused say. The answer is not read
        // here; the next permission check sees it.
        onPress: () => void this.requestOverlayFromHint(),
      },
    });
  }

  private async requestOverlayFromHint(): Promise<void> {
    try {
      await requestOverlayPermission(this.recorder.container, RECORDING_OVERLAY_DESC);
    } catch (error) {
      AppLogger.error(`请求悬浮窗权限失败: ${errorText(error)}`);
    }
  }

  subscribeFloatingActions(): void {
    // Drops an earlier subscription first, or each press would be handled twice.
    this.actions.clear();
    const subscription = new EventChannel(recordingFloatingActions.name, this.host)
      .receiveBroadcastStream()
      .subscribe({
        // Anything but a string becomes "", which matches no action.
        next: (event) => void this.onFloatingBarAction(typeof event === "string" ? event : ""),
        // Without the host's bar there are no actions to hear.
        error: () => undefined,
      });
    this.actions.value = { dispose: () => subscription.unsubscribe() };
  }

  async onFloatingBarAction(action: string): Promise<void> {
    const r = this.recorder;
    if (action === "togglePause") {
      if (!r.isRecording) return;
      // States other than running and paused ignore the button.
      if (r.recorderState === TimerStatus.running) await r.pauseRecording();
      else if (r.recorderState === TimerStatus.paused) await r.resumeRecording();
    } else if (action === "openMeetingRecord") {
      this.floatingBarDismissed = false;
      if (r.currentRoute() !== MEETING_RECORD_ROUTE)
        r.openRoute(MEETING_RECORD_ROUTE, { audioTypes: r.recordingKind.index });
    } else if (action === "closeFloatingBar") {
      // Closing the bar during a recording stops and saves it; it does not discard the audio.
      if (r.isRecording) await r.stopAndSave();
      else {
        this.floatingBarDismissed = true;
        await this.hideFloatingBar();
      }
    }
  }

  close(): void {
    this.routeWatch?.cancel();
    this.routeWatch = undefined;
    this.actions.clear();
  }
}
