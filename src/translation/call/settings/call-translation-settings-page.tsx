import { observer } from "mobx-react-lite";
import { Fragment } from "react";
import { BackArrowButton, useIsDark } from "#/app/common";
import { useTexts } from "#/app/texts";
import {
  ConfirmSettingItem,
  type DeviceSettingTemplate,
  OptionSettingItem,
  pageBackgroundDecoration,
} from "#/device";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { useFind } from "#/platform/view/react";
import { CallTranslationSettingsController } from "./call-translation-settings-controller";
import "./call-translation-settings.css";

/** A radio or confirm template as its row; other types draw nothing. */
export function CallModeSettingItem({ entry }: { readonly entry: DeviceSettingTemplate }) {
  if (entry.type === "radio") return <OptionSettingItem entry={entry} />;
  if (entry.type === "confirm") return <ConfirmSettingItem entry={entry} />;
  return null;
}

/** The option cards; the call screen's settings sheet shows the same. */
export const CallModeSettingCards = observer(function CallModeSettingCards() {
  const controller = useFind(CallTranslationSettingsController);
  // The rows keep their label in state: a new build must draw new rows.
  return controller.templateGroups.map((group) => (
    <section
      className="call-mode-card"
      data-testid="call-mode-card"
      key={`${controller.revision}-${group.templates[0]?.name ?? ""}`}
    >
      {group.templates.map((entry, i) => (
        <Fragment key={`${entry.type}-${entry.name ?? i}`}>
          {i > 0 && <hr className="call-mode-card__divider" />}
          <CallModeSettingItem entry={entry} />
        </Fragment>
      ))}
    </section>
  ));
});

/** "/settings/call_translation": how a translated call sounds in the headset. */
export function CallTranslationSettingsPage() {
  const texts = useTexts();
  const dark = useIsDark();
  return (
    <IonPage data-testid="call-translation-settings-page">
      <div
        className={`call-mode-settings${dark ? " call-mode-settings--dark" : ""}`}
        style={{ background: pageBackgroundDecoration(dark) }}
      >
        <header className="call-mode-settings__bar">
          <BackArrowButton />
          <h1 className="call-mode-settings__title">{texts.t("callTranslationSettings")}</h1>
          <span className="call-mode-settings__bar-blank" />
        </header>
        <div className="call-mode-settings__list">
          <CallModeSettingCards />
        </div>
      </div>
    </IonPage>
  );
}
