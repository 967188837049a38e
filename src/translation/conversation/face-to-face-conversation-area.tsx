/*
 * Lays out one conversation session: the language chips above, its message list below. The MobX
 * observer wrapper redraws it when an observable it read while rendering changes. Language picks
 * and replays leave through the callbacks it is given.
 */
import { observer } from "mobx-react-lite";
import type { TranslationHistoryRecord } from "#/translation/text";
import {
  ConversationLanguageBar,
  ConversationMessageList,
  type ConversationSession,
  FaceToFaceMessageTile,
} from "./common";

export interface FaceToFaceConversationAreaProps {
  readonly isDark: boolean;
  readonly controller: ConversationSession;
  readonly onReplay: (record: TranslationHistoryRecord) => void;
  readonly onPickLanguage: (isSource: boolean) => void;
}

/** The bubble layout's body: the language chips over the conversation. */
export const FaceToFaceConversationArea = observer(function FaceToFaceConversationArea({
  isDark,
  controller,
  onReplay,
  onPickLanguage,
}: FaceToFaceConversationAreaProps) {
  // Read during this render so that the observer tracks it; a read inside `renderTile`, which
  // another component calls, would fall outside that tracking.
  const sideACode = controller.sourceCode;
  return (
    <div className="conversation-area" data-testid="face-to-face-conversation-area">
      <ConversationLanguageBar session={controller} onPick={onPickLanguage} isDark={isDark} />
      <ConversationMessageList
        source={controller.historyManager}
        listId="face_to_face_translation_list"
        renderTile={(record) => (
          <FaceToFaceMessageTile record={record} isDark={isDark} sideACode={sideACode} onReplay={onReplay} />
        )}
      />
    </div>
  );
});
