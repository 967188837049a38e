/** The controller of the translation sessions' recordings. */
export class TranslationRecordingsController {}
