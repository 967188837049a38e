/** The controller of the text translation page. */
export class TextTranslationController {}
