/*
 * Shows one saved record, with its picture, language pair, both texts and time, in a full-height
 * sheet. openRecordDetail opens the sheet and hands the page a close function, which the back
 * button calls. The page passes parts of the record down: DetailPicture turns the stored path into
 * a URL, and each CopyCard sends its own text to the controller for copying. Language names and
 * the time are formatted during rendering, and nothing here changes the record.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useIsDark } from "#/app/common";
import { useTexts } from "#/app/texts";
import type { Overlays } from "#/platform/view/overlays";
import { useFind } from "#/platform/view/react";
import { LanguageManager } from "#/speech";
import { ArrowIcon, BackIcon, CopyIconButton, ErrorIcon } from "./picture-icons";
import { languageLabelForCode } from "./picture-languages";
import { formatRecordTime } from "./picture-time";
import { PictureTranslationController } from "./picture-translation-controller";
import type { PictureTranslationRecord } from "./picture-translation-record";
import { usePictureUrl } from "./use-picture-url";
import "./picture-translation.css";

/**
 * Goes through three outcomes: an empty box while the URL is being prepared, the error box when
 * there is no usable picture, and the picture itself.
 */
function DetailPicture({ path }: { path: string }) {
  const picture = usePictureUrl(path);
  // A URL can be ready although the browser cannot display what it points to; the image's onError
  // handler records that second kind of failure here.
  const [failed, setFailed] = useState(false);
  const { t } = useTexts();
  // The empty box has the same image class as the other outcomes, and returning it first keeps the
  // error message from flashing up during loading.
  if (picture.state === "loading") return <div className="picture-detail__image" />;
  if (picture.state !== "ready" || failed) {
    return (
      <div
        className="picture-detail__image picture-preview--empty"
        style={{ color: "#EF4444" }}
        data-testid="picture-detail-missing"
      >
        <ErrorIcon />
        <span>{t("pictureLoadFailed")}</span>
      </div>
    );
  }
  // The URL is read only here, after the checks above have narrowed the state to ready.
  return (
    <div className="picture-detail__image">
      <img src={picture.url} alt={t("pictureOriginal")} onError={() => setFailed(true)} />
    </div>
  );
}

/**
 * Serves the recognised and the translated text alike; the test id tells the two cards apart.
 */
function CopyCard({ title, text, testId }: { title: string; text: string; testId: string }) {
  const controller = useFind(PictureTranslationController);
  const { t } = useTexts();
  // The controller gets the confirmation's title and message along with the text, already in the
  // interface's language. The click handler does not wait for the returned promise.
  const copy = () => controller.copyText(text, { title: t("success"), message: t("pictureCopied") });
  return (
    <section className="picture-card" data-testid={testId}>
      <div className="picture-card__header">
        <h2 className="picture-card__title">{title}</h2>
        <CopyIconButton onCopy={() => void copy()} />
      </div>
      <p className="picture-result__text picture-selectable">{text}</p>
    </section>
  );
}

/** One saved picture translation in full, as a page over the picture translation page. */
export const TranslationRecordDetailPage = observer(function TranslationRecordDetailPage({
  record,
  close,
}: {
  record: PictureTranslationRecord;
  close: () => void;
}) {
  const languages = useFind(LanguageManager);
  const isDark = useIsDark();
  // t looks up plain texts, tp fills the placeholders of the record time, and locale goes to the
  // language labels.
  const { t, tp, locale } = useTexts();
  return (
    <div
      data-testid="picture-record-detail"
      className={isDark ? "picture-overlay-page picture-page--dark" : "picture-overlay-page"}
    >
      <header className="picture-overlay-page__bar">
        <button
          type="button"
          className="picture-icon-button"
          aria-label={t("pictureBack")}
          data-testid="picture-detail-back"
          onClick={close}
        >
          <BackIcon />
        </button>
        <h1 className="picture-overlay-page__title">{t("pictureDetailTitle")}</h1>
      </header>
      <div className="picture-overlay-page__content">
        <div className="picture-body">
          <section className="picture-card">
            <h2 className="picture-card__title">{t("pictureOriginal")}</h2>
            <DetailPicture path={record.imagePath} />
          </section>
          <section className="picture-card picture-detail__languages">
            <div>
              <div className="picture-muted">{t("pictureSourceLanguage")}</div>
              <strong>{languageLabelForCode(languages, record.sourceLanguageCode, t, locale)}</strong>
            </div>
            <ArrowIcon />
            <div className="picture-detail__end">
              <div className="picture-muted">{t("pictureTargetLanguage")}</div>
              <strong>{languageLabelForCode(languages, record.targetLanguageCode, t, locale)}</strong>
            </div>
          </section>
          <CopyCard title={t("pictureRecognized")} text={record.sourceText} testId="picture-detail-source" />
          <CopyCard
            title={t("pictureTranslated")}
            text={record.translatedText}
            testId="picture-detail-translation"
          />
          <section className="picture-card">
            <div className="picture-muted">{t("pictureTranslatedAt")}</div>
            <strong data-testid="picture-detail-time">{formatRecordTime(record.timestamp, tp)}</strong>
          </section>
        </div>
      </div>
    </div>
  );
});

/** Opens the detail of a record over the current page. */
export function openRecordDetail(overlays: Overlays, record: PictureTranslationRecord): Promise<void> {
  // The sheet's close function is wrapped so that the back button's click event is not passed on
  // as the sheet's result. Dragging is turned off, which leaves the back button as the page's own
  // way out. The returned promise carries no value.
  return overlays
    .showBottomSheet<void>((close) => <TranslationRecordDetailPage record={record} close={() => close()} />, {
      fullHeight: true,
      enableDrag: false,
    })
    .then(() => undefined);
}
