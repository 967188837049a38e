import { makeObservable, observable, runInAction } from "mobx";
import { showErrorToast, showIconToast } from "#/app/common";
import { AppLogger } from "#/app/logging";
import { fillTextParams, uiCountText, uiTextLookup } from "#/app/texts";
import { BluetoothDeviceManager, convertDeviceBinAudio } from "#/device";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { type DeviceRecordingsChoice, deviceRecordingsDialogContent } from "./device-recordings-dialog";

const TAG = "MeetingHome";
export const DEVICE_DELETE_PAUSE_MS = 50;

export type { DeviceRecordingsChoice };

/** What the device import needs of the meeting home. */
export interface DeviceImportHost {
  readonly container: ServiceContainer;
  isClosed(): boolean;
  importAudioFileAsMeeting(title: string, path: string): Promise<number | undefined>;
  /** Waits `ms` on a timer the meeting home owns. */
  wait(ms: number): Promise<void>;
}

const baseNameOf = (path: string) => path.replace(/\\/g, "/").split("/").pop() ?? "";

/**
 * The headset's stored recordings on the meeting home: offered in a dialog when the headset lists
 * them, then pulled one by one (a queue that names chosen meanwhile extend), converted and added as
 * imported meetings, or deleted on the headset.
 */
export class DeviceRecordingsImport {
  readonly deviceImportQueue: string[] = [];
  deviceImportTotal = 0;
  deviceImportDone = 0;
  deviceImportRunning = false;
  /** The dialog is open or its choice is being carried out. */
  deviceImportBusy = false;
  /** The user's own load of the headset's list runs; a list it brings is its own to offer. */
  headsetListLoading = false;
  /** The names the dialog has shown in this run; a list of only these is not offered unasked. */
  private readonly offeredNames = new Set<string>();

  constructor(private readonly host: DeviceImportHost) {
    makeObservable(
      this,
      {
        deviceImportTotal: observable,
        deviceImportDone: observable,
        deviceImportRunning: observable,
        deviceImportBusy: observable,
        headsetListLoading: observable,
      },
      { name: "DeviceRecordingsImport" },
    );
  }

  private get container(): ServiceContainer {
    return this.host.container;
  }

  private text(key: string, params: Readonly<Record<string, string | number>> = {}): string {
    return fillTextParams(uiTextLookup(this.container)(key), params);
  }

  private get link(): BluetoothDeviceManager | undefined {
    return this.container.isRegistered(BluetoothDeviceManager)
      ? this.container.find(BluetoothDeviceManager)
      : undefined;
  }

  private get overlays(): Overlays | undefined {
    return this.container.isRegistered(Overlays) ? this.container.find(Overlays) : undefined;
  }

  /**
   * The headset published a list: offered unless the user's own load takes it, or every name in
   * it was offered before (the headset lists its files again on each return to the meeting page).
   */
  onHeadsetListPublished(): void {
    if (this.headsetListLoading) return;
    const names = [...(this.link?.headsetFiles ?? [])];
    if (names.every((name) => this.offeredNames.has(name))) return;
    if (names.length > 0)
      void this.importDeviceRecordings(names).catch((error: unknown) =>
        AppLogger.errorWithTag(TAG, `device recordings offer failed: ${String(error)}`),
      );
  }

  /** Offers the names; deletes or enqueues what the user chose. */
  async importDeviceRecordings(names: readonly string[]): Promise<void> {
    const overlays = this.overlays;
    if (this.deviceImportBusy || names.length === 0 || overlays === undefined) return;
    for (const name of names) this.offeredNames.add(name);
    runInAction(() => (this.deviceImportBusy = true));
    try {
      const choice = await this.askChoice(overlays, names);
      if (choice === undefined || choice.names.length === 0) return;
      if (choice.delete) await this.deleteDeviceRecordings(choice.deleteAll, choice.names);
      else this.enqueueDeviceRecordings(choice.names);
    } finally {
      runInAction(() => (this.deviceImportBusy = false));
    }
  }

  /** The dialog of the names; the user's choice, or none. */
  private askChoice(
    overlays: Overlays,
    names: readonly string[],
  ): Promise<DeviceRecordingsChoice | undefined> {
    return overlays.showDialog<DeviceRecordingsChoice | undefined>({
      // Offered when the headset publishes its list, not asked for: it waits for other dialogs.
      waitForOthers: true,
      content: deviceRecordingsDialogContent([...names]),
      frameless: true,
    });
  }

  enqueueDeviceRecordings(names: readonly string[]): void {
    const added: string[] = [];
    for (const raw of names) {
      const name = raw.trim();
      if (name === "" || this.deviceImportQueue.includes(name) || added.includes(name)) continue;
      added.push(name);
    }
    if (added.length === 0) return;
    this.deviceImportQueue.push(...added);
    runInAction(() => (this.deviceImportTotal += added.length));
    AppLogger.info(
      `MeetingHome 设备录音入队 +${added.length}，队列=${this.deviceImportQueue.length} 累计=${this.deviceImportTotal}`,
    );
    void this.overlays?.showLoading(
      uiCountText(this.container, "deviceRecordingImportStarted", this.deviceImportTotal),
    );
    void this.pullDeviceRecordings();
  }

  async pullDeviceRecordings(): Promise<void> {
    if (this.deviceImportRunning) return;
    runInAction(() => (this.deviceImportRunning = true));
    try {
      while (this.deviceImportQueue.length > 0 && !this.host.isClosed()) {
        const name = this.deviceImportQueue.shift() as string;
        const total = this.deviceImportTotal;
        const current = total - this.deviceImportQueue.length;
        void this.overlays?.showLoading(this.text("deviceRecordingImportProgress", { current, total, name }));
        AppLogger.info(`MeetingHome E2 开始拉取 [${current}/${total}]: ${name}`);
        try {
          await this.pullOne(name, current, total);
        } catch (error: unknown) {
          AppLogger.errorWithTag(
            TAG,
            `设备录音导入失败 name=${name}: ${String(error)}`,
            error,
            error instanceof Error ? error.stack : undefined,
          );
        }
      }
    } finally {
      this.finishRun();
    }
  }

  private async pullOne(name: string, current: number, total: number): Promise<void> {
    const link = this.link;
    const binPath = link === undefined ? undefined : await link.requestStorageFile(name);
    if (binPath === undefined || binPath === "") {
      AppLogger.warning(`MeetingHome E2 下载失败: ${name}`);
      return;
    }
    const wavPath = await convertDeviceBinAudio(this.container, binPath);
    await this.host.importAudioFileAsMeeting(baseNameOf(wavPath), wavPath);
    runInAction(() => (this.deviceImportDone += 1));
    AppLogger.info(`MeetingHome 已导入会议助手 [${current}/${total}]: ${wavPath}`);
  }

  private finishRun(): void {
    const done = this.deviceImportDone;
    const total = this.deviceImportTotal;
    runInAction(() => {
      this.deviceImportRunning = false;
      this.deviceImportDone = 0;
      this.deviceImportTotal = 0;
    });
    this.deviceImportQueue.length = 0;
    this.overlays?.dismissLoading();
    if (done > 0)
      void showIconToast(this.container, uiCountText(this.container, "deviceRecordingImportSuccess", done));
    else if (total > 0) void showErrorToast(this.container, this.text("deviceRecordingImportFailed"));
  }

  /** Deletes files on the headset: all of them at once, or the names one by one. */
  async deleteDeviceRecordings(deleteAll: boolean, names: readonly string[]): Promise<void> {
    const wanted = names.map((name) => name.trim()).filter((name) => name !== "");
    const link = this.link;
    if ((!deleteAll && wanted.length === 0) || link === undefined) return;
    const overlays = this.overlays;
    void overlays?.showLoading(this.text("deviceRecordingDeleting"));
    try {
      if (deleteAll) {
        const ok = await link.deleteAllStorageFiles();
        overlays?.dismissLoading();
        if (ok) {
          runInAction(() => (link.headsetFiles = []));
          void showIconToast(this.container, this.text("deviceRecordingDeleteAllSuccess"));
        } else void showErrorToast(this.container, this.text("deviceRecordingDeleteFailed"));
        return;
      }
      let deleted = 0;
      for (const name of wanted) {
        if (await link.deleteStorageFile(name)) {
          const at = link.headsetFiles.indexOf(name);
          if (at >= 0)
            runInAction(() => (link.headsetFiles = link.headsetFiles.filter((_, index) => index !== at)));
          deleted += 1;
        }
        await this.host.wait(DEVICE_DELETE_PAUSE_MS);
      }
      overlays?.dismissLoading();
      if (deleted === 0) void showErrorToast(this.container, this.text("deviceRecordingDeleteFailed"));
      else
        void showIconToast(
          this.container,
          uiCountText(this.container, "deviceRecordingDeleteSuccess", deleted),
        );
    } catch (error: unknown) {
      AppLogger.errorWithTag(
        TAG,
        `设备录音删除失败: ${String(error)}`,
        error,
        error instanceof Error ? error.stack : undefined,
      );
      overlays?.dismissLoading();
      void showErrorToast(this.container, this.text("deviceRecordingDeleteFailed"));
    }
  }
}
