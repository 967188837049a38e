import type { Observable } from "rxjs";
import { type SpeechEngineEvent, SpeechEventStream } from "./speech-engine-event";

/** Microsoft's text translation. */
export class AzureTranslation {
  readonly providerName = "microsoft";
  isInitialized = false;
  lastSourceLanguage = "";
  lastTargetLanguage = "";
  lastText = "";
  private readonly stream = new SpeechEventStream();

  get events(): Observable<SpeechEngineEvent> {
    return this.stream.events;
  }

  onClose(): void {
    this.stream.close();
  }
}
