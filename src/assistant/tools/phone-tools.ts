import type { AiAssistantController } from "../ai-assistant-controller";
import type { AssistantToolSet } from "./tool-handler";

/**
 * The tools that act on the phone: meeting search, reminders and schedule, places and weather,
 * contacts. Made once per assistant controller, closed with it. None yet: their names answer as
 * unknown tools.
 */
export function createPhoneTools(_controller: AiAssistantController): AssistantToolSet {
  return { handlers: new Map(), close() {} };
}
