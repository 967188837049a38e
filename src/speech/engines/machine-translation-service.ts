import type { Observable } from "rxjs";
import { type SpeechEngineEvent, SpeechEventStream } from "./speech-engine-event";

/** A text translation engine registered under a vendor's tag ("alibaba"). */
export abstract class MachineTranslationService {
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

export class AliyunTranslation extends MachineTranslationService {
  readonly providerName = "alibaba";
}
