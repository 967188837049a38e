/*
 * Shows the pairing guide and hands both of its actions, opening the system's Bluetooth settings
 * and skipping, to the pairing controller. The route arguments decide whether the settings also
 * open without a tap. The main button's icon is worked out from the translated texts on each
 * render, so it follows the wording of the current language.
 */
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { BrandGradientTitle, LineIcon, useIsDark } from "#/app/common";
import { consoleLogger } from "#/app/logging";
import { useTexts } from "#/app/texts";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { afterNextFrame } from "#/platform/view/next-frame";
import { useFind, useRoute } from "#/platform/view/react";
import { pageBackgroundDecoration } from "./device-management";
import { PairingController } from "./pairing-controller";
import "./bluetooth-guide-page.css";

/** Whether the route asks for the system settings to open by themselves: {"autoConnect": true}. */
export function opensSettingsAtOnce(args: unknown): boolean {
  // Only the boolean true counts: "true", 1, an array or missing arguments leave the opening to
  // the user's tap.
  return (
    typeof args === "object" &&
    args !== null &&
    !Array.isArray(args) &&
    (args as Record<string, unknown>).autoConnect === true
  );
}

export type SettingsButtonIcon = "bluetooth" | "settings" | "link";

/** The button's leading icon, chosen by what its translated label speaks of. */
export function settingsButtonIcon(
  label: string,
  bluetoothText: string,
  settingsText: string,
): SettingsButtonIcon {
  // Bluetooth is tested first because a label can hold both words: "Go to Bluetooth settings" with
  // "Bluetooth" and "settings" gives "bluetooth". The check for an empty word is needed since
  // every string includes "", which would make this case win for any label.
  if (bluetoothText !== "" && label.includes(bluetoothText)) return "bluetooth";
  if (settingsText !== "" && label.includes(settingsText)) return "settings";
  // Reached when the label holds neither word, for instance when a translation inflects them; the
  // match is case-sensitive too.
  return "link";
}

/**
 * Typed as a full Record, so a new member of SettingsButtonIcon does not compile until it has a
 * path here.
 */
const ICON_PATHS: Record<SettingsButtonIcon, string> = {
  bluetooth: "m7 7 10 10-5 4V3l5 4L7 17",
  settings:
    "M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM19 12a7 7 0 0 0-.1-1.2l2-1.6-2-3.4-2.4 1a7 7 0 0 0-2-1.2L14 3h-4l-.5 2.6a7 7 0 0 0-2 1.2l-2.4-1-2 3.4 2 1.6a7 7 0 0 0 0 2.4l-2 1.6 2 3.4 2.4-1a7 7 0 0 0 2 1.2L10 21h4l.5-2.6a7 7 0 0 0 2-1.2l2.4 1 2-3.4-2-1.6c.1-.4.1-.8.1-1.2z",
  link: "M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1",
};

/** "/pairing": connect the headset in the phone's Bluetooth settings, or go on without it. */
export const BluetoothGuidePage = observer(function BluetoothGuidePage() {
  const route = useRoute();
  const texts = useTexts();
  const dark = useIsDark();
  const controller = useFind(PairingController);

  // Waits for the next frame so that the page can come up before the system settings are opened.
  // The cleanup disposes of that frame when the page unmounts or the route changes, so a page
  // already left does not open the settings.
  useEffect(() => {
    if (!opensSettingsAtOnce(route.args)) return;
    const frame = afterNextFrame(() => void controller.openBluetoothSettings());
    return () => frame.dispose();
  }, [route, controller]);

  // Read during render inside `observer`, which lets the skip button appear or vanish when the
  // controller's observable state changes.
  const showSkip = controller.showSkipButton;
  consoleLogger.debug(`showSkipButton: ${showSkip}`);
  const label = texts.t("goToBluetoothSettings");
  const icon = settingsButtonIcon(label, texts.t("bluetooth"), texts.t("settings"));
  return (
    <IonPage data-testid="bluetooth-guide-page">
      <div
        className={`bluetooth-guide${dark ? " bluetooth-guide--dark" : ""}`}
        style={dark ? { background: pageBackgroundDecoration(true) } : undefined}
      >
        <div className="bluetooth-guide__top">
          <BrandGradientTitle style={{ fontSize: 34 }} />
          <p className="bluetooth-guide__slogan">{texts.t("homeSlogan")}</p>
        </div>
        <div className="bluetooth-guide__emblem" aria-hidden="true">
          <span className="bluetooth-guide__ring">
            <span className="bluetooth-guide__core">
              <LineIcon size={40}>
                <path d={ICON_PATHS.bluetooth} />
              </LineIcon>
            </span>
          </span>
        </div>
        <p className="bluetooth-guide__text">{texts.t("connectOrvendViaSystemBluetooth")}</p>
        <div className="bluetooth-guide__buttons">
          <button
            type="button"
            className="bluetooth-guide__primary"
            data-testid="open-bluetooth-settings"
            data-icon={icon}
            onClick={() => void controller.openBluetoothSettings()}
          >
            <LineIcon size={20}>
              <path d={ICON_PATHS[icon]} />
            </LineIcon>
            {label}
          </button>
          {showSkip && (
            <button
              type="button"
              className="bluetooth-guide__skip"
              data-testid="skip-pairing"
              onClick={() => void controller.skipPairing()}
            >
              {texts.t("talkLater")}
            </button>
          )}
        </div>
      </div>
    </IonPage>
  );
});
