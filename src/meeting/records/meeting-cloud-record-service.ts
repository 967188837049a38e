import { makeObservable, observable } from "mobx";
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

  constructor(readonly store: KeyValueBox) {
    makeObservable(
      this,
      { recordsRevision: observable, pendingTaskCount: observable },
      { name: "MeetingCloudRecordService" },
    );
  }
}
