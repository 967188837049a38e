import { action, makeObservable, observable } from "mobx";
import { TextFieldController } from "#/account";
import { AppLogger } from "#/app/logging";
import { newLocalMeetingId } from "#/app/meeting-ids";
import { MeetingTaskState } from "#/app/meeting-record";
import type { MeetingAudioImport, RecordingFileImport, RecordingFileImportOptions } from "#/app/ports";
import { isJsonMap } from "#/app/server";
import { uiTextLookup } from "#/app/texts";
import { BluetoothDeviceManager, type UsbFileEntry, UsbStorageImportService } from "#/device";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { type AudioPlayer, AudioPlayerFactory } from "#/platform/media/audio-player";
import type { PickedFile } from "#/platform/storage/files/file-picker";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import type { ServiceContainer } from "#/platform/view/container";
import { DeviceRecordingsImport } from "./device-import/device-recordings-import";
import { importFromHeadset } from "./device-import/headset-import";
import { LocalRecordingsImport } from "./local-recordings-import";
import { MeetingAudioFileImport } from "./meeting-audio-file-import";
import { MeetingCloudRecordService } from "./meeting-cloud-record-service";
import { MeetingDao, type MeetingRow } from "./meeting-dao";
import { watchMeetingHomeSources } from "./meeting-home-watchers";
import {
  filterRecords,
  isFavoriteRecord,
  isPendingEnhanceImport,
  type ListedRecord,
  matchesSearch,
  matchesSourceFilter,
  normalizePath,
  PendingRecordingMarks,
  recordIdOf,
  sortRecords,
} from "./meeting-list-rules";
import { deleteRecord, deleteSelectedRecords, pageIdOf, uploadRecord } from "./meeting-record-actions";
import { requestMeetingStoragePermission } from "./meeting-storage-permission";
import { applyTitleLocally, commitTitleEdit, splitTitleForEdit } from "./meeting-title-edit";
import { MeetingUploadService } from "./upload";
import { importFromUsb, importUsbFiles } from "./usb-import/usb-import";

const TAG = "MeetingHome";

export { MeetingRecordRefusedError } from "./meeting-audio-file-import";

/** The app-wide controller of the meeting records list. */
export class MeetingHomeController implements RecordingFileImport, MeetingAudioImport {
  /** All records: the database's rows and the entries that live only in memory, in list order. */
  readonly records = observable.array<MeetingRow>([], { name: "MeetingHomeController.records", deep: false });
  /** The records that pass the source filter and the search. */
  readonly visibleRecords = observable.array<MeetingRow>([], {
    name: "MeetingHomeController.visibleRecords",
    deep: false,
  });
  /** Raised at every change of the lists. */
  listRevision = 0;
  /** "", "FAVORITE", "IMPORT", "TRANSLAT" or "LOCAL". */
  sourceFilter = "";
  /** The title search the visible records were last filtered by (trimmed; empty for none). */
  appliedSearch = "";
  /** The drawer's search field; every reload applies its current text. */
  readonly searchController = new TextFieldController("", "MeetingHomeController.search");
  /** The title sheet's field: the title up to its extension. */
  readonly renameController = new TextFieldController("", "MeetingHomeController.rename");
  /** The edited title's tail from its last dot, put back on saving. */
  titleExtension = "";
  sortAscending = false;
  multiSelect = false;
  readonly selectedIds = observable.array<number>([], { name: "MeetingHomeController.selectedIds" });
  /** The meeting list's player: it also times files being imported. */
  readonly audioPlayer: AudioPlayer;
  readonly pendingMarks: PendingRecordingMarks;
  private listLoadGeneration = 0;
  private lastRouteFilePath = "";
  private started = false;
  private readonly localImport: LocalRecordingsImport;
  private readonly fileImport: MeetingAudioFileImport;
  /** The headset's stored recordings: the dialog, the pull queue and the deletions. */
  readonly deviceImport: DeviceRecordingsImport;
  private readonly bag = new DisposerBag({ name: "MeetingHomeController" });
  private closed = false;

  constructor(readonly container: ServiceContainer) {
    makeObservable<MeetingHomeController, "applyLists">(
      this,
      {
        listRevision: observable,
        sourceFilter: observable,
        appliedSearch: observable,
        titleExtension: observable,
        sortAscending: observable,
        multiSelect: observable,
        insertRecord: action,
        removeEnhancePlaceholder: action,
        applyLists: action,
        toggleSortOrder: action,
        applyFilter: action,
        clearSearch: action,
        rekeyRecord: action,
        toggleMultiSelect: action,
        toggleSelectAll: action,
        toggleRecordSelection: action,
        prepareTitleEdit: action,
      },
      { name: "MeetingHomeController" },
    );
    this.audioPlayer = this.bag.add(container.find(AudioPlayerFactory).create());
    this.pendingMarks = new PendingRecordingMarks(() =>
      container.isRegistered(MeetingCloudRecordService)
        ? container.find(MeetingCloudRecordService).store
        : container.find(KeyValueBox),
    );
    this.fileImport = new MeetingAudioFileImport({
      container,
      audioPlayer: this.audioPlayer,
      isClosed: () => this.closed,
      insertRecord: (record) => this.insertRecord(record),
      setTimeout: (callback, ms) => this.bag.setTimeout(callback, ms),
    });
    this.localImport = new LocalRecordingsImport({
      container,
      pendingMarks: this.pendingMarks,
      audioPlayer: this.audioPlayer,
      isClosed: () => this.closed,
      reloadFromDatabase: () => this.reloadFromDatabase(),
      registerAndSave: (record, size, rootDir, startUpload) =>
        this.registerAndSave(record, size, rootDir, startUpload),
      showOfflineSnackbar: () => this.showOfflineSnackbar(),
      setTimeout: (callback, ms) => this.bag.setTimeout(callback, ms),
    });
    this.deviceImport = new DeviceRecordingsImport({
      container,
      isClosed: () => this.closed,
      importAudioFileAsMeeting: (title, path) => this.importAudioFileAsMeeting(title, path),
      wait: (ms) => new Promise((resolve) => this.bag.setTimeout(resolve, ms)),
    });
  }

  onClose(): void {
    this.closed = true;
    this.bag.dispose();
    this.searchController.clear();
    this.renameController.clear();
  }

  /** The title search: the search field's text. */
  get searchText(): string {
    return this.searchController.text;
  }

  /**
   * The reactions of the meeting pages: a new task state reloads the list, a new record revision
   * imports the recording folders, a headset coming up imports and reloads. Then one full
   * refresh. Once: the meeting pages run it whenever they open.
   */
  start(): void {
    if (this.closed || this.started || !this.container.isRegistered(MeetingCloudRecordService)) return;
    this.started = true;
    const cloud = this.container.find(MeetingCloudRecordService);
    this.bag.reaction(
      () => cloud.taskRevision,
      () => void this.reloadFromDatabase(),
    );
    this.bag.reaction(
      () => cloud.recordsRevision,
      () => void this.importLocalRecordings(true),
    );
    watchMeetingHomeSources(this.container, this.bag, {
      onHeadsetUp: () =>
        void this.importThenReload().catch((error: unknown) =>
          AppLogger.warningWithTag(TAG, `import after the headset link failed: ${String(error)}`),
        ),
      onRekey: (from, to) => this.rekeyRecord(from, to),
    });
    if (this.container.isRegistered(BluetoothDeviceManager)) {
      const link = this.container.find(BluetoothDeviceManager);
      this.bag.reaction(
        () => link.headsetFilesRevision,
        () => this.deviceImport.onHeadsetListPublished(),
        { name: "MeetingHomeController.headsetFiles" },
      );
    }
    void requestMeetingStoragePermission(this.container);
    void this.refreshAll().catch((error: unknown) =>
      AppLogger.warningWithTag(TAG, `refresh failed: ${String(error)}`),
    );
    this.askHeadsetForRecordings();
  }

  /**
   * Asks a linked headset for its stored recordings: at the start and whenever a meeting page
   * comes back on top; its list is offered only when it names something new.
   */
  askHeadsetForRecordings(): void {
    if (this.closed || !this.container.isRegistered(BluetoothDeviceManager)) return;
    const link = this.container.find(BluetoothDeviceManager);
    if (link.isConnected) void link.listHeadsetRecordings().catch(() => false);
  }

  /** Asks the headset for its stored recordings and offers them; returns when the dialog was handled. */
  importFromHeadset(): Promise<void> {
    return importFromHeadset({
      container: this.container,
      deviceImport: this.deviceImport,
      isClosed: () => this.closed,
      wait: (ms) => new Promise((resolve) => this.bag.setTimeout(resolve, ms)),
    });
  }

  /** Chooses recordings on the USB drive and imports them; returns when done. */
  importFromUsb(): Promise<void> {
    return importFromUsb(this);
  }

  importUsbFiles(usb: UsbStorageImportService, entries: readonly UsbFileEntry[]): Promise<void> {
    return importUsbFiles(this, usb, entries);
  }

  importDeviceRecordings(names: readonly string[]): Promise<void> {
    return this.deviceImport.importDeviceRecordings(names);
  }

  enqueueDeviceRecordings(names: readonly string[]): void {
    this.deviceImport.enqueueDeviceRecordings(names);
  }

  pullDeviceRecordings(): Promise<void> {
    return this.deviceImport.pullDeviceRecordings();
  }

  deleteDeviceRecordings(deleteAll: boolean, names: readonly string[]): Promise<void> {
    return this.deviceImport.deleteDeviceRecordings(deleteAll, names);
  }

  /** A pulled or copied audio file as an imported meeting; its id, undefined when not saved. */
  importAudioFileAsMeeting(title: string, path: string): Promise<number | undefined> {
    return this.importRecordingFile(title, path);
  }

  /** A phone-only record moved to its server id: its entries and selection follow. */
  rekeyRecord(from: number, to: number): void {
    const moved = (rows: readonly MeetingRow[]) =>
      rows.map((row) => (recordIdOf(row.id) === from ? { ...row, id: to } : row));
    this.records.replace(moved(this.records));
    this.visibleRecords.replace(moved(this.visibleRecords));
    const at = this.selectedIds.indexOf(from);
    if (at >= 0) this.selectedIds[at] = to;
    this.listRevision += 1;
  }

  /** Sets the source and the search, then filters all records again. */
  applyFilter(filter: string, search = ""): void {
    this.sourceFilter = filter;
    this.searchController.setText(search);
    this.appliedSearch = search.trim();
    this.visibleRecords.replace(this.filterRecords([...this.records], search, filter));
  }

  /** Drops the title search, keeping the source filter. */
  clearSearch(): void {
    this.applyFilter(this.sourceFilter, "");
  }

  toggleMultiSelect(): void {
    this.multiSelect = !this.multiSelect;
    this.selectedIds.clear();
  }

  /** Clears the selection when it counts as many ids as there are visible records, else selects them all. */
  toggleSelectAll(): void {
    if (this.selectedIds.length === this.visibleRecords.length) this.selectedIds.clear();
    else this.selectedIds.replace(this.visibleRecords.map((row) => pageIdOf(row.id)));
  }

  toggleRecordSelection(id: number): void {
    if (this.selectedIds.includes(id)) this.selectedIds.remove(id);
    else this.selectedIds.push(id);
  }

  deleteRecord(id: number, filePath: string, deleteRemote = true): Promise<void> {
    return deleteRecord(this, id, filePath, deleteRemote);
  }

  deleteSelectedRecords(): Promise<void> {
    return deleteSelectedRecords(this);
  }

  uploadRecord(id: number): Promise<void> {
    return uploadRecord(this, id);
  }

  /** Fills the title sheet's field with the title up to its last dot; the rest is kept apart. */
  prepareTitleEdit(title: string): void {
    const { name, extension } = splitTitleForEdit(title);
    this.renameController.setText(name);
    this.titleExtension = extension;
  }

  /** The title sheet's confirm; true when saved (the sheet closes). */
  commitTitleEdit(id: number): Promise<boolean> {
    return commitTitleEdit(this, id);
  }

  applyTitleLocally(id: number, title: string): Promise<void> {
    return applyTitleLocally(this, id, title);
  }

  filterRecords<T>(records: readonly T[], searchText: string, filter: string): T[] {
    return filterRecords(records, searchText, filter, this.sortAscending);
  }

  sortRecords<T>(records: readonly T[]): T[] {
    return sortRecords(records, this.sortAscending);
  }

  toggleSortOrder(): void {
    this.sortAscending = !this.sortAscending;
    this.applyLists([...this.records]);
  }

  /** Rebuilds the lists from the database; a reload, insert or deletion that came later wins. */
  async reloadFromDatabase(): Promise<void> {
    const generation = ++this.listLoadGeneration;
    const rows = await this.container.find(MeetingDao).queryMeetingRowsSorted();
    if (generation !== this.listLoadGeneration || this.closed) return;
    this.applyLists(this.mergeWithListed(rows, [...this.records]), true);
  }

  /** Marks the lists as changed by another writer (a deletion), so a reload under way drops its rows. */
  bumpListGeneration(): void {
    this.listLoadGeneration += 1;
  }

  /**
   * The rows, then the listed entries the database does not hold yet: phone-only records, and
   * server records whose upload still has work left.
   */
  mergeWithListed(rows: readonly unknown[], listed: readonly unknown[]): MeetingRow[] {
    const merged = new Map<string, MeetingRow>();
    // The query gives fresh rows: they are the copies.
    for (const row of rows) if (isJsonMap(row)) merged.set(String(row.id), row as MeetingRow);
    for (const entry of listed) {
      if (!isJsonMap(entry) || merged.has(String(entry.id))) continue;
      const id = recordIdOf(entry.id);
      if (id === undefined) continue;
      if (id <= 0 || this.uploadHasWorkLeftFor(id))
        merged.set(String(entry.id), { ...(entry as MeetingRow) });
    }
    return this.sortRecords([...merged.values()]);
  }

  private uploadHasWorkLeftFor(id: number): boolean {
    if (!this.container.isRegistered(MeetingUploadService)) return false;
    return this.container.find(MeetingUploadService).hasWorkLeftFor(id);
  }

  /** Both lists from `all`; the visible ones keep its order, as a filter of a sorted list does. */
  private applyLists(all: MeetingRow[], sorted = false): void {
    const ordered = sorted ? all : this.sortRecords(all);
    const filter = this.sourceFilter;
    const search = this.searchText;
    this.appliedSearch = search.trim();
    this.records.replace(ordered);
    this.visibleRecords.replace(
      filter === "" && search.trim() === ""
        ? ordered
        : ordered.filter(
            (row) => (filter === "" || matchesSourceFilter(filter, row)) && matchesSearch(row, search),
          ),
    );
    this.listRevision += 1;
  }

  /** Adds a record, or replaces the one with its id, in both lists at once. */
  insertRecord(record: MeetingRow): void {
    // An entry without an id could never be opened, replaced or deleted.
    if (recordIdOf(record.id) === undefined) {
      AppLogger.warningWithTag(TAG, `insertRecord skipped: no usable id (${String(record.id)})`);
      return;
    }
    this.listLoadGeneration += 1;
    const entry: MeetingRow = { ...record };
    const favourite = isFavoriteRecord(entry);
    const place = (list: MeetingRow[]): MeetingRow[] => {
      const next = [...list];
      const same = next.findIndex((row) => String(row.id) === String(entry.id));
      if (same >= 0) next[same] = entry;
      else if (favourite) next.unshift(entry);
      else {
        const at = next.findIndex((row) => !isFavoriteRecord(row));
        next.splice(at < 0 ? next.length : at, 0, entry);
      }
      return this.sortRecords(next);
    };
    const visible =
      (this.sourceFilter === "" || matchesSourceFilter(this.sourceFilter, entry)) &&
      matchesSearch(entry, this.searchText);
    this.records.replace(place([...this.records]));
    if (visible) this.visibleRecords.replace(place([...this.visibleRecords]));
    this.listRevision += 1;
    AppLogger.info(
      `meeting list insert id=${String(entry.id)} visible=${visible} count=${this.visibleRecords.length}`,
    );
  }

  /** Drops the in-memory placeholders of an enhancement whose file is `key`. */
  removeEnhancePlaceholder(key: string): void {
    const wanted = normalizePath(key);
    const keep = (row: ListedRecord): boolean => {
      if (!isPendingEnhanceImport(row)) return true;
      const own = row.enhanceImportKey ?? row.filepath ?? "";
      return normalizePath(String(own)) !== wanted;
    };
    const before = this.records.length;
    this.records.replace(this.records.filter(keep));
    this.visibleRecords.replace(this.visibleRecords.filter(keep));
    if (this.records.length !== before) {
      this.listRevision += 1;
      AppLogger.info(`meeting enhance placeholder remove key=${wanted}`);
    }
  }

  /**
   * Lists a LOCAL placeholder for a recording still being post-processed, keyed by its path; an
   * earlier placeholder of that path goes.
   */
  buildLocalMeetingRecord(
    creationTime: number,
    favourite: boolean,
    seconds: number,
    path: string,
    title: string,
  ): void {
    const key = normalizePath(path);
    this.removeEnhancePlaceholder(key);
    const trimmed = title.trim();
    this.insertRecord({
      id: newLocalMeetingId(),
      title: trimmed !== "" ? trimmed : uiTextLookup(this.container)("liveRecording"),
      type: "LOCAL",
      seconds: seconds > 0 ? seconds : 1,
      filepath: key,
      audiourl: "",
      tasktype: MeetingTaskState.none,
      creationtime: creationTime,
      isfavorite: favourite ? 1 : 0,
      pendingEnhanceImport: 1,
      enhanceImportKey: key,
    });
    AppLogger.info(`meeting enhance placeholder show key=${key}`);
  }

  async syncThenReload(): Promise<void> {
    await this.container.find(MeetingCloudRecordService).refreshMeetingRecordsOnce(true);
    await this.reloadFromDatabase();
  }

  async refreshAll(): Promise<void> {
    await this.reloadFromDatabase();
    await this.syncThenReload();
    await this.importLocalRecordings(true);
  }

  async importThenReload(): Promise<void> {
    await this.importLocalRecordings(false);
    await this.reloadFromDatabase();
  }

  /**
   * Turns every audio file lying in the recording folders into a meeting record. Single-flight:
   * calls during a run collapse into one more run after it. Never fails towards its caller.
   */
  async importLocalRecordings(showProgress = true): Promise<void> {
    await this.localImport.run(showProgress);
  }

  registerAndSave(record: MeetingRow, size: number, rootDir: string, startUpload: boolean) {
    return this.fileImport.registerAndSave(record, size, rootDir, startUpload);
  }

  showOfflineSnackbar(): void {
    this.fileImport.showOfflineSnackbar();
  }

  /**
   * Turns an audio file on the phone into a meeting record: timed, registered on the server (or
   * given a local id when the server cannot be reached), saved, queued for upload and listed.
   * Undefined when the save failed (its snackbar told the user).
   */
  importRecordingFile(title: string, path: string, options: RecordingFileImportOptions = {}) {
    return this.fileImport.importRecordingFile(title, path, options);
  }

  findImportedRecording(path: string): Promise<number | undefined> {
    return this.container.find(MeetingDao).findMeetingIdOfFile(path);
  }

  /** Imports one audio file: picked by the user, or given (a shared file), whose details then open. */
  importAudioFile(givenPath?: string): Promise<void> {
    return this.fileImport.importAudioFile(givenPath);
  }

  moveIntoLocalAudio(path: string): Promise<string> {
    return this.fileImport.moveIntoLocalAudio(path);
  }

  copyPickedAudio(picked: PickedFile): Promise<string> {
    return this.fileImport.copyPickedAudio(picked);
  }

  /** Imports the audio file a page's route names, once per distinct path. */
  importAudioFromRouteArguments(args: unknown): void {
    const path = isJsonMap(args) && typeof args.filePath === "string" ? args.filePath : "";
    if (path === "" || path === this.lastRouteFilePath) return;
    this.lastRouteFilePath = path;
    void this.importAudioFile(path).catch((error: unknown) =>
      AppLogger.warningWithTag(TAG, `import of the route's file failed: ${String(error)}`),
    );
  }

  async rememberPendingRecordingTitle(fileName: string, title: string): Promise<void> {
    await this.pendingMarks.rememberTitle(fileName, title);
  }

  async rememberPendingRecordingFavorite(fileName: string): Promise<void> {
    await this.pendingMarks.rememberFavorite(fileName);
  }

  takePendingRecordingTitle(fileName: string): Promise<string | undefined> {
    return this.pendingMarks.takeTitle(fileName);
  }

  takePendingRecordingFavorite(fileName: string): Promise<boolean> {
    return this.pendingMarks.takeFavorite(fileName);
  }

  /** Has the USB import look for a plugged-in disk again, where the USB import runs. */
  async refreshUsbPresenceIfRegistered(): Promise<void> {
    if (!this.container.isRegistered(UsbStorageImportService)) return;
    await this.container.find(UsbStorageImportService).refreshUsbPresence();
  }
}
