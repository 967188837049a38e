/** The controller of a live translation session. */
export class LiveTranslationController {}
