import type { ASTEventType } from "#/app/enums";

export interface AstEventFields {
  readonly type: ASTEventType;
  readonly utteranceId?: string;
  readonly serviceId?: string;
  readonly text?: string;
  readonly language?: string;
  readonly error?: string;
}

/** One event of the integrated speech-translation engine; absent texts are empty. */
export class AstEvent {
  readonly type: ASTEventType;
  /** Groups the partial and final texts of one utterance. */
  readonly utteranceId: string;
  /** The engine instance, "A" or "B"; the capture side addresses audio by it. */
  readonly serviceId: string;
  readonly text: string;
  readonly language: string;
  /** The error or cancellation detail. */
  readonly error: string;

  constructor(fields: AstEventFields) {
    this.type = fields.type;
    this.utteranceId = fields.utteranceId ?? "";
    this.serviceId = fields.serviceId ?? "";
    this.text = fields.text ?? "";
    this.language = fields.language ?? "";
    this.error = fields.error ?? "";
  }

  toString(): string {
    return `ASTEvent{type: ${this.type}, text: ${this.text}, detectedLanguage: ${this.language}, error: ${this.error}}`;
  }
}
