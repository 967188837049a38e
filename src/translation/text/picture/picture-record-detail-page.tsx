import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useIsDark } from "#/app/common";
import type { Overlays } from "#/platform/view/overlays";
import { useFind } from "#/platform/view/react";
import { LanguageManager } from "#/speech";
import { ArrowIcon, BackIcon, CopyIcon, ErrorIcon } from "./picture-icons";
import { languageDisplayName } from "./picture-languages";
import { formatRecordTime } from "./picture-time";
import { PictureTranslationController } from "./picture-translation-controller";
import type { PictureTranslationRecord } from "./picture-translation-record";
import { usePictureUrl } from "./use-picture-url";
import "./picture-translation.css";

function DetailPicture({ path }: { path: string }) {
  const picture = usePictureUrl(path);
  const [failed, setFailed] = useState(false);
  if (picture.state === "loading") return <div className="picture-detail__image" />;
  if (picture.state !== "ready" || failed) {
    return (
      <div
        className="picture-detail__image picture-preview--empty"
        style={{ color: "#EF4444" }}
        data-testid="picture-detail-missing"
      >
        <ErrorIcon />
        <span>图片加载失败</span>
      </div>
    );
  }
  return (
    <div className="picture-detail__image">
      <img src={picture.url} alt="原图片" onError={() => setFailed(true)} />
    </div>
  );
}

function CopyCard({ title, text, testId }: { title: string; text: string; testId: string }) {
  const controller = useFind(PictureTranslationController);
  const copy = () => controller.copyText(text, { title: "成功", message: "已复制到剪切板" });
  return (
    <section className="picture-card" data-testid={testId}>
      <div className="picture-card__header">
        <h2 className="picture-card__title">{title}</h2>
        <button
          type="button"
          className="picture-icon-button"
          title="复制"
          aria-label="复制"
          onClick={() => void copy()}
        >
          <CopyIcon />
        </button>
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
  return (
    <div
      data-testid="picture-record-detail"
      className={isDark ? "picture-overlay-page picture-page--dark" : "picture-overlay-page"}
    >
      <header className="picture-overlay-page__bar">
        <button
          type="button"
          className="picture-icon-button"
          aria-label="返回"
          data-testid="picture-detail-back"
          onClick={close}
        >
          <BackIcon />
        </button>
        <h1 className="picture-overlay-page__title">翻译详情</h1>
      </header>
      <div className="picture-overlay-page__content">
        <div className="picture-body">
          <section className="picture-card">
            <h2 className="picture-card__title">原图片</h2>
            <DetailPicture path={record.imagePath} />
          </section>
          <section className="picture-card picture-detail__languages">
            <div>
              <div className="picture-muted">源语言</div>
              <strong>{languageDisplayName(languages, record.sourceLanguageCode)}</strong>
            </div>
            <ArrowIcon />
            <div className="picture-detail__end">
              <div className="picture-muted">目标语言</div>
              <strong>{languageDisplayName(languages, record.targetLanguageCode)}</strong>
            </div>
          </section>
          <CopyCard title="识别结果" text={record.sourceText} testId="picture-detail-source" />
          <CopyCard title="翻译结果" text={record.translatedText} testId="picture-detail-translation" />
          <section className="picture-card">
            <div className="picture-muted">翻译时间</div>
            <strong data-testid="picture-detail-time">{formatRecordTime(record.timestamp)}</strong>
          </section>
        </div>
      </div>
    </div>
  );
});

/** Opens the detail of a record over the current page. */
export function openRecordDetail(overlays: Overlays, record: PictureTranslationRecord): Promise<void> {
  return overlays
    .showBottomSheet<void>((close) => <TranslationRecordDetailPage record={record} close={() => close()} />, {
      fullHeight: true,
      enableDrag: false,
    })
    .then(() => undefined);
}
