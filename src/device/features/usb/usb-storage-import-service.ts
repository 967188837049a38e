import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { showErrorToast } from "#/app/common";
import { AppLogger } from "#/app/logging";
import { fillTextParams, uiTextLookup } from "#/app/texts";
import { EXTERNAL_AUDIO_FOLDER, isPlainBaseName } from "#/device/link/core";
import type { ChannelMap, ChannelValue } from "#/platform/channels/channel-value";
import { PlatformException } from "#/platform/channels/platform-exception";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { AppFolder, FileSystem } from "#/platform/storage/files/file-system";
import { freeTarget } from "#/platform/storage/files/free-target";
import type { ServiceContainer } from "#/platform/view/container";
import { nextFrame } from "#/platform/view/next-frame";
import { type DialogOptions, type OverlayContent, Overlays } from "#/platform/view/overlays";
import { closeTopRoute, dismissLoadingAndSettle, dismissLoadingNow } from "./usb-dialog-helpers";
import { UsbDialogStatus, usbStatusText } from "./usb-dialog-status";
import { findOpusRecFolder, type UsbFileEntry } from "./usb-file-entry";
import { usbFilePickerContent } from "./usb-file-picker-dialog";
import { usbStatusDialogContent } from "./usb-status-dialog";
import { usbStorageEvents } from "./usb-storage.channel";
import type { UsbStorageBridge } from "./usb-storage-bridge";
import { volumeKeyOf } from "./usb-volume";

const TAG = "UsbStorageImport";
/** When the start looks once more for a volume that was mounted before the app listened. */
export const ALREADY_MOUNTED_CHECK_MS = 2000;

/** How long an import waits for a mounted volume, and how often it looks. */
export const MOUNT_WAIT_MS = 15_000;
export const MOUNT_POLL_MS = 400;
/** The pause after access is granted, before the root is listed. */
export const ACCESS_SETTLE_MS = 400;

const baseNameOf = (path: string) => path.replace(/\\/g, "/").split("/").pop() ?? "";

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
  isScanning = false;
  isStatusDialogShown = false;
  isSelectionDialogShown = false;
  readyVolumeUuid: string | undefined = undefined;
  currentVolumeUuid: string | undefined = undefined;
  /** Grows with every session clearing; an operation that saw another number drops its results. */
  sessionGeneration = 0;
  dialogStatus: UsbDialogStatus = UsbDialogStatus.waiting;
  /** The files of the last scan that completed in its session. */
  usbFiles: readonly UsbFileEntry[] = [];
  isUsbReady = false;

  private readonly bag = new DisposerBag({ name: "UsbStorageImportService" });
  /** Closes the status dialog of this session, whether it is on screen yet or still settling. */
  private statusDialogClose: AbortController | undefined = undefined;
  /** Closes the file picker with no result, also while it is still settling. */
  private pickerClose: AbortController | undefined = undefined;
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
        isSelectionDialogShown: observable,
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
    this.bag.subscribe(this.bridge.events, { next: (event) => this.onStorageEvent(event) });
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
    this.pickerClose?.abort();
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
      if (this.pickerClose !== undefined) this.pickerClose.abort();
      else if (this.isSelectionDialogShown) closeTopRoute(this.container);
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

  /** Scans the drive's OPUSREC folder and lets the user choose; none when nothing was chosen or the drive went. */
  async pickOpusRecFiles(): Promise<UsbFileEntry[] | undefined> {
    const files = await this.scanOpusRecFiles();
    if (files.length === 0 || !this.isUsbReady) return undefined;
    const chosen = await this.showFilePicker(files);
    if (chosen === undefined || chosen.length === 0 || !this.isUsbReady) return undefined;
    return chosen;
  }

  /**
   * The files below the drive's OPUSREC folder (possibly none). Gets folder access first; a drive
   * removed meanwhile ends the scan quietly with nothing, whatever step it was at.
   */
  async scanOpusRecFiles(): Promise<UsbFileEntry[]> {
    if (this.isScanning) {
      AppLogger.warning(`${TAG} scanOpusRecFiles skipped: busy`);
      return [...this.usbFiles];
    }
    runInAction(() => (this.isScanning = true));
    const uuid = this.currentVolumeUuid;
    const generation = this.sessionGeneration;
    const changed = () => this.closed || this.sessionGeneration !== generation;
    let showedLoading = false;
    const showLoading = () => {
      showedLoading = true;
      void this.overlays()?.showLoading(this.text("usbScanningBin"));
    };
    AppLogger.info(`${TAG} scanOpusRecFiles start uuid=${uuid ?? "null"} session=${generation}`);
    try {
      const granted = await this.ensureAccess(uuid);
      if (changed()) {
        AppLogger.info(`${TAG} scan aborted: USB ejected during access`);
        return [];
      }
      AppLogger.info(`${TAG} access granted=${granted}`);
      if (!granted) return [];
      await this.wait(ACCESS_SETTLE_MS);
      if (changed()) return [];
      await dismissLoadingAndSettle(this.container);
      showLoading();
      let root = await this.bridge.listFiles(undefined, uuid);
      if (changed()) return [];
      AppLogger.info(
        `${TAG} root entries(${root.length}): ${root.map((entry) => `${entry.isDirectory ? "[D]" : "[F]"}${entry.name}`).join(", ")}`,
      );
      if (root.length === 0) {
        // Access went to a folder other than the drive's root: give it up and ask once more.
        await dismissLoadingAndSettle(this.container);
        await this.bridge.releaseAccess(uuid);
        void this.toast(this.text("usbReselectRootHint"));
        const again = await this.ensureAccess(uuid);
        if (changed() || !again) return [];
        await this.wait(ACCESS_SETTLE_MS);
        if (changed()) return [];
        showLoading();
        root = await this.bridge.listFiles(undefined, uuid);
        if (changed()) return [];
      }
      const folder = findOpusRecFolder(root);
      if (folder === undefined) {
        dismissLoadingNow(this.container);
        void this.toast(this.text("usbOpusRecNotFound"), "info");
        runInAction(() => (this.usbFiles = []));
        return [];
      }
      const files = await this.bridge.listFilesRecursive(folder.uri, uuid);
      if (changed()) {
        dismissLoadingNow(this.container);
        AppLogger.info(`${TAG} scan discarded: USB ejected after list`);
        return [];
      }
      runInAction(() => (this.usbFiles = files));
      dismissLoadingNow(this.container);
      if (files.length === 0) void this.toast(this.text("usbNoBinFound"), "info");
      AppLogger.info(`${TAG} scanOpusRecFiles done count=${files.length}`);
      return files;
    } catch (error: unknown) {
      if (changed()) return [];
      AppLogger.errorWithTag(TAG, `scanOpusRecFiles failed: ${errorText(error)}`, error, stackOf(error));
      dismissLoadingNow(this.container);
      void showErrorToast(this.container, this.text("usbScanBinFailed"));
      return [];
    } finally {
      if (showedLoading) dismissLoadingNow(this.container);
      runInAction(() => (this.isScanning = false));
    }
  }

  /**
   * True when the app may list the volume: access already held, or granted now through the
   * system folder picker. A refusal tells the user why; other platform errors reach the caller.
   */
  async ensureAccess(uuid: string | undefined): Promise<boolean> {
    if (await this.bridge.hasAccess(uuid)) return true;
    const volume = await this.waitForMountedVolume(uuid);
    if (volume === undefined) {
      void showErrorToast(this.container, this.text("usbNotReady"));
      return false;
    }
    await dismissLoadingAndSettle(this.container);
    void this.toast(this.text("usbSelectFolderHint"));
    try {
      if ((await this.bridge.requestAccess(volume)) !== "") return true;
      void this.toast(this.text("usbAccessCancelled"));
      return false;
    } catch (error: unknown) {
      if (!(error instanceof PlatformException)) throw error;
      if (error.code === "NOT_USB_STORAGE") {
        void showErrorToast(this.container, this.text("usbMustSelectUsb"));
        return false;
      }
      if (error.code === "USB_NOT_READY") {
        void showErrorToast(this.container, this.text("usbNotReady"));
        return false;
      }
      throw error;
    }
  }

  /**
   * The key of a mounted volume (the wanted one when it is among them, else the first), looking
   * every 400 ms for up to 15 s; none when nothing mounted in time.
   */
  async waitForMountedVolume(wanted: string | undefined): Promise<string | undefined> {
    const deadline = Date.now() + MOUNT_WAIT_MS;
    for (;;) {
      const mounted = (await this.bridge.listRemovableVolumes()).filter((volume) => volume.isMounted);
      const first = mounted[0];
      if (first !== undefined) {
        const chosen =
          wanted === undefined
            ? first
            : (mounted.find((volume) => volume.uuid === wanted || volume.id === wanted) ?? first);
        return chosen.volumeKey;
      }
      if (this.closed) return undefined;
      await this.wait(MOUNT_POLL_MS);
      if (this.closed || Date.now() >= deadline) return undefined;
    }
  }

  /** The picker of the scanned files; the chosen files in list order, or none. */
  async showFilePicker(entries: readonly UsbFileEntry[]): Promise<UsbFileEntry[] | undefined> {
    runInAction(() => (this.isSelectionDialogShown = true));
    const close = new AbortController();
    this.pickerClose = close;
    try {
      return await this.showDialogWithoutContext<UsbFileEntry[]>(
        { content: usbFilePickerContent(entries), frameless: true, backDismissible: false },
        close.signal,
      );
    } finally {
      if (this.pickerClose === close) this.pickerClose = undefined;
      runInAction(() => (this.isSelectionDialogShown = false));
    }
  }

  /** Copies a file of the drive through the cache into "ExternalAudio"; the copy's path. */
  async copyFileToExternalAudio(entry: UsbFileEntry): Promise<string> {
    const cached = await this.bridge.copyToCache(entry.uri, entry.name, this.currentVolumeUuid);
    return this.moveIntoExternalAudio(cached, entry.name);
  }

  /**
   * Moves a cached copy into "ExternalAudio" under its plain base name (a taken one gets the time
   * added); the cached copy is deleted whether or not the move succeeds.
   */
  async moveIntoExternalAudio(cachedPath: string, fileName: string): Promise<string> {
    const files = this.container.find(FileSystem);
    try {
      const folder = `${files.folderPath(AppFolder.documents)}/${EXTERNAL_AUDIO_FOLDER}`;
      if (!(await files.exists(folder))) await files.makeFolder(folder);
      const name = [baseNameOf(fileName), baseNameOf(cachedPath)].find(isPlainBaseName)?.trim();
      if (name === undefined) throw new Error(`No usable file name for ${JSON.stringify(fileName)}`);
      const target = await freeTarget(files, folder, name);
      await files.copy(cachedPath, target);
      return target;
    } finally {
      // Only a copy inside the app's cache is the app's to remove.
      if (cachedPath.startsWith(`${files.folderPath(AppFolder.cache)}/`)) {
        await files.delete(cachedPath).catch(() => undefined);
      }
    }
  }

  private overlays(): Overlays | undefined {
    return this.container.isRegistered(Overlays) ? this.container.find(Overlays) : undefined;
  }

  private text(key: string, params: Readonly<Record<string, string | number>> = {}): string {
    return fillTextParams(uiTextLookup(this.container)(key), params);
  }

  private toast(text: string, icon?: "info"): Promise<void> {
    return (
      this.overlays()?.showToast(text, icon === undefined ? {} : { icon, position: "center" }) ??
      Promise.resolve()
    );
  }

  /** A pause on the service's own timer. */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.bag.setTimeout(resolve, ms));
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
