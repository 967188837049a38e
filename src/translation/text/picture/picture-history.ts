/*
 * Holds the translation history in memory, mirrors it to one key of the key-value box and manages
 * the picture files that belong to it. Each change swaps the whole list through `replace`, and
 * `save` then writes that list in full. So `load` has to run before the first `add`, or the stored
 * history would be overwritten by the new record alone. Writes and file deletions run on without
 * being awaited, and their failures are logged and not thrown.
 */
import { action, makeObservable, observable, observableRef } from "mobx";
import { aigcContentProducer, stampAigcIntoPng, writeAigcSidecar } from "#/app/aigc";
import { EnvLookup } from "#/app/config";
import { AppLogger } from "#/app/logging";
import { ImageCodec } from "#/platform/media/image-codec";
import { FileSystem } from "#/platform/storage/files/file-system";
import type { JsonValue } from "#/platform/storage/kv/json-value";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { isOwnPicturePath, pictureHistoryFolder } from "./picture-paths";
import {
  type PictureTranslationRecord,
  pictureRecordFromJson,
  pictureRecordToJson,
} from "./picture-translation-record";

const TAG = "PictureTranslation";
export const PICTURE_HISTORY_KEY = "picture_translation_history";
export const PICTURE_HISTORY_LIMIT = 100;
/**
 * Added to the full picture path, extension included: `x.jpg` has its label in `x.jpg.aigc.json`.
 */
const SIDECAR_SUFFIX = ".aigc.json";

/** The last 100 picture translations, newest first, with their pictures in the history folder. */
export class PictureHistory {
  /**
   * Only the reference is observed, so a push into this array would update no view; assign a new
   * array through `replace`.
   */
  records: PictureTranslationRecord[] = [];
  isLoading = false;

  private readonly box: KeyValueBox;
  private readonly files: FileSystem;

  constructor(private readonly container: ServiceContainer) {
    this.box = container.find(KeyValueBox);
    this.files = container.find(FileSystem);
    // `setLoading` is private, so it has to be named in the type arguments before MobX's typings
    // accept it as a key.
    makeObservable<PictureHistory, "setLoading">(
      this,
      { records: observableRef, isLoading: observable, replace: action, setLoading: action },
      { name: "PictureHistory" },
    );
  }

  /** Stores the picture of a new record: the translated picture (labelled as generated) or a copy. */
  async copyImageToHistoryFolder(
    id: string,
    file: string,
    translated: Uint8Array | undefined,
  ): Promise<string> {
    const folder = pictureHistoryFolder(this.files);
    await this.files.makeFolder(folder);
    const path = `${folder}/${id}.jpg`;
    // An empty byte array counts as no translated picture, and the original is copied instead.
    if (translated !== undefined && translated.length > 0) {
      const producer = aigcContentProducer(this.container.find(EnvLookup));
      const stamped = await stampAigcIntoPng(this.container.find(ImageCodec), translated, ".jpg", producer);
      await this.files.writeBytes(path, stamped.bytes);
      // Written after the picture, next to it. Errors in this method reach the caller, unlike
      // those of saving and deleting.
      await writeAigcSidecar(this.files, path, stamped.labelJson);
    } else {
      // A copy, so the source file stays where it is and the record no longer depends on it.
      await this.files.copy(file, path);
    }
    return path;
  }

  add(record: PictureTranslationRecord): void {
    const list = [record, ...this.records];
    // With 100 records already kept, the new one makes 101 and the slice from index 100 holds just
    // the oldest.
    const dropped = list.slice(PICTURE_HISTORY_LIMIT);
    this.replace(list.slice(0, PICTURE_HISTORY_LIMIT));
    this.save();
    // A record that falls off the end takes its pictures with it.
    for (const old of dropped) this.deleteRecordFiles(old);
  }

  save(): void {
    // Shared by both ways to fail: converting the records can throw at once, while the write
    // rejects later.
    const failed = (error: unknown) =>
      AppLogger.errorWithTag(TAG, `保存历史记录失败: ${String(error)}`, error);
    try {
      const list: JsonValue = this.records.map(pictureRecordToJson);
      void this.box.write(PICTURE_HISTORY_KEY, list).catch(failed);
    } catch (error: unknown) {
      failed(error);
    }
  }

  /**
   * When nothing is stored, or the stored value is not a list, the records in memory stay as they
   * were.
   */
  load(): void {
    this.setLoading(true);
    try {
      const stored = this.box.read(PICTURE_HISTORY_KEY);
      if (stored !== undefined && stored !== null) {
        if (!Array.isArray(stored)) throw new Error("history is not a list");
        const records: PictureTranslationRecord[] = [];
        for (const element of stored) {
          // One unreadable element costs that element, not the whole history.
          try {
            records.push(pictureRecordFromJson(element));
          } catch (error: unknown) {
            AppLogger.errorWithTag(TAG, `加载历史记录失败: ${String(error)}`, error);
          }
        }
        // Puts the newest first whatever the stored order, because `add` drops records from the
        // end as the oldest.
        records.sort((a, b) => b.timestamp.compareTo(a.timestamp));
        this.replace(records);
      }
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `加载历史记录失败: ${String(error)}`, error);
    } finally {
      this.setLoading(false);
    }
  }

  delete(id: string): void {
    // Found before the filter below, since the record holds the paths of the files to delete. An
    // unknown id deletes no file and leaves the list's contents the same.
    const record = this.records.find((entry) => entry.id === id);
    if (record) this.deleteRecordFiles(record);
    this.replace(this.records.filter((entry) => entry.id !== id));
    this.save();
  }

  clearAll(): void {
    // Has to come before the list is emptied, because the paths are known only from the records.
    for (const record of this.records) this.deleteRecordFiles(record);
    this.replace([]);
    void this.box.remove(PICTURE_HISTORY_KEY).catch((error: unknown) => {
      AppLogger.errorWithTag(TAG, `保存历史记录失败: ${String(error)}`, error);
    });
  }

  /** Deletes a stored picture and its label sidecar; paths outside the feature's folders are left alone. */
  async deleteImageFile(path: string | null | undefined): Promise<void> {
    // Covers null, undefined and an empty path, so records without a thumbnail need no check by
    // the caller.
    if (!path) return;
    if (!isOwnPicturePath(this.files, path)) return;
    try {
      await this.files.delete(path);
      await this.files.delete(`${path}${SIDECAR_SUFFIX}`);
    } catch (error: unknown) {
      AppLogger.errorWithTag(TAG, `删除历史图片失败: ${String(error)}`, error);
    }
  }

  /**
   * Starts both deletions without waiting, so the list can change at once even if the disk is
   * slow.
   */
  private deleteRecordFiles(record: PictureTranslationRecord): void {
    void this.deleteImageFile(record.imagePath);
    void this.deleteImageFile(record.thumbnailPath);
  }

  /**
   * Changes the list in memory only; a caller that wants the change kept must also call `save`.
   */
  replace(records: PictureTranslationRecord[]): void {
    this.records = records;
  }

  private setLoading(loading: boolean): void {
    this.isLoading = loading;
  }
}
