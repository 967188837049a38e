/** The controller of a phone-call translation session. */
export class CallTranslationController {}
