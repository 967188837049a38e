/** The controller of the chat-style picture translation page. */
export class ImageTextTranslationController {}
