import type { Observable } from "rxjs";
import { type SpeechEngineEvent, SpeechEventStream } from "./speech-engine-event";

/** A speech recognition engine; the untagged one is Microsoft Azure's, "alibaba" Alibaba Cloud's. */
export abstract class SpeechRecognitionService {
  abstract readonly providerName: string;
  isInitialized = false;
  protected readonly stream = new SpeechEventStream();

  get events(): Observable<SpeechEngineEvent> {
    return this.stream.events;
  }

  onClose(): void {
    this.stream.close();
  }
}

export class AzureAsrService extends SpeechRecognitionService {
  readonly providerName = "azure";
}

export class AliyunAsrService extends SpeechRecognitionService {
  readonly providerName = "alibaba";
}
