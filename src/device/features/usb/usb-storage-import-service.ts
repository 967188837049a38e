import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import type { Subscription } from "rxjs";
import { AppLogger } from "#/app/logging";
import { uiTextLookup } from "#/app/texts";
import type { ChannelMap, ChannelValue } from "#/platform/channels/channel-value";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import type { ServiceContainer } from "#/platform/view/container";
import { nextFrame } from "#/platform/view/next-frame";
import { type DialogOptions, type OverlayContent, Overlays } from "#/platform/view/overlays";
import { closeTopRoute, dismissLoadingAndSettle, dismissLoadingNow } from "./usb-dialog-helpers";
import { UsbDialogStatus, usbStatusText } from "./usb-dialog-status";
import { usbStatusDialogContent } from "./usb-status-dialog";
import { usbStorageEvents } from "./usb-storage.channel";
import type { UsbStorageBridge } from "./usb-storage-bridge";
import { volumeKeyOf } from "./usb-volume";

const TAG = "UsbStorageImport";
/** When the start looks once more for a volume that was mounted before the app listened. */
export const ALREADY_MOUNTED_CHECK_MS = 2000;

/** One file found on the USB storage. */
export interface UsbStorageFile {
  readonly path: string;
  readonly name: string;
  readonly size: number;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** A value of an event as text; none when absent. */
function textField(event: ChannelMap, key: string): string | undefined {
  const value = event[key];
  return value === undefined || value === null ? undefined : formatValue(value);
}

function formatValue(value: ChannelValue): string {
  if (value === null) return "null";
  if (value instanceof Uint8Array) return `[${Array.from(value).join(", ")}]`;
  if (Array.isArray(value)) return `[${value.map(formatValue).join(", ")}]`;
  if (typeof value === "object") {
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${formatValue(item)}`)
      .join(", ")}}`;
  }
  return String(value);
}

/**
 * Follows a USB disk plugged into the phone: tells the user while it mounts, remembers the ready
 * volume and keeps the session generation that every long USB operation checks after each wait.
 * Created once at start and kept for the app's life.
 */
export class UsbStorageImportService {
  readonly bridge: UsbStorageBridge;
  private storageEventSubscription: Subscription | undefined = undefined;
  isScanning = false;
  isStatusDialogShown = false;
  isSelectionDialogShown = false;
  readyVolumeUuid: string | undefined = undefined;
  currentVolumeUuid: string | undefined = undefined;
  /** Grows with every session clearing; an operation that saw another number drops its results. */
  sessionGeneration = 0;
  dialogStatus: UsbDialogStatus = UsbDialogStatus.waiting;
  usbFiles: readonly UsbStorageFile[] = [];
  isUsbReady = false;

  private readonly bag = new DisposerBag({ name: "UsbStorageImportService" });
  /** Closes the status dialog of this session, whether it is on screen yet or still settling. */
  private statusDialogClose: AbortController | undefined = undefined;
  private closed = false;

  constructor(
    bridge: UsbStorageBridge,
    private readonly container: ServiceContainer,
  ) {
    this.bridge = bridge;
    makeObservable<UsbStorageImportService>(
      this,
      {
        isScanning: observable,
        dialogStatus: observable,
        usbFiles: observableRef,
        isUsbReady: observable,
        onStorageEvent: action,
        markVolumeReady: action,
        clearSession: action,
      },
      { name: "UsbStorageImportService" },
    );
  }

  onInit(): void {
    this.storageEventSubscription = this.bridge.events.subscribe({
      next: (event) => this.onStorageEvent(event),
    });
    this.bag.add(() => this.storageEventSubscription?.unsubscribe());
    const errors = this.bridge.streamErrors.subscribe((error) =>
      AppLogger.errorWithTag(TAG, `storageEvents error: ${errorText(error)}`, error, stackOf(error)),
    );
    this.bag.add(() => errors.unsubscribe());
    void this.refreshUsbPresence();
    this.bag.setTimeout(() => void this.checkAlreadyMounted(), ALREADY_MOUNTED_CHECK_MS);
  }

  onClose(): void {
    this.closed = true;
    this.statusDialogClose?.abort();
    this.bag.dispose();
  }

  onStorageEvent(event: ChannelMap): void {
    AppLogger.info(`${TAG} event: ${formatValue(event)}`);
    switch (event.type) {
      case usbStorageEvents.types.attaching:
        this.showStatus(UsbDialogStatus.waiting);
        break;
      case usbStorageEvents.types.mountTimeout:
        this.showStatus(UsbDialogStatus.timeout);
        break;
      case usbStorageEvents.types.mounted: {
        if (event.hasRemovableStorage !== true && event.diskReady !== true) return;
        const key = volumeKeyOf(textField(event, "uuid"), textField(event, "id"));
        const description = textField(event, "description") ?? "";
        if (key === undefined || key !== this.readyVolumeUuid) this.markVolumeReady(key, description);
        else this.isUsbReady = true;
        this.closeStatusDialog();
        break;
      }
      case usbStorageEvents.types.ejected:
        this.clearSession("ejected");
        break;
      default:
        break;
    }
  }

  markVolumeReady(key: string | undefined, description: string): void {
    this.isUsbReady = true;
    if (key !== undefined && key !== "") {
      this.readyVolumeUuid = key;
      this.currentVolumeUuid = key;
    }
    if (description !== "") AppLogger.info(`${TAG} volume ready name=${description} uuid=${key ?? "null"}`);
  }

  /** Ends the USB session; `notify` also switches an open status dialog to "ejected" and closes the dialogs. */
  clearSession(reason: string, notify = true): void {
    this.sessionGeneration += 1;
    const hadSession =
      this.usbFiles.length > 0 ||
      this.currentVolumeUuid !== undefined ||
      this.isUsbReady ||
      this.isStatusDialogShown ||
      this.isSelectionDialogShown;
    this.isUsbReady = false;
    this.readyVolumeUuid = undefined;
    this.currentVolumeUuid = undefined;
    this.usbFiles = [];
    // Nothing waits for the settle here, so only the hiding matters.
    dismissLoadingNow(this.container);
    if (notify) {
      if (this.isStatusDialogShown) {
        this.dialogStatus = UsbDialogStatus.ejected;
        this.closeStatusDialog();
      }
      if (this.isSelectionDialogShown) closeTopRoute(this.container);
    }
    if (hadSession) {
      AppLogger.info(
        `${TAG} USB session cleared reason=${reason} filesCleared sessionGen=${this.sessionGeneration}`,
      );
    }
  }

  /** Closes the status dialog while it is shown (also one still settling before it appears). */
  closeStatusDialog(): void {
    if (!this.isStatusDialogShown) return;
    this.statusDialogClose?.abort();
  }

  /** The status dialog's content: redrawn for the current `dialogStatus` while it is up. */
  showStatusDialog(): OverlayContent<void> {
    return usbStatusDialogContent(this);
  }

  /** `openStatusDialog` by its other name. */
  presentStatusDialog(): Promise<void> {
    return this.openStatusDialog();
  }

  /**
   * Puts the status dialog on screen unless it is there already (then it just redraws from
   * `dialogStatus`); resolves when it has closed.
   */
  async openStatusDialog(): Promise<void> {
    if (this.isStatusDialogShown) return;
    this.isStatusDialogShown = true;
    const close = new AbortController();
    this.statusDialogClose = close;
    try {
      await dismissLoadingAndSettle(this.container);
      if (close.signal.aborted || this.closed) return;
      const translate = uiTextLookup(this.container);
      await this.showDialogWithoutContext<void>(
        {
          title: translate("usbDetectedTitle"),
          message: translate(usbStatusText(this.dialogStatus)),
          content: this.showStatusDialog(),
        },
        close.signal,
      );
    } finally {
      this.isStatusDialogShown = false;
      if (this.statusDialogClose === close) this.statusDialogClose = undefined;
    }
  }

  /**
   * Shows a dialog from the service, which has no screen of its own: after the settle and the
   * current frame, on the app's overlays; a tap outside does not close it. Resolves with what it
   * closed with, or none when it could not be shown or `signal` closed it.
   */
  async showDialogWithoutContext<T>(options: DialogOptions<T>, signal?: AbortSignal): Promise<T | undefined> {
    await dismissLoadingAndSettle(this.container);
    await nextFrame();
    if (signal?.aborted || this.closed) return undefined;
    if (!this.container.isRegistered(Overlays)) {
      AppLogger.warning(`${TAG} no context for dialog`);
      return undefined;
    }
    const overlays = this.container.find(Overlays);
    const shown = overlays.showDialog<T>({ ...options, barrierDismissible: false });
    const id = overlays.last("dialog")?.id;
    const dismiss = () => {
      if (id !== undefined) overlays.dismiss(id);
    };
    signal?.addEventListener("abort", dismiss, { once: true });
    try {
      return await shown;
    } finally {
      signal?.removeEventListener("abort", dismiss);
    }
  }

  /** Looks for a mounted volume now; true when one was found. Never fails to its caller. */
  async refreshUsbPresence(): Promise<boolean> {
    try {
      const volumes = await this.bridge.listRemovableVolumes();
      if (this.closed) return false;
      const volume = volumes.find((item) => item.isMounted);
      if (volume !== undefined) {
        this.takeVolume(volume.volumeKey, volume.description);
        AppLogger.info(`${TAG} refreshUsbPresence mounted=true uuid=${this.currentVolumeUuid ?? "null"}`);
        return true;
      }
      // A disk that is still mounting keeps its dialog; the session ends only without one.
      if (this.isStatusDialogShown) runInAction(() => (this.isUsbReady = false));
      else this.clearSession("refresh_empty", false);
      return false;
    } catch (error: unknown) {
      if (this.closed) return false;
      AppLogger.errorWithTag(TAG, `refreshUsbPresence failed: ${errorText(error)}`, error, stackOf(error));
      this.clearSession("refresh_error", false);
      return false;
    }
  }

  /** The start's second look, 2 s in, for a volume mounted before the app listened. */
  async checkAlreadyMounted(): Promise<void> {
    try {
      const volumes = await this.bridge.listRemovableVolumes();
      if (this.closed) return;
      const volume = volumes.find((item) => item.isMounted);
      if (volume !== undefined) this.takeVolume(volume.volumeKey, volume.description);
      else if (!this.isStatusDialogShown) this.clearSession("check_empty", false);
    } catch (error: unknown) {
      if (this.closed) return;
      AppLogger.errorWithTag(TAG, `checkAlreadyMounted failed: ${errorText(error)}`, error, stackOf(error));
    }
  }

  private takeVolume(key: string, description: string): void {
    this.markVolumeReady(key, description);
    this.closeStatusDialog();
  }

  private showStatus(status: UsbDialogStatus): void {
    this.isUsbReady = false;
    this.dialogStatus = status;
    this.openStatusDialog().catch((error: unknown) =>
      AppLogger.errorWithTag(TAG, `status dialog failed: ${errorText(error)}`, error, stackOf(error)),
    );
  }
}
