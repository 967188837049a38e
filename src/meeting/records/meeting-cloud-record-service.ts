import { action, makeObservable, observable } from "mobx";
import type { KeyValueBox } from "#/platform/storage/kv/key-value-box";

/** The server's meeting records and their processing tasks. */
export class MeetingCloudRecordService {
  /** Ids of the server tasks being followed. */
  runningTasks: readonly string[] = [];
  isPolling = false;
  /** Raised whenever the records change; the lists redraw on it. */
  recordsRevision = 0;
  pendingTaskCount = 0;
  statusText = "";
  errorText = "";
  private runningRefresh: Promise<void> | undefined;

  constructor(readonly store: KeyValueBox) {
    makeObservable(
      this,
      { recordsRevision: observable, pendingTaskCount: observable, bumpRecordsRevision: action },
      { name: "MeetingCloudRecordService" },
    );
  }

  /** The records changed elsewhere: the lists reload. */
  bumpRecordsRevision(): void {
    this.recordsRevision += 1;
  }

  /**
   * Waits for a running refresh of the records; with `run`, starts one when none runs, so that at
   * most one runs at a time. Without `run` and with none running it returns at once.
   */
  refreshMeetingRecordsOnce(run = false): Promise<void> {
    if (this.runningRefresh !== undefined) return this.runningRefresh;
    if (!run) return Promise.resolve();
    const refresh = this.refreshRecords().finally(() => {
      if (this.runningRefresh === refresh) this.runningRefresh = undefined;
    });
    this.runningRefresh = refresh;
    return refresh;
  }

  /** The records refresh itself; the server cache sync fills it in. */
  protected async refreshRecords(): Promise<void> {}
}
