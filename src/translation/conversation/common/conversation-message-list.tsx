/*
 * Draws a source's records through BottomAnchoredList, whose index 0 is the bottom row, while the
 * records themselves run from oldest to newest. Without a source, or with no records, the empty
 * text takes the list's place. While more pages exist, one extra index past the oldest record
 * stands for the paging row, a spinner during loading and a plain gap otherwise. The look of a
 * record is left to the caller's renderTile.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { useTexts } from "#/app/texts";
import { IonSpinner } from "#/platform/view/ionic/ion-spinner";
import type { ScrollPositionController } from "#/platform/view/scroll-position-controller";
import type { TranslationHistoryRecord } from "#/translation/text";
import { BottomAnchoredList } from "./bottom-anchored-list";
import "./conversation-views.css";

/** What the list shows of a history manager: its window of records and its paging. */
export interface MessageListSource {
  readonly records: readonly TranslationHistoryRecord[];
  readonly hasMore: boolean;
  readonly isLoading: boolean;
  readonly listScrollController: ScrollPositionController;
}

export interface ConversationMessageListProps {
  readonly source: MessageListSource | undefined;
  /** Keeps the list's place apart from other lists ("face_to_face_translation_list"). */
  readonly listId: string;
  readonly renderTile: (record: TranslationHistoryRecord) => ReactNode;
}

/**
 * One shared object, so the paging row keeps the same item identity from one render to the next.
 */
const PAGING_ROW = {};
const ESTIMATED_TILE_PX = 96;

/** The rows of a conversation, newest at the bottom, with the older-pages row on top while more exist. */
export const ConversationMessageList = observer(function ConversationMessageList({
  source,
  listId,
  renderTile,
}: ConversationMessageListProps) {
  const { t } = useTexts();
  const records = source?.records ?? [];
  const n = records.length;
  if (source === undefined || n === 0) {
    return (
      <div className="message-list__empty" data-testid="message-list-empty">
        {t("noTranslationHistory")}
      </div>
    );
  }
  // Read in this component's own render, where the observer tracks them, rather than inside the
  // row callback.
  const hasMore = source.hasMore;
  const loading = source.isLoading;
  // With five records, index 0 gives records[4], index 4 gives records[0], and index 5 gives
  // records[-1], which is undefined and so marks the paging row.
  const recordAt = (index: number) => records[n - 1 - index];
  return (
    <BottomAnchoredList
      className="message-list"
      listId={listId}
      count={n + (hasMore ? 1 : 0)}
      position={source.listScrollController}
      estimatedRowHeight={ESTIMATED_TILE_PX}
      itemAt={(index) => recordAt(index) ?? PAGING_ROW}
      rowKey={(index) => recordAt(index)?.recordKey ?? "paging"}
      renderRow={(index) => {
        const record = recordAt(index);
        if (record) return renderTile(record);
        // An index past the paging row, or index n itself when it holds a record, never reaches
        // the paging markup.
        if (index !== n) return null;
        return loading ? (
          <div className="message-list__loading" data-testid="message-list-loading">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <div className="message-list__gap" data-testid="message-list-gap" />
        );
      }}
    />
  );
});
