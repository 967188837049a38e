/*
 * Draws a page for trying out translation with an on-device model, working from one controller
 * found in the container. The page hands that controller to four sections, and each section is an
 * observer that reads the controller's state while rendering, so a change redraws the sections
 * that read it. Edits travel the other way: fields write into the TextInput objects the controller
 * holds, while selects, chips and buttons call its methods. The sections keep no state of their
 * own, so new state belongs in the controller.
 */
import { observer } from "mobx-react-lite";
import { AppBackButton } from "#/app/common";
import { useTexts } from "#/app/texts";
import { IonButton } from "#/platform/view/ionic/ion-button";
import { IonChip } from "#/platform/view/ionic/ion-chip";
import { IonContent } from "#/platform/view/ionic/ion-content";
import { IonHeader } from "#/platform/view/ionic/ion-header";
import { IonInput } from "#/platform/view/ionic/ion-input";
import { IonLabel } from "#/platform/view/ionic/ion-label";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { IonSelect } from "#/platform/view/ionic/ion-select";
import { IonSelectOption } from "#/platform/view/ionic/ion-select-option";
import { IonSpinner } from "#/platform/view/ionic/ion-spinner";
import { IonTextarea } from "#/platform/view/ionic/ion-textarea";
import { IonTitle } from "#/platform/view/ionic/ion-title";
import { IonToolbar } from "#/platform/view/ionic/ion-toolbar";
import { useFind } from "#/platform/view/react";
import { OFFLINE_MODES, type OfflineMode } from "./offline-language-names";
import { OfflineTranslationController } from "./offline-translation-controller";
import type { TextInput } from "./text-input";
import "./offline-translation-test-page.css";

/**
 * Holds text keys, not display strings: ModeSection passes the value through t(). The Record type
 * makes the compiler demand an entry for every OfflineMode, so a newly added mode cannot be left
 * without a label.
 */
const MODE_LABELS: Readonly<Record<OfflineMode, string>> = {
  Standard: "offlineModeStandard",
  Terminology: "offlineModeTerminology",
  Context: "offlineModeContext",
};

/**
 * Hidden from assistive technology because the chip around it already reports its state through
 * aria-checked. The tick takes its colour from the surrounding text through currentColor.
 */
function CheckIcon() {
  return (
    <svg className="offline-test__chip-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M9.5 16.2 5.3 12l-1.4 1.4 5.6 5.6 11-11-1.4-1.4z" fill="currentColor" />
    </svg>
  );
}

function FolderIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M10 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-8z"
        fill="currentColor"
      />
    </svg>
  );
}

/**
 * Binds one TextInput to an Ionic field in both directions: rendering reads input.text, and typing
 * calls setText, which changes the observable and redraws the field. As an observer itself, it
 * follows each keystroke without the parent section having to read the text.
 */
const InputField = observer(function InputField(props: {
  readonly input: TextInput;
  readonly label?: string;
  readonly placeholder?: string;
  /**
   * Also picks the control: left out, the field is a single-line IonInput; with any number it is
   * an IonTextarea of that many rows.
   */
  readonly rows?: number;
  readonly readonly?: boolean;
  readonly testId: string;
}) {
  const { input, label, placeholder, rows, readonly, testId } = props;
  // The event value may be null or undefined, but TextInput holds a string, so both become "". An
  // event that merely repeats the current text ends in setText, which ignores an equal value.
  const change = (value: string | null | undefined) => input.setText(value ?? "");
  return rows === undefined ? (
    <IonInput
      className="offline-test__field"
      label={label}
      labelPlacement="stacked"
      placeholder={placeholder}
      value={input.text}
      data-testid={testId}
      onIonInput={(event) => change(event.detail.value)}
    />
  ) : (
    <IonTextarea
      className="offline-test__field"
      label={label}
      labelPlacement={label ? "stacked" : undefined}
      placeholder={placeholder}
      rows={rows}
      readonly={readonly}
      value={input.text}
      data-testid={testId}
      onIonInput={(event) => change(event.detail.value)}
    />
  );
});

type Controller = OfflineTranslationController;

/** The model's preparation, else its path and the picker. */
const ModelSection = observer(function ModelSection({ controller }: { readonly controller: Controller }) {
  const { t } = useTexts();
  // During preparation the path and the picker are not rendered, so a second import cannot be
  // started from this section. TranslateSection shows the same status text further down whenever
  // it is not empty.
  if (controller.isPreparing) {
    return (
      <div className="offline-test__card" data-testid="offline-progress">
        <IonSpinner />
        <span>{controller.status}</span>
      </div>
    );
  }
  // The path falls back with || because an unset path is an empty string, not null: "" gives the
  // offlineNoModel text, where ?? would leave the row blank.
  return (
    <>
      <p className="offline-test__label">{t("offlineModelPathLabel")}</p>
      <div className="offline-test__row">
        <span className="offline-test__path" data-testid="offline-model-path">
          {controller.modelPath.text || t("offlineNoModel")}
        </span>
        <IonButton size="small" onClick={() => void controller.importModelFile()}>
          <FolderIcon />
          <IonLabel>&nbsp;{t("offlinePickModel")}</IonLabel>
        </IonButton>
      </div>
    </>
  );
});

/**
 * Needs no observer, since LanguagePair has already read the observable values and passes them in
 * as plain props. A choice goes up through onChange as a code and comes back down as value once
 * the controller has taken it.
 */
function LanguageSelect(props: {
  readonly label: string;
  readonly value: string;
  /**
   * Pairs of code and display name, shown in the given order. Codes must be unique, as each serves
   * as both React key and option value.
   */
  readonly languages: readonly (readonly [string, string])[];
  readonly onChange: (code: string) => void;
  readonly testId: string;
}) {
  const { label, value, languages, onChange, testId } = props;
  return (
    <div className="offline-test__column">
      <p className="offline-test__label">{label}</p>
      <IonSelect
        className="offline-test__field"
        interface="popover"
        value={value}
        aria-label={label}
        data-testid={testId}
        onIonChange={(event) => onChange(String(event.detail.value))}
      >
        {languages.map(([code, name]) => (
          <IonSelectOption key={code} value={code}>
            {name}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );
}

const LanguagePair = observer(function LanguagePair({ controller }: { readonly controller: Controller }) {
  const { t } = useTexts();
  // Spread into an array because LanguageSelect calls map on it; both selects then share the one
  // list. Nothing here stops the same language being chosen on both sides.
  const languages = [...controller.languageNames];
  // Each row holds a text key, the current code, a setter and a test id. With `as const` the keys
  // stay literal types for t(), and `satisfies` types the `code` parameters without widening the
  // rows. The arrows keep each setter bound to the controller.
  return (
    <div className="offline-test__columns">
      {(
        [
          [
            "offlineSourceLanguage",
            controller.sourceLanguage,
            (code) => controller.setSourceLanguage(code),
            "offline-source",
          ],
          [
            "offlineTargetLanguage",
            controller.targetLanguage,
            (code) => controller.setTargetLanguage(code),
            "offline-target",
          ],
        ] as const satisfies readonly (readonly [string, string, (code: string) => void, string])[]
      ).map(([label, value, onChange, testId]) => (
        <LanguageSelect
          key={testId}
          label={t(label)}
          value={value}
          languages={languages}
          onChange={onChange}
          testId={testId}
        />
      ))}
    </div>
  );
});

/** The prompt mode as radio chips, then the fields the chosen mode asks for. */
const ModeSection = observer(function ModeSection({ controller }: { readonly controller: Controller }) {
  const { t } = useTexts();
  // Switching modes removes a field from the page, but its text lives in the controller's
  // TextInput, so the removal itself loses nothing. Standard matches neither condition and shows
  // the chips alone.
  return (
    <>
      <p className="offline-test__label">{t("offlineModeLabel")}</p>
      <div className="offline-test__chips" role="radiogroup" aria-label={t("offlineModeLabel")}>
        {OFFLINE_MODES.map((mode) => {
          const selected = controller.mode === mode;
          return (
            <IonChip
              key={mode}
              role="radio"
              aria-checked={selected}
              color={selected ? "primary" : undefined}
              outline={!selected}
              onClick={() => {
                // A radio cannot be switched off by tapping it again. With mode "Context", a tap
                // on Context does nothing, while a tap on Standard calls setMode("Standard") and
                // the redraw moves the tick.
                if (!selected) controller.setMode(mode);
              }}
            >
              {selected ? <CheckIcon /> : null}
              <IonLabel>{t(MODE_LABELS[mode])}</IonLabel>
            </IonChip>
          );
        })}
      </div>
      {controller.mode === "Terminology" ? (
        <>
          <div className="offline-test__columns">
            <InputField
              input={controller.termSource}
              label={t("offlineTermSource")}
              placeholder={t("offlineTermSourceHint")}
              testId="offline-term-source"
            />
            <InputField
              input={controller.termTarget}
              label={t("offlineTermTarget")}
              placeholder={t("offlineTermTargetHint")}
              testId="offline-term-target"
            />
          </div>
          <p className="offline-test__hint">{t("offlineTermHint")}</p>
        </>
      ) : null}
      {controller.mode === "Context" ? (
        <InputField
          input={controller.contextText}
          label={t("offlineContextLabel")}
          placeholder={t("offlineContextHint")}
          rows={2}
          testId="offline-context"
        />
      ) : null}
    </>
  );
});

/** The template, the text, the button and what came out. */
const TranslateSection = observer(function TranslateSection({
  controller,
}: {
  readonly controller: Controller;
}) {
  const { t } = useTexts();
  // The button needs a loaded model and no translation in progress: loaded but translating gives
  // !true || true, so it is disabled and shows a spinner. That keeps a second tap from starting an
  // overlapping run. The click does not await translate(); results appear through the observable
  // status and output.
  return (
    <>
      <p className="offline-test__label">{t("offlinePromptLabel")}</p>
      <InputField input={controller.promptTemplate} rows={3} readonly testId="offline-template" />
      <p className="offline-test__label">{t("offlineInputLabel")}</p>
      <InputField
        input={controller.inputText}
        rows={3}
        placeholder={t("offlineInputHint")}
        testId="offline-input"
      />
      <IonButton
        expand="block"
        disabled={!controller.isModelLoaded || controller.isTranslating}
        data-testid="offline-translate"
        onClick={() => void controller.translate()}
      >
        {controller.isTranslating ? <IonSpinner name="crescent" /> : t("offlineTranslate")}
      </IonButton>
      {controller.status !== "" ? (
        <p className="offline-test__status" data-testid="offline-status">
          {controller.status}
        </p>
      ) : null}
      <p className="offline-test__label">{t("offlineOutputLabel")}</p>
      <div className="offline-test__output" data-testid="offline-output">
        {controller.output}
      </div>
    </>
  );
});

/** The on-device model test page: the model's state, the language pair, the prompt mode and its template. */
export const OfflineTranslationTestPage = observer(function OfflineTranslationTestPage() {
  // This lookup is what creates the controller, because OfflineTranslationBinding registers it
  // lazily. The controller itself is passed down rather than its values, so the observable reads
  // happen inside the sections and not here.
  const controller = useFind(OfflineTranslationController);
  const { t } = useTexts();
  return (
    <IonPage data-testid="offline-translation-test-page">
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>{t("offlineTitle")}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="offline-test">
        <div className="offline-test__body">
          <ModelSection controller={controller} />
          <hr className="offline-test__divider" />
          <LanguagePair controller={controller} />
          <ModeSection controller={controller} />
          <hr className="offline-test__divider" />
          <TranslateSection controller={controller} />
        </div>
      </IonContent>
    </IonPage>
  );
});
