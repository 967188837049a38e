/*
 * Lets the user change one side of a conversation's language pair, writing the choice straight
 * into the session with no confirm step between.
 */
import type { TranslateFeatureKind } from "#/app/enums";
import type { ServiceContainer } from "#/platform/view/container";
import { LanguageManager, showLanguagePickerSheet } from "#/speech";
import type { ConversationSession } from "./conversation-session";

/** Opens the picker of one side with the scene's languages; the other side's cannot be chosen. */
export function pickConversationLanguage(
  container: ServiceContainer,
  session: ConversationSession,
  scene: TranslateFeatureKind,
  isSource: boolean,
  isDark: boolean,
): Promise<void> {
  // Without a registered manager the picker still opens, with an empty list.
  const languages = container.isRegistered(LanguageManager)
    ? container.find(LanguageManager).languagesForFeature(scene)
    : [];
  // Current and disabled languages are read once, as the picker opens.
  return showLanguagePickerSheet(
    container,
    isSource,
    isDark,
    isSource ? session.sourceLanguage : session.targetLanguage,
    languages,
    (value) => (isSource ? session.setSourceLanguage(value) : session.setTargetLanguage(value)),
    { disabledLanguage: isSource ? session.targetLanguage : session.sourceLanguage },
  );
}
