/*
 * Draws the translation history twice: a card with the newest records and a sheet with all of
 * them, both built from the same tile. The components read the list from the controller as MobX
 * observers, so a deletion or a clearing shows up without passing state around. Both destructive
 * actions wait for a confirmation dialog before they call the controller. Opening a record and
 * opening the sheet go through the overlays.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { LocalDateTime } from "#/app/common";
import { useTexts } from "#/app/texts";
import { Overlays } from "#/platform/view/overlays";
import { useFind } from "#/platform/view/react";
import { LanguageManager } from "#/speech";
import { AlbumIcon, CloseIcon, SweepIcon, TrashIcon } from "./picture-icons";
import { languageLabelForCode } from "./picture-languages";
import { openRecordDetail } from "./picture-record-detail-page";
import { relativeTimeLabel } from "./picture-time";
import { PictureTranslationController } from "./picture-translation-controller";
import type { PictureTranslationRecord } from "./picture-translation-record";
import { usePictureUrl } from "./use-picture-url";

/** The record's thumbnail, or a placeholder when its file is missing or unreadable. */
export function PictureThumbnail({ record }: { record: PictureTranslationRecord }) {
  // Records without a thumbnail fall back to the full picture, scaled down by the tile's style.
  const picture = usePictureUrl(record.thumbnailPath ?? record.imagePath);
  // Covers a file that yields a URL but does not decode as an image. It stays set while the
  // component is mounted, so the broken image is not tried again.
  const [failed, setFailed] = useState(false);
  if (picture.state === "ready" && !failed) {
    return <img className="picture-tile__thumb" src={picture.url} alt="" onError={() => setFailed(true)} />;
  }
  // While the file is loading the box stays blank; the icon appears only once the picture is known
  // to be missing or broken, which avoids a flash of it on every tile.
  return (
    <span className="picture-tile__thumb picture-tile__thumb--empty" data-testid="picture-thumb-placeholder">
      {picture.state === "loading" && !failed ? null : <AlbumIcon size={20} />}
    </span>
  );
}

/**
 * Gives a function that asks the question and resolves to true only for the confirm button.
 * Comparing with `true` turns cancel, and a dialog closed without a choice, into false, so nothing
 * is deleted by default.
 */
function useConfirm() {
  const overlays = useFind(Overlays);
  const { t } = useTexts();
  return async (title: string, message: string) =>
    (await overlays.showDialog({
      title,
      message,
      actions: [
        { text: t("cancel"), value: false, role: "cancel" },
        { text: t("confirm"), value: true, role: "destructive" },
      ],
    })) === true;
}

/**
 * One row of the history, used by the card and by the sheet. Its age label is worked out against
 * the current time on each render; no timer refreshes it, so "just now" stays until something
 * renders the row again.
 */
export const PictureHistoryTile = observer(function PictureHistoryTile({
  record,
}: {
  record: PictureTranslationRecord;
}) {
  const controller = useFind(PictureTranslationController);
  const languages = useFind(LanguageManager);
  const overlays = useFind(Overlays);
  const confirm = useConfirm();
  const { t, tp, locale } = useTexts();
  // Passes only the id on; the record's row disappears when the observed history changes, so
  // nothing is removed here by hand.
  const onDelete = async () => {
    if (await confirm(t("deleteTranslationRecord"), t("deleteTranslationConfirm")))
      controller.deleteRecord(record.id);
  };
  // The delete button is a sibling of the main button and not inside it, so pressing it does not
  // also open the record's details.
  return (
    <div className="picture-tile" data-testid="picture-history-tile">
      <button
        type="button"
        className="picture-tile__main"
        onClick={() => void openRecordDetail(overlays, record)}
      >
        <PictureThumbnail record={record} />
        <span className="picture-tile__texts">
          <span className="picture-tile__title">{record.sourceText}</span>
          <span className="picture-tile__subtitle">
            {languageLabelForCode(languages, record.sourceLanguageCode, t, locale)} →{" "}
            {languageLabelForCode(languages, record.targetLanguageCode, t, locale)}
          </span>
        </span>
      </button>
      <span className="picture-tile__time">
        {relativeTimeLabel(record.timestamp, LocalDateTime.now(), tp)}
      </span>
      <button
        type="button"
        className="picture-icon-button"
        title={t("deleteTranslationRecord")}
        aria-label={t("deleteTranslationRecord")}
        data-testid="picture-history-delete"
        onClick={() => void onDelete()}
      >
        <TrashIcon />
      </button>
    </div>
  );
});

/** The history card at the bottom of the page: the three newest records. */
export const PictureHistorySection = observer(function PictureHistorySection({
  onViewAll,
}: {
  /**
   * The card does not open the sheet itself; its parent decides what viewing all records does.
   */
  onViewAll: () => void;
}) {
  const controller = useFind(PictureTranslationController);
  const { t } = useTexts();
  // Takes the first three as they stand, so it depends on the history being ordered newest first.
  // With fewer records the slice is just shorter.
  const newest = controller.history.slice(0, 3);
  return (
    <section className="picture-card" data-testid="picture-history-section">
      <div className="picture-card__header">
        <h2 className="picture-card__title">{t("translationHistory")}</h2>
        <button
          type="button"
          className="picture-text-button"
          data-testid="picture-history-view-all"
          onClick={onViewAll}
        >
          {t("viewAll")}
        </button>
      </div>
      {newest.length === 0 ? (
        <p className="picture-muted">{t("noTranslationHistory")}</p>
      ) : (
        newest.map((record) => <PictureHistoryTile key={record.id} record={record} />)
      )}
    </section>
  );
});

/**
 * The sheet stays open after a clearing: the observed list becomes empty, the clear button goes
 * away and the empty message takes the place of the rows.
 */
const PictureHistorySheet = observer(function PictureHistorySheet({ close }: { close: () => void }) {
  const controller = useFind(PictureTranslationController);
  const confirm = useConfirm();
  const { t } = useTexts();
  // Has its own question text, since this removes every record and not a single one.
  const onClear = async () => {
    if (await confirm(t("clearHistory"), t("clearHistoryConfirm"))) controller.clearAllHistory();
  };
  return (
    <div className="picture-sheet" data-testid="picture-history-sheet">
      <div className="picture-sheet__header">
        <h2 className="picture-sheet__title">{t("translationHistory")}</h2>
        {controller.history.length > 0 ? (
          <button
            type="button"
            className="picture-icon-button"
            title={t("clearHistory")}
            aria-label={t("clearHistory")}
            data-testid="picture-history-clear"
            onClick={() => void onClear()}
          >
            <SweepIcon />
          </button>
        ) : null}
        <button type="button" className="picture-icon-button" aria-label={t("close")} onClick={close}>
          <CloseIcon />
        </button>
      </div>
      <div className="picture-sheet__list">
        {controller.history.length === 0 ? (
          <p className="picture-muted picture-sheet__empty">{t("noTranslationHistory")}</p>
        ) : (
          controller.history.map((record) => <PictureHistoryTile key={record.id} record={record} />)
        )}
      </div>
    </div>
  );
});

/** Opens the sheet of all records. */
export function useHistorySheet(): () => void {
  // Looked up while rendering, as hooks must be; the returned function can then be called from any
  // event handler.
  const overlays = useFind(Overlays);
  return () => {
    // Wrapping `close` keeps the click event of the close button from being passed on as the
    // sheet's result.
    void overlays.showBottomSheet<void>((close) => <PictureHistorySheet close={() => close()} />);
  };
}
