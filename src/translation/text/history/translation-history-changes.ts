import { type Observable, Subject } from "rxjs";

/** What one manager removed from a mode's stored history. */
export interface HistoryDeletion {
  readonly mode: string;
  readonly sessionId: string;
  /** One record's milliseconds; absent when the whole session (or, without a session, the mode) went. */
  readonly epochMs?: number;
  /** True when the whole mode was cleared. */
  readonly wholeMode?: boolean;
}

/**
 * The app-wide feed of history deletions, so that the other live managers of a mode drop the
 * deleted records from their windows and their later saves do not bring them back.
 */
export class TranslationHistoryChanges {
  private readonly subject = new Subject<HistoryDeletion>();

  get deletions(): Observable<HistoryDeletion> {
    return this.subject.asObservable();
  }

  publish(deletion: HistoryDeletion): void {
    this.subject.next(deletion);
  }

  onClose(): void {
    this.subject.complete();
  }
}
