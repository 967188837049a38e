/** The controller of the on-device model test page. */
export class OfflineTranslationController {}
