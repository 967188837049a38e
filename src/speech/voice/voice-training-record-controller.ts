/** The controller of the voice-training flow. */
export class VoiceTrainingRecordController {}
