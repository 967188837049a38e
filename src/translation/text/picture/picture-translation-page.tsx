/*
 * Renders the picture translation screen from the state of one PictureTranslationController, which
 * the components look up in the container instead of passing it down. The components that read
 * changing controller state are MobX observers, so a write to progress, texts or image re-renders
 * them; user input goes the other way, through controller methods. The frame holds the header, the
 * drop-down menu and the scrolling body, and the body shows the sources, preview, progress,
 * results and history in that order. Settings run as a chain of dialogs, where the first one
 * reports which should open next.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { PageErrorView, useIsDark } from "#/app/common";
import { useTexts } from "#/app/texts";
import { IonButton } from "#/platform/view/ionic/ion-button";
import { IonContent } from "#/platform/view/ionic/ion-content";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { Overlays } from "#/platform/view/overlays";
import { useCloseOnBack, useFind } from "#/platform/view/react";
import { localizedLanguageName } from "#/speech";
import { LanguageBarHeader } from "../views/language-bar-header";
import { PageBodyGuard } from "../views/page-body-guard";
import { openFullScreenPicture } from "./picture-full-screen-page";
import { PictureHistorySection, useHistorySheet } from "./picture-history-views";
import {
  AlbumIcon,
  CameraIcon,
  CopyIconButton,
  ErrorIcon,
  HistoryIcon,
  MoreIcon,
  SettingsIcon,
  SizeIcon,
  SweepIcon,
} from "./picture-icons";
import {
  PictureTranslationController,
  type PictureTranslationStatus,
} from "./picture-translation-controller";
import { usePictureUrl } from "./use-picture-url";
import "./picture-translation.css";

/**
 * These colours must stay in six-digit hex form, because the markup appends two hex digits of
 * alpha to them: `${BLUE}14` becomes #3B82F614, about 8% opaque. A colour name or a three-digit
 * form would give an invalid value there.
 */
const BLUE = "#3B82F6";
const GREEN = "#22C55E";
const RED = "#EF4444";
/**
 * Typed as a Record over the status union, so adding a status without a colour here fails to
 * compile.
 */
const STATUS_COLOURS: Record<PictureTranslationStatus, string> = {
  idle: BLUE,
  picking: BLUE,
  recognizing: "#FBBF24",
  translating: "#22D3EE",
  saving: GREEN,
  error: RED,
};
/**
 * Bounds of the quality slider: from 50 to 100 in steps of 5, which gives 11 positions. The lower
 * bound is also the origin of the steps, so changing it to 52 would shift the values to 52, 57 and
 * so on.
 */
export const QUALITY_STEPS = { min: 50, max: 100, step: 5 } as const;
/**
 * Offered in this order, with the number serving as React key, as label (1280px) and as the value
 * handed to the controller. Entries must therefore be distinct.
 */
export const MAX_SIZE_CHOICES = [1280, 1920, 2560, 3840] as const;

/**
 * Shared by the guard around the whole page and the one around the body, so both carry the same
 * test id and title key.
 */
const FRAME = { testId: "picture-translation-page", titleKey: "pictureTranslation" } as const;

/**
 * The ring is drawn in the colour at alpha 33 hex (51 of 255, so 20%) with the top edge at full
 * strength, which makes the turning visible. It is hidden from screen readers, as the text beside
 * it names the step.
 */
const Spinner = ({ colour }: { colour: string }) => (
  <span
    className="picture-spinner"
    style={{ borderColor: `${colour}33`, borderTopColor: colour }}
    aria-hidden="true"
  />
);

/**
 * Keeps no draft value. Each slider move goes straight to the controller, and the observer then
 * re-renders both the label and the slider from imageQuality. The button therefore only closes the
 * dialog; there is nothing left to confirm and no way to cancel. The input delivers its value as a
 * string, hence the Number conversion.
 */
const QualityDialog = observer(function QualityDialog({ close }: { close: () => void }) {
  const controller = useFind(PictureTranslationController);
  const { t, tp } = useTexts();
  return (
    <div className="picture-dialog" data-testid="picture-quality-dialog">
      <h2 className="picture-dialog__title">{t("pictureQualityTitle")}</h2>
      <p>{tp("pictureQualityCurrent", { value: controller.imageQuality })}</p>
      <input
        type="range"
        className="picture-dialog__slider"
        min={QUALITY_STEPS.min}
        max={QUALITY_STEPS.max}
        step={QUALITY_STEPS.step}
        value={controller.imageQuality}
        aria-label={t("pictureQuality")}
        onChange={(event) => controller.setImageQuality(Number(event.target.value))}
      />
      <div className="picture-dialog__actions">
        <button type="button" className="picture-text-button" onClick={close}>
          {t("pictureOk")}
        </button>
      </div>
    </div>
  );
});

/**
 * A choice takes effect at once and closes the dialog, while the cancel button closes it without
 * touching the controller. If maxImageSize equals none of the offered sizes, no radio button is
 * checked.
 */
const MaxSizeDialog = observer(function MaxSizeDialog({ close }: { close: () => void }) {
  const controller = useFind(PictureTranslationController);
  const { t } = useTexts();
  return (
    <div className="picture-dialog" data-testid="picture-size-dialog">
      <h2 className="picture-dialog__title">{t("pictureMaxSizeTitle")}</h2>
      {MAX_SIZE_CHOICES.map((size) => (
        <label key={size} className="picture-dialog__radio">
          <input
            type="radio"
            name="picture-max-size"
            checked={controller.maxImageSize === size}
            onChange={() => {
              // The size is handed over before the dialog goes away, so whoever awaits the dialog
              // continues with the choice already made.
              controller.setMaxImageSize(size);
              close();
            }}
          />
          {size}px
        </label>
      ))}
      <div className="picture-dialog__actions">
        <button type="button" className="picture-text-button" onClick={close}>
          {t("pictureCancel")}
        </button>
      </div>
    </div>
  );
});

/**
 * Shows the current values and lets the user pick one to change, but opens no further dialog
 * itself. It passes the choice to close, and the caller opens the matching dialog after this one
 * has ended.
 */
const SettingsDialog = observer(function SettingsDialog({
  close,
}: {
  /**
   * Called without an argument by the close button, which means that no further dialog is wanted.
   */
  close: (next?: "quality" | "size") => void;
}) {
  const controller = useFind(PictureTranslationController);
  const { t, tp } = useTexts();
  return (
    <div className="picture-dialog" data-testid="picture-settings-dialog">
      <h2 className="picture-dialog__title">{t("pictureSettingsTitle")}</h2>
      <button type="button" className="picture-dialog__row" onClick={() => close("quality")}>
        <SettingsIcon />
        <span>
          <strong>{t("pictureQuality")}</strong>
          <small>{tp("pictureCurrentValue", { value: `${controller.imageQuality}%` })}</small>
        </span>
      </button>
      <button type="button" className="picture-dialog__row" onClick={() => close("size")}>
        <SizeIcon />
        <span>
          <strong>{t("pictureMaxSize")}</strong>
          <small>{tp("pictureCurrentValue", { value: `${controller.maxImageSize}px` })}</small>
        </span>
      </button>
      <div className="picture-dialog__actions">
        <button type="button" className="picture-text-button" onClick={() => close()}>
          {t("pictureClose")}
        </button>
      </div>
    </div>
  );
});

/**
 * Returns the function that runs the settings chain. The container lookup happens in the hook,
 * during render, because useFind cannot be called from the later click handler.
 */
function useSettingsDialogs() {
  const overlays = useFind(Overlays);
  return async () => {
    // Waits until the first dialog has been answered, so the second is not requested while the
    // first still awaits a choice. Results other than "quality" and "size" fall through both
    // checks and end the chain.
    const next = await overlays.showDialog<"quality" | "size" | "none">({
      // A close without a value is turned into "none", so the dialog's result is one of three
      // explicit words.
      content: (close) => <SettingsDialog close={(value) => close(value ?? "none")} />,
    });
    // The two checks exclude each other, so at most one further dialog opens per run. Closing it
    // ends the chain and does not return to the settings dialog.
    if (next === "quality")
      await overlays.showDialog<void>({ content: (close) => <QualityDialog close={() => close()} /> });
    if (next === "size")
      await overlays.showDialog<void>({ content: (close) => <MaxSizeDialog close={() => close()} /> });
  };
}

/**
 * Two separate failures lead to the same error box: the hook may not deliver a URL, or the browser
 * may be unable to decode the image behind a good URL, which only the img element's onError
 * reveals. All hooks stand above the early returns, since React needs them called in the same
 * order on each render.
 */
function PreviewBox({ path, onOpen }: { path: string; onOpen: () => void }) {
  const picture = usePictureUrl(path);
  const { t } = useTexts();
  const [failed, setFailed] = useState(false);
  // An empty box holds the place while the file is being read, so the error text does not flash up
  // before the outcome is known.
  if (picture.state === "loading") return <div className="picture-preview" />;
  if (picture.state !== "ready" || failed) {
    return (
      <div className="picture-preview picture-preview--empty" style={{ color: RED }}>
        <ErrorIcon />
        <span>{t("imageLoadFailed")}</span>
      </div>
    );
  }
  return (
    <button type="button" className="picture-preview" onClick={onOpen} data-testid="picture-preview-image">
      <img src={picture.url} alt={t("imagePreview")} onError={() => setFailed(true)} />
    </button>
  );
}

/**
 * The counterpart of PreviewBox for a picture held in memory: the bytes go through the same URL
 * hook, and a decoding error reported by the img element replaces the button with the failure
 * text. The box cannot be clicked then, so a broken picture is not opened in full screen.
 */
function TranslatedPicture({ bytes, onOpen }: { bytes: Uint8Array; onOpen: () => void }) {
  const picture = usePictureUrl(bytes);
  const { t } = useTexts();
  const [failed, setFailed] = useState(false);
  if (picture.state !== "ready" || failed) {
    return (
      <div className="picture-preview picture-preview--empty" style={{ color: RED }}>
        <ErrorIcon />
        <span>{t("translatedImageLoadFailed")}</span>
      </div>
    );
  }
  return (
    <button type="button" className="picture-preview" onClick={onOpen}>
      <img src={picture.url} alt={t("translatedImagePreview")} onError={() => setFailed(true)} />
    </button>
  );
}

/**
 * Receives its text and language as plain props and is no observer itself. The body reads them
 * from the controller while rendering, so the body's re-render is what keeps this block current.
 */
function ResultBlock(props: {
  label: string;
  text: string;
  language: string;
  colour: string;
  testId: string;
}) {
  // Needed only for copying; what is displayed comes from the props.
  const controller = useFind(PictureTranslationController);
  const { t, locale } = useTexts();
  // The controller gets the confirmation wording along with the text, because the translation
  // lookup is available here, in the component.
  const copy = () => controller.copyText(props.text, { title: t("success"), message: t("copied") });
  return (
    <div
      className="picture-result"
      style={{ borderColor: props.colour, background: `${props.colour}14` }}
      data-testid={props.testId}
    >
      <div className="picture-result__header" style={{ color: props.colour }}>
        <strong>
          {props.label} ({localizedLanguageName(props.language, t, locale)})
        </strong>
        <CopyIconButton onCopy={() => void copy()} />
      </div>
      <p className="picture-result__text">{props.text}</p>
    </div>
  );
}

/** The running step: its title and detail, a spinner or the error mark, and the progress bar. */
const PictureProgressCard = observer(function PictureProgressCard() {
  // The destructuring runs inside the observer's render, so MobX tracks the read and a newly
  // assigned progress object re-renders the card.
  const { progress } = useFind(PictureTranslationController);
  const { t } = useTexts();
  // Colours both the spinner and the bar. At fraction 0.35 the bar is 35% wide; at 0 or in an
  // error it is left out, and an error also swaps the spinner for the mark.
  const colour = STATUS_COLOURS[progress.status];
  return (
    <section className="picture-card" data-testid="picture-progress">
      <div className="picture-progress__row">
        {progress.status === "error" ? (
          <span style={{ color: RED }}>
            <ErrorIcon size={24} />
          </span>
        ) : (
          <Spinner colour={colour} />
        )}
        <div>
          <div className="picture-progress__title" data-testid="picture-progress-title">
            {t(progress.title)}
          </div>
          {progress.detail !== "" ? <div className="picture-muted">{t(progress.detail)}</div> : null}
        </div>
      </div>
      {progress.fraction > 0 && progress.status !== "error" ? (
        <div className="picture-progress__track">
          <div
            className="picture-progress__bar"
            style={{ width: `${progress.fraction * 100}%`, background: colour }}
          />
        </div>
      ) : null}
    </section>
  );
});

/**
 * A component of its own rather than markup inside the frame, so that its lookups and rendering
 * take place beneath the inner PageBodyGuard.
 */
const PictureTranslationBody = observer(function PictureTranslationBody() {
  const controller = useFind(PictureTranslationController);
  const overlays = useFind(Overlays);
  const { t } = useTexts();
  const openHistory = useHistorySheet();
  const isDark = useIsDark();
  // A non-empty error message replaces the whole body, sources and history included. The check
  // comes after all hooks, because returning before one of them would change the hook order
  // between renders.
  if (controller.errorMessage !== "") {
    return <PageErrorView title={t("pictureTranslation")} error={controller.errorMessage} isDark={isDark} />;
  }
  // One of the three is enough to open the results section, which then leaves out the blocks that
  // have no content. Texts count as absent when empty, the picture only when undefined.
  const hasResults =
    controller.recognizedText !== "" ||
    controller.translatedText !== "" ||
    controller.translatedImageBytes !== undefined;
  // Read once per render, so both buttons and the click guard agree on the same value.
  const busy = controller.isProcessing;
  const source = (kind: "gallery" | "camera") => {
    // This check does the real blocking. The buttons carry aria-disabled, which announces the
    // state but, unlike disabled, still lets clicks through; without the return a second pick
    // would start during a running one.
    if (busy) return;
    void (kind === "gallery" ? controller.pickFromGallery() : controller.pickFromCamera());
  };
  return (
    <div className="picture-body">
      <section className="picture-card">
        <h2 className="picture-card__title">{t("selectImageSource")}</h2>
        <div className="picture-sources">
          <button
            type="button"
            className="picture-source"
            style={{ color: BLUE, background: `${BLUE}14` }}
            aria-disabled={busy}
            data-testid="picture-source-album"
            onClick={() => source("gallery")}
          >
            <AlbumIcon />
            <span>{t("photoAlbum")}</span>
          </button>
          <button
            type="button"
            className="picture-source"
            style={{ color: GREEN, background: `${GREEN}14` }}
            aria-disabled={busy}
            data-testid="picture-source-camera"
            onClick={() => source("camera")}
          >
            <CameraIcon />
            <span>{t("takePhoto")}</span>
          </button>
        </div>
      </section>
      <section className="picture-card">
        <h2 className="picture-card__title">{t("imagePreview")}</h2>
        {controller.imageFile === undefined ? (
          <div className="picture-preview picture-preview--empty">
            <AlbumIcon size={48} />
            <span>{t("pleaseSelectImage")}</span>
          </div>
        ) : (
          <PreviewBox
            path={controller.imageFile}
            onOpen={() => controller.imageFile && void openFullScreenPicture(overlays, controller.imageFile)}
          />
        )}
      </section>
      {controller.progress.status !== "idle" ? <PictureProgressCard /> : null}
      {hasResults ? (
        <section className="picture-card" data-testid="picture-results">
          <h2 className="picture-card__title">{t("translationResult")}</h2>
          {controller.recognizedText !== "" ? (
            <ResultBlock
              label={t("recognitionResult")}
              text={controller.recognizedText}
              language={controller.sourceLanguage}
              colour={BLUE}
              testId="picture-recognized"
            />
          ) : null}
          {controller.translatedText !== "" ? (
            <ResultBlock
              label={t("translationResult")}
              text={controller.translatedText}
              language={controller.targetLanguage}
              colour={GREEN}
              testId="picture-translated"
            />
          ) : null}
          {controller.translatedImageBytes !== undefined ? (
            <>
              <h3 className="picture-card__subtitle">{t("translatedImagePreview")}</h3>
              <TranslatedPicture
                bytes={controller.translatedImageBytes}
                onOpen={() => {
                  // Read again at the time of the click, since the outer check held during render
                  // and does not narrow the type inside a callback. If the result has been cleared
                  // meanwhile, nothing opens.
                  const bytes = controller.translatedImageBytes;
                  if (bytes) void openFullScreenPicture(overlays, bytes);
                }}
              />
            </>
          ) : null}
        </section>
      ) : null}
      <PictureHistorySection onViewAll={openHistory} />
    </div>
  );
});

/**
 * Holds the header, the menu and the state that decides whether the menu is open. The controller
 * itself is handed to the language bar as its pair, so the header works on the same language
 * selection that the results are labelled with.
 */
const PictureTranslationFrame = observer(function PictureTranslationFrame() {
  const controller = useFind(PictureTranslationController);
  const { t } = useTexts();
  const isDark = useIsDark();
  const openHistory = useHistorySheet();
  const openSettings = useSettingsDialogs();
  // Local to the frame: the menu button toggles it, while the scrim and both menu entries set it
  // to false.
  const [menuOpen, setMenuOpen] = useState(false);
  // Ties the menu to back navigation: the hook receives the open flag and the way to close, so
  // going back with the menu open is meant for the menu.
  useCloseOnBack(menuOpen, () => setMenuOpen(false));
  return (
    <IonPage
      data-testid="picture-translation-page"
      className={isDark ? "picture-page picture-page--dark" : "picture-page"}
    >
      <LanguageBarHeader
        title={t("pictureTranslation")}
        titleClassName="picture-page__title"
        barClassName="picture-page__bar"
        pair={controller}
        buttons={
          <>
            <IonButton
              title={t("historyRecords")}
              aria-label={t("historyRecords")}
              data-testid="picture-history-button"
              onClick={openHistory}
            >
              <HistoryIcon />
            </IonButton>
            <IonButton
              aria-label={t("settings")}
              data-testid="picture-menu-button"
              onClick={() => setMenuOpen(!menuOpen)}
            >
              <MoreIcon />
            </IonButton>
          </>
        }
      />
      {menuOpen ? (
        <>
          <button
            type="button"
            className="picture-menu__scrim"
            aria-label={t("close")}
            onClick={() => setMenuOpen(false)}
          />
          <div className="picture-menu" role="menu" data-testid="picture-menu">
            <button
              type="button"
              role="menuitem"
              onClick={() => {
                // The menu is closed explicitly, since choosing an entry does not do so by itself;
                // otherwise the scrim would remain over the page.
                setMenuOpen(false);
                controller.clearResults();
              }}
            >
              <SweepIcon />
              {t("clearResults")}
            </button>
            <button
              type="button"
              role="menuitem"
              onClick={() => {
                // Closed before the dialog is requested, so the menu is not still open behind it.
                // The dialog chain is not awaited, as a click handler has no use for its result.
                setMenuOpen(false);
                void openSettings();
              }}
            >
              <SettingsIcon />
              {t("settings")}
            </button>
          </div>
        </>
      ) : null}
      <IonContent className="picture-content">
        <PageBodyGuard {...FRAME}>
          <PictureTranslationBody />
        </PageBodyGuard>
      </IonContent>
    </IonPage>
  );
});

/** The page of picture translation. */
export const PictureTranslationPage = observer(function PictureTranslationPage() {
  // The frame is a separate component so that its hooks, the controller lookup among them, run
  // beneath this guard. Called directly in this function, they would run outside it.
  return (
    <PageBodyGuard {...FRAME}>
      <PictureTranslationFrame />
    </PageBodyGuard>
  );
});
