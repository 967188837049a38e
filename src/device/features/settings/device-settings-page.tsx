/*
 * Draws the headset settings page from the sections its controller builds. On mounting, the page
 * hands the route argument to the controller's start; as an observer it redraws when sections or
 * revision change. Each section becomes a card, and each entry in it is drawn by the component
 * registered for its type. Without a bound device in the route argument a notice takes the place
 * of the list.
 */
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { BackArrowButton, useIsDark } from "#/app/common";
import { useTexts } from "#/app/texts";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { useFind, useRoute } from "#/platform/view/react";
import type { DeviceSettingSection, DeviceSettingTemplate } from "./device-setting-template";
import { boundDeviceOf, DeviceSettingsController } from "./device-settings-controller";
import {
  ConfirmSettingItem,
  EqualizerSettingItem,
  InputSettingItem,
  KeyAssignmentSettingItem,
  LevelSettingItem,
  OptionSettingItem,
  SwitchSettingItem,
  TimerSettingItem,
} from "./setting-items";
import "./device-settings.css";

/**
 * The keys are the type values of the template entries. An entry whose type has no key here is not
 * drawn, so a new type needs its component added.
 */
const ITEMS = {
  equalizer: EqualizerSettingItem,
  keypress: KeyAssignmentSettingItem,
  input: InputSettingItem,
  radio: OptionSettingItem,
  switch: SwitchSettingItem,
  grade: LevelSettingItem,
  timer: TimerSettingItem,
  confirm: ConfirmSettingItem,
} as const;

/** The item component of an entry's type; nothing for an unknown type. */
export function SettingItem({ entry }: { readonly entry: DeviceSettingTemplate }) {
  // The cast only satisfies the compiler; at runtime the lookup can give undefined, which the next
  // line handles.
  const Item = ITEMS[entry.type as keyof typeof ITEMS];
  return Item ? <Item entry={entry} /> : null;
}

function SectionCard({ section }: { readonly section: DeviceSettingSection }) {
  return (
    <section className="settings-card" data-testid="settings-section">
      {section.title && <h2 className="settings-card__title">{section.title}</h2>}
      {section.templates.map((entry, i) => (
        <SettingItem key={`${entry.type}-${entry.name ?? i}`} entry={entry} />
      ))}
    </section>
  );
}

/** "/eq_settings": the headset's settings, drawn from the controller's sections. */
export const DeviceSettingsPage = observer(function DeviceSettingsPage() {
  const route = useRoute();
  const texts = useTexts();
  const dark = useIsDark();
  const controller = useFind(DeviceSettingsController);
  // The effect may run again when the route changes, but start acts on its first call only, so a
  // later route argument does not reload the controller.
  useEffect(() => {
    void controller.start(route.args);
  }, [controller, route]);
  // The revision is part of each card's key, so every build remounts the cards and state held
  // inside an item does not carry over to the new entries.
  return (
    <IonPage data-testid="device-settings-page">
      <div className={`device-settings${dark ? " device-settings--dark" : ""}`}>
        <header className="device-settings__bar">
          <BackArrowButton />
          <h1 className="device-settings__title">{texts.t("deviceSettingsTitle")}</h1>
          <span className="device-settings__bar-blank" />
        </header>
        <div className="device-settings__list">
          {boundDeviceOf(route.args) === undefined ? (
            <p className="device-settings__empty" data-testid="device-settings-no-device">
              {texts.t("pleaseBindDeviceFirst")}
            </p>
          ) : (
            controller.sections.map((section) => (
              <SectionCard key={`${controller.revision}-${section.title ?? ""}`} section={section} />
            ))
          )}
        </div>
      </div>
    </IonPage>
  );
});
