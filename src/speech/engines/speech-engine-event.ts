import { type Observable, Subject } from "rxjs";

/** One event of a speech or translation engine: what happened, with its text or error. */
export interface SpeechEngineEvent {
  readonly type: string;
  readonly text?: string;
  readonly language?: string;
  readonly error?: string;
}

/** The broadcast stream an engine service hands out; closed with the service. */
export class SpeechEventStream {
  private readonly subject = new Subject<SpeechEngineEvent>();

  get events(): Observable<SpeechEngineEvent> {
    return this.subject.asObservable();
  }

  emit(event: SpeechEngineEvent): void {
    this.subject.next(event);
  }

  close(): void {
    this.subject.complete();
  }
}
