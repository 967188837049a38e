/** The controller of the free-conversation page. */
export class FreeConversationTranslationController {}
