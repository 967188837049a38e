/*
 * Draws the voice-cloning page as a column of cards around one VoiceReplicationController, found
 * by the page and handed down as a prop. The cards keep no state of their own: they read the
 * controller's observable fields, call its methods on a tap, and redraw when those fields change.
 * This works only because each component that reads the controller is wrapped in observer. The
 * provider and the switch together decide which cards appear: the voice list needs both the switch
 * on and the alibaba provider. Recording a new voice happens in a bottom sheet that receives the
 * same controller.
 */
import { observer } from "mobx-react-lite";
import { AppBackButton, LineIcon } from "#/app/common";
import { useTexts } from "#/app/texts";
import { IonButton } from "#/platform/view/ionic/ion-button";
import { IonContent } from "#/platform/view/ionic/ion-content";
import { IonHeader } from "#/platform/view/ionic/ion-header";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { IonSpinner } from "#/platform/view/ionic/ion-spinner";
import { IonTitle } from "#/platform/view/ionic/ion-title";
import { IonToggle } from "#/platform/view/ionic/ion-toggle";
import { IonToolbar } from "#/platform/view/ionic/ion-toolbar";
import { Overlays } from "#/platform/view/overlays";
import { useFind } from "#/platform/view/react";
import { enrollmentLanguages, languageDisplayName } from "./enrollment-language";
import { VoiceCloneRecordSheet } from "./voice-clone-record-sheet";
import { VoiceCloneProviderMode } from "./voice-clone-settings";
import { VoiceReplicationController } from "./voice-replication-controller";
import "./voice-replication-page.css";

/**
 * Text keys by provider value. ProviderCard uses each key twice, once as it is for the name and
 * once with "Desc" added, so a new entry needs both texts: "voiceCloneProviderAlibaba" goes with
 * "voiceCloneProviderAlibabaDesc".
 */
const PROVIDER_KEYS: Readonly<Record<string, string>> = {
  alibaba: "voiceCloneProviderAlibaba",
  azure: "voiceCloneProviderAzure",
  iflytek: "voiceCloneProviderIflytek",
};
/**
 * Text keys for the introduction by provider value. The page falls back to the alibaba text for a
 * value that has no entry here.
 */
const INTRO_KEYS: Readonly<Record<string, string>> = {
  alibaba: "voiceCloneIntroDescAlibaba",
  azure: "voiceCloneIntroDescAzure",
  iflytek: "voiceCloneIntroDescIflytek",
};

function WaveIcon() {
  return (
    <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M3 12h2M7 8v8M11 4v16M15 7v10M19 10v4M21 12h0"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * Filled with currentColor, so the mark takes its colour from the surrounding text style. It is
 * hidden from screen readers, as are the other icons drawn directly as svg here.
 */
function CheckIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M9.5 16.2 5.3 12l-1.4 1.4 5.6 5.6 11-11-1.4-1.4z" fill="currentColor" />
    </svg>
  );
}

function TrashIcon() {
  return (
    <LineIcon size={18} strokeWidth={1.8}>
      <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />
    </LineIcon>
  );
}

/**
 * Shows one of three states, tested in order: loading, empty, or the list. Each row holds two
 * separate buttons, one selecting the voice and one deleting it, because a button nested in
 * another is not valid HTML and a tap on delete would also reach the row.
 */
const VoiceList = observer(function VoiceList({
  controller,
}: {
  readonly controller: VoiceReplicationController;
}) {
  const { t, locale } = useTexts();
  // This test has to come before the one for an empty list. During the first load the list is
  // still empty, and the page would otherwise say that there are no voices while the request is
  // running. A later refresh also replaces the rows with the spinner.
  if (controller.isLoadingVoices) {
    return (
      <div className="voice-clone__loading">
        <IonSpinner name="circular" data-testid="voice-clone-loading" />
      </div>
    );
  }
  // Also reached when the first load fails, since the list then stays empty; the controller
  // reports the error itself in a snackbar.
  if (controller.voices.length === 0) {
    return (
      <p className="voice-clone__hint" data-testid="voice-clone-empty">
        {t("voiceCloneEmptyList")}
      </p>
    );
  }
  return (
    <>
      <h3 className="voice-clone__card-title">{t("voiceCloneMyVoices")}</h3>
      {controller.voices.map((voice) => {
        // Exactly the row whose id equals the controller's is marked. When no voice is chosen that
        // id is empty, so no row with a real id matches.
        const current = voice.voice === controller.speakerProfileId;
        // An empty name means there is nothing to show, and the row then leaves out the language
        // label together with its value.
        const language = languageDisplayName(voice.language, locale);
        // The promises of the click handlers are discarded with void. deleteVoice catches its own
        // failures and reports them, so the row needs no error state.
        return (
          <div
            key={voice.voice}
            className={`voice-clone__voice${current ? " voice-clone__voice--current" : ""}`}
            data-testid="voice-clone-voice"
            data-voice={voice.voice}
            data-current={current}
          >
            <button
              type="button"
              className="voice-clone__voice-main"
              onClick={() => void controller.selectVoice(voice)}
            >
              <span className="voice-clone__voice-id">{voice.voice}</span>
              {voice.createdAt ? <span className="voice-clone__voice-meta">{voice.createdAt}</span> : null}
              {language !== "" ? (
                <span className="voice-clone__voice-meta">
                  {t("voiceCloneEnrollmentLanguage")}
                  {language}
                </span>
              ) : null}
            </button>
            <button
              type="button"
              className="voice-clone__delete"
              aria-label={t("delete")}
              data-testid="voice-clone-delete"
              onClick={() => void controller.deleteVoice(voice.voice)}
            >
              <TrashIcon />
            </button>
          </div>
        );
      })}
    </>
  );
});

type Controller = VoiceReplicationController;

/** The providers to choose from; only the first is available yet. */
const ProviderCard = observer(function ProviderCard({ controller }: { readonly controller: Controller }) {
  const { t } = useTexts();
  const provider = controller.provider;
  return (
    <section className="voice-clone__card">
      <h3 className="voice-clone__card-title">{t("voiceCloneProvider")}</h3>
      {VoiceCloneProviderMode.values.map((mode) => {
        // A mode without an entry gets an empty key; the button is still drawn, but its name and
        // description then need an entry in the table above.
        const key = PROVIDER_KEYS[mode.value] ?? "";
        // Compares by identity, which holds as long as the provider in the controller is one of
        // the shared instances in VoiceCloneProviderMode.values.
        const selected = mode === provider;
        // Buttons of the other providers stay clickable on purpose of the flow: selectProvider
        // answers such a tap with a "coming soon" message and leaves the selection alone.
        return (
          <button
            key={mode.value}
            type="button"
            className={`voice-clone__provider${selected ? " voice-clone__provider--selected" : ""}`}
            data-testid={`voice-clone-provider-${mode.value}`}
            data-selected={selected}
            onClick={() => void controller.selectProvider(mode)}
          >
            <span className="voice-clone__provider-texts">
              <span className="voice-clone__provider-name">
                {t(key)}
                {mode !== VoiceCloneProviderMode.alibaba ? (
                  <span className="voice-clone__badge">{t("voiceCloneProviderComingSoon")}</span>
                ) : null}
              </span>
              <span className="voice-clone__voice-meta">{t(`${key}Desc`)}</span>
            </span>
            {selected ? (
              <span className="voice-clone__check">
                <CheckIcon />
              </span>
            ) : null}
          </button>
        );
      })}
    </section>
  );
});

/**
 * Reads nothing from the controller, so it needs no observer. The chips come from the fixed list
 * of enrollment languages, named in the current locale.
 */
function SupportedLanguagesCard() {
  const { t, locale } = useTexts();
  return (
    <section className="voice-clone__card">
      <h3 className="voice-clone__card-title">{t("voiceCloneSupportedLanguages")}</h3>
      <p className="voice-clone__hint">{t("voiceCloneSupportedLanguagesHint")}</p>
      <div className="voice-clone__chips">
        {enrollmentLanguages.map((language) => (
          <span key={language.code} className="voice-clone__chip">
            {language.localizedName(locale)}
          </span>
        ))}
      </div>
    </section>
  );
}

/** The switch, and once on: the voice in use and the button that records a new one. */
const EnableCard = observer(function EnableCard({ controller }: { readonly controller: Controller }) {
  const overlays = useFind(Overlays);
  const { t, locale } = useTexts();
  // Gates both the toggle and the part below it. With another provider the toggle is disabled but
  // still shows the stored switch, and the voice and the record button are hidden even if that
  // switch is on.
  const isAlibaba = controller.provider === VoiceCloneProviderMode.alibaba;
  // The controller finds the language by looking the current id up in the loaded list. Until the
  // list has arrived, or if it lacks that voice, the id is shown without a language.
  const currentLanguage = languageDisplayName(controller.currentVoiceLanguage, locale);
  // The sheet gets the controller itself, so what it changes there shows up on this page at once.
  // close is wrapped so that the sheet can only close without a result, in line with the void
  // type.
  const openSheet = () => {
    void overlays.showBottomSheet<void>(
      (close) => <VoiceCloneRecordSheet controller={controller} close={() => close()} />,
      { fullHeight: true },
    );
  };
  return (
    <section className="voice-clone__card">
      <IonToggle
        checked={controller.enabled}
        disabled={!isAlibaba}
        data-testid="voice-clone-enable"
        onIonChange={(event) => void controller.toggleEnabled(event.detail.checked)}
      >
        {t("voiceCloneEnable")}
      </IonToggle>
      {controller.enabled && isAlibaba ? (
        <>
          {controller.speakerProfileId !== "" ? (
            <div className="voice-clone__current" data-testid="voice-clone-current">
              <span className="voice-clone__voice-meta">{t("voiceCloneCurrentVoice")}</span>
              <span className="voice-clone__voice-id" data-testid="voice-clone-current-id">
                {controller.speakerProfileId}
              </span>
              {currentLanguage !== "" ? (
                <span className="voice-clone__voice-meta">
                  {t("voiceCloneEnrollmentLanguage")}
                  {currentLanguage}
                </span>
              ) : null}
            </div>
          ) : null}
          <IonButton expand="block" data-testid="voice-clone-create" onClick={openSheet}>
            {t("voiceCloneCreate")}
          </IonButton>
        </>
      ) : null}
    </section>
  );
});

/**
 * The page shows this card whenever the switch is on, whatever the provider; only the toggle
 * depends on the provider. A change is stored straight away by setCallScenario, which, unlike the
 * main switch, does not touch the synthesizer.
 */
const ScenariosCard = observer(function ScenariosCard({ controller }: { readonly controller: Controller }) {
  const { t } = useTexts();
  return (
    <section className="voice-clone__card">
      <h3 className="voice-clone__card-title">{t("voiceCloneScenariosTitle")}</h3>
      <p className="voice-clone__hint">{t("voiceCloneScenariosHint")}</p>
      <IonToggle
        checked={controller.callScenarioEnabled}
        disabled={controller.provider !== VoiceCloneProviderMode.alibaba}
        data-testid="voice-clone-call"
        onIonChange={(event) => controller.setCallScenario(event.detail.checked)}
      >
        {t("voiceCloneCall")}
      </IonToggle>
    </section>
  );
});

/** Voice cloning: the switch, the provider, the user's voices and the call scenario. */
export const VoiceReplicationPage = observer(function VoiceReplicationPage() {
  const controller = useFind(VoiceReplicationController);
  const { t } = useTexts();
  const provider = controller.provider;
  // Hides the language card and the voice list for other providers. The list needs the switch as
  // well, so with cloning off the page shows no voices, although the controller has loaded them.
  const isAlibaba = provider === VoiceCloneProviderMode.alibaba;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>{t("voiceClone")}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="voice-clone">
        <div className="voice-clone__body">
          <section className="voice-clone__card voice-clone__intro">
            <span className="voice-clone__intro-icon">
              <WaveIcon />
            </span>
            <div>
              <h3 className="voice-clone__card-title">{t("voiceCloneIntroTitle")}</h3>
              <p className="voice-clone__hint">
                {t(INTRO_KEYS[provider.value] ?? "voiceCloneIntroDescAlibaba")}
              </p>
            </div>
          </section>
          <ProviderCard controller={controller} />
          {isAlibaba ? <SupportedLanguagesCard /> : null}
          <EnableCard controller={controller} />
          {controller.enabled ? <ScenariosCard controller={controller} /> : null}
          {controller.enabled && isAlibaba ? (
            <section className="voice-clone__card" data-testid="voice-clone-voices">
              <VoiceList controller={controller} />
            </section>
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
});
