/** The controller of the call translation settings. */
export class CallTranslationSettingsController {}
