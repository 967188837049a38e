import { observer } from "mobx-react-lite";
import { LanguagePairBar } from "#/app/common";
import { useTexts } from "#/app/texts";
import { localizedLanguageName } from "#/speech";
import type { ConversationSession } from "./conversation-session";
import "./conversation-views.css";

/** The text before a name's first blank. */
function firstWord(name: string): string {
  const blank = name.indexOf(" ");
  return blank < 0 ? name : name.slice(0, blank);
}

export interface ConversationLanguageBarProps {
  readonly session: ConversationSession;
  /** Opens the picker of one side (`pickConversationLanguage`). */
  readonly onPick: (isSource: boolean) => void;
  readonly isDark: boolean;
  /** Turns the target's label upside down for the person opposite. */
  readonly rotateTarget?: boolean;
}

/** The two language chips of a conversation with the swap between; each chip opens its side's picker. */
export const ConversationLanguageBar = observer(function ConversationLanguageBar({
  session,
  onPick,
  isDark,
  rotateTarget = false,
}: ConversationLanguageBarProps) {
  const { t, locale } = useTexts();
  return (
    <div className={`conversation-language-bar${isDark ? " conversation-language-bar--dark" : ""}`}>
      <LanguagePairBar
        sourceName={() => firstWord(session.sourceLanguage)}
        targetName={() => firstWord(session.targetLanguage)}
        onTapSource={() => onPick(true)}
        onTapTarget={() => onPick(false)}
        onSwap={() => session.swapLanguages()}
        labelText={(name) => localizedLanguageName(name, t, locale)}
        fontSize={15}
        rotateTarget={rotateTarget}
        isDark={isDark}
      />
    </div>
  );
});
