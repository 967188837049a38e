/** The controller of the picture translation page. */
export class PictureTranslationController {}
