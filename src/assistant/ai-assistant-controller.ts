/** The controller of the voice assistant. */
export class AiAssistantController {}
