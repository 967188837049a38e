/** The controller of the translation history of one mode. */
export class TranslationHistoryController {}
