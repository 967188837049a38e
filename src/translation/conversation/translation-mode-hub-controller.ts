/** The controller of the translation mode hub. */
export class TranslationModeHubController {}
