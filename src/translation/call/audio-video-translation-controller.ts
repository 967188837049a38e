/** The controller of the translation of other apps' audio and video. */
export class AudioVideoTranslationController {}
