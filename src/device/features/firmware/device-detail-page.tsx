/*
 * Shows the linked headset with its firmware versions and leads the user through an update. All
 * state sits in the upgrade controller and its device manager; the page reads it while rendering
 * and calls the controller on taps, so a change there redraws what depends on it. The upper card
 * describes the headset, or asks for one when nothing is linked and nothing was read. The area
 * below shows one stage at a time: loading, error, progress, an update on offer, or nothing to do.
 * Leaving goes through the controller too, since it decides whether the page may be left directly.
 */
import { observer } from "mobx-react-lite";
import { BackArrowButton, useIsDark } from "#/app/common";
import { useTexts } from "#/app/texts";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { useBackHandler, useFind } from "#/platform/view/react";
import {
  buildSectionCard,
  deviceDisplayName,
  deviceModelText,
  devicePictureFor,
  progressPanel,
} from "./device-detail-view";
import { FirmwarePicture, HeadsetIcon } from "./firmware-picture";
import { OtaUpgradeController } from "./ota-upgrade-controller";
import "./firmware.css";

/**
 * Several colours make buildSectionCard draw a gradient; the cards nested inside pass an empty
 * list instead.
 */
const CARD_COLORS = ["#3B82F6", "#06B6D4", "#22D3EE"];
/**
 * Flat look for cards nested in the outer one: rounded, with no blur and no shadow offset.
 */
const INNER = { borderRadius: 12, blurRadius: 0, offsetY: 0 } as const;

/**
 * Draws a single stroked path without fill, in the text colour around it. A drawing of several
 * strokes therefore has to put them all into one path string, each starting with its own M.
 */
function Icon({ d, size = 20 }: { readonly d: string; readonly size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="none">
      <path d={d} stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
/**
 * Paths for a 24 by 24 box. Pieces such as "h.01" are dots: the line is almost without length, and
 * the round caps of the stroke make it visible.
 */
const ICONS = {
  name: "M4 20h4l10-10-4-4L4 16v4z M13 7l4 4",
  mac: "M4 7h16v10H4z M8 11h.01 M12 11h.01 M16 11h.01",
  model: "M7 3h10v18H7z M11 17h2",
  update: "M20 12a8 8 0 1 1-2.34-5.66 M20 4v4h-4",
  download: "M12 4v11 M7 10l5 5 5-5 M5 20h14",
  check: "M5 12l5 5 9-10",
  error: "M12 8v5 M12 16h.01 M12 3l9 17H3z",
  info: "M12 11v6 M12 7h.01 M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z",
  retry: "M4 12a8 8 0 0 1 14-5.3 M18 3v4h-4 M20 12a8 8 0 0 1-14 5.3 M6 21v-4h4",
} as const;

/** "V 1.2.3"; a version not read yet shows as "--", not as a lone "V". */
function versionText(version: string): string {
  return version === "" ? "--" : `V ${version}`;
}

/** The firmware page: the linked headset, its versions, the update and its progress, the reset. */
export const DeviceDetailPage = observer(function DeviceDetailPage() {
  const controller = useFind(OtaUpgradeController);
  const texts = useTexts();
  const dark = useIsDark();
  const manager = controller.manager;
  // May be undefined, as long as the headset has not reported; the code below has to cope with
  // that.
  const info = manager.deviceInfo;

  // The handler answers at once and does not wait for confirmExit. False leaves the press to the
  // normal way back; true claims it, so the page stays until the controller has dealt with the
  // exit.
  useBackHandler(() => {
    if (controller.canPopDirectly()) return false;
    void controller.confirmExit();
    return true;
  });

  // An empty string means no address is known, and the row then shows a text in its place.
  const mac = controller.displayMac();
  const bound = controller.findBoundDevice();
  const config = controller.appConfig;
  const picture = devicePictureFor(config, info, mac, bound);
  const deviceActive = controller.deviceOtaActive();
  // Nothing was read because no headset is linked: no versions to show, nothing to reset.
  const noHeadset =
    !controller.isDeviceConnected &&
    controller.currentVersion === "" &&
    !controller.isLoadingInfo &&
    controller.errorText === "";
  // Reset is blocked without a headset and while the headset reports an update under way. With no
  // report at all, the second condition does not apply and the button stays enabled. The
  // missing-headset state needs all four signs together: a version already read, a load in
  // progress or an error text each keep the normal rows, even when the link is down.
  const resetEnabled = !noHeadset && (!info || !deviceActive);

  // Under a forced lock a spacer takes the arrow's place in the bar. The arrow calls confirmExit
  // in every case, while the system's back press asks canPopDirectly first.
  return (
    <IonPage>
      <div className={`device-detail${dark ? " device-detail--dark" : ""}`} data-testid="device-detail-page">
        <header className="device-detail__bar">
          {controller.forcedLock ? (
            <span className="device-detail__bar-spacer" />
          ) : (
            <BackArrowButton onTap={() => void controller.confirmExit()} />
          )}
          <h1>{texts.t("firmwareUpgrade")}</h1>
          <button
            type="button"
            className="device-detail__reset"
            data-testid="factory-reset-button"
            disabled={!resetEnabled}
            onClick={() => void controller.factoryReset()}
          >
            {texts.t("factoryReset")}
          </button>
        </header>
        <div className="device-detail__body">
          <section className="device-detail__card" style={buildSectionCard(CARD_COLORS, dark)}>
            <div className="device-detail__picture">
              <FirmwarePicture path={picture} fallback="defaultPicture" />
            </div>
            {noHeadset ? (
              <div
                className="device-detail__no-headset"
                style={buildSectionCard([], dark, INNER)}
                data-testid="firmware-no-headset"
              >
                <HeadsetIcon size={28} />
                <span>{texts.t("pleaseConnectDeviceFirst")}</span>
              </div>
            ) : (
              <>
                <div className="device-detail__rows" style={buildSectionCard([], dark, INNER)}>
                  <Row icon={ICONS.name} label={texts.t("modifyName")}>
                    {deviceDisplayName(bound, manager.currentName, info, texts.t("unknownDevice"))}
                  </Row>
                  <Row icon={ICONS.mac} label="MAC">
                    {mac !== "" ? mac : texts.t("noMacAddress")}
                  </Row>
                  <Row icon={ICONS.model} label={texts.t("deviceModel")}>
                    {deviceModelText(bound)}
                  </Row>
                </div>
                <div className="device-detail__version" style={buildSectionCard([], dark, INNER)}>
                  <span className="device-detail__row-label">{texts.t("currentFirmwareVersion")}</span>
                  <span data-testid="current-firmware-version">{versionText(controller.currentVersion)}</span>
                </div>
                <div className="device-detail__version" style={buildSectionCard([], dark, INNER)}>
                  <span className="device-detail__row-label">{texts.t("latestFirmwareVersion")}</span>
                  {controller.hasNewVersion && <span className="device-detail__badge">NEW</span>}
                  <span
                    className="device-detail__version-value--latest"
                    data-testid="latest-firmware-version"
                  >
                    {versionText(controller.latestVersion)}
                  </span>
                </div>
                {controller.isDeviceConnected && (
                  <div
                    className={`device-detail__banner device-detail__banner--${controller.hasNewVersion ? "new" : "latest"}`}
                    style={buildSectionCard([controller.hasNewVersion ? "#F59E0B" : "#22C55E"], dark, {
                      borderRadius: 20,
                      blurRadius: 0,
                      offsetY: 0,
                    })}
                  >
                    <Icon d={controller.hasNewVersion ? ICONS.info : ICONS.check} size={18} />
                    {controller.hasNewVersion ? texts.t("ota_newVersionFound") : texts.t("latestVersion")}
                  </div>
                )}
              </>
            )}
          </section>
          <ActionArea controller={controller} dark={dark} />
        </div>
      </div>
    </IonPage>
  );
});

/**
 * One line of the headset card. The value is typed as a plain string, so callers have to supply
 * their own fallback text for missing data.
 */
function Row({
  icon,
  label,
  children,
}: {
  readonly icon: string;
  readonly label: string;
  readonly children: string;
}) {
  return (
    <div className="device-detail__row">
      <Icon d={icon} size={18} />
      <span className="device-detail__row-label">{label}</span>
      <span className="device-detail__row-value">{children}</span>
    </div>
  );
}

/**
 * Picks one panel by the first condition that holds, so the order of the checks is the rule:
 * loading, error, upgrade, new version, then the idle button. Several can hold at once, and moving
 * a check changes what the user sees. As an observer of its own, it redraws on the fields it
 * reads, even when the page around it does not.
 */
const ActionArea = observer(function ActionArea({
  controller,
  dark,
}: {
  readonly controller: OtaUpgradeController;
  readonly dark: boolean;
}) {
  const texts = useTexts();
  const panel = buildSectionCard(CARD_COLORS, dark);
  // Comes first so that a retry shows the spinner even if an error text from the last attempt is
  // still set.
  if (controller.isLoadingInfo) {
    return (
      <section className="device-detail__panel" style={panel} data-testid="firmware-loading">
        <span className="device-detail__spinner" />
        <span>{texts.t("gettingDeviceInfo")}</span>
        <span className="device-detail__panel-small">{texts.t("keepDeviceConnected")}</span>
      </section>
    );
  }
  // An error outranks an upgrade: a text set while one is running replaces the progress bar. The
  // button reads the version information again; it does not start the update over.
  if (controller.errorText !== "") {
    return (
      <section className="device-detail__panel" style={panel} data-testid="firmware-error">
        <span className="device-detail__error-icon">
          <Icon d={ICONS.error} size={36} />
        </span>
        <strong>{texts.t("connectionFailed")}</strong>
        <span>{controller.errorText}</span>
        <button
          type="button"
          className="device-detail__button"
          onClick={() => void controller.loadVersionInfo()}
        >
          <Icon d={ICONS.retry} />
          {texts.t("retryConnection")}
        </button>
      </section>
    );
  }
  // Checked before the new version, so the update button cannot be tapped a second time while an
  // upgrade runs, even if the new version is still flagged.
  if (controller.isUpgrading) {
    // The controller itself serves as the state that progressPanel reads: the downloading flag,
    // the download's fraction and the status text. The callback joins the two lookups into one,
    // using tp only when there are parameters to fill in. A download at 0.425 comes back as the
    // value 42.5 and the label "42.5%".
    const { value, text, percent } = progressPanel(
      controller,
      controller.manager.deviceInfo,
      (key, params) => (params ? texts.tp(key, params) : texts.t(key)),
    );
    // The same value drives the bar's width and what screen readers hear. It has to lie between 0
    // and 100, which progressPanel sees to at the top by capping reports such as 130.
    return (
      <section className="device-detail__panel" style={panel} data-testid="firmware-progress">
        <div className="device-detail__progress-head">
          <Icon d={controller.isDownloading ? ICONS.download : ICONS.update} />
          <span data-testid="firmware-progress-text">{text}</span>
        </div>
        <div
          className="device-detail__progress-bar"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={value}
        >
          <div className="device-detail__progress-fill" style={{ width: `${value}%` }} />
        </div>
        <div className="device-detail__progress-foot">
          <span data-testid="firmware-progress-percent">{percent}</span>
          <span>{texts.t("doNotDisconnect")}</span>
        </div>
      </section>
    );
  }
  // Reached only when nothing is loading, failing or running, so startUpdate is offered from rest.
  // The hint below the button tells the user what to do before starting.
  if (controller.hasNewVersion) {
    return (
      <section className="device-detail__panel" style={panel}>
        <button
          type="button"
          className="device-detail__button"
          data-testid="firmware-update-button"
          onClick={() => void controller.startUpdate()}
        >
          <Icon d={ICONS.update} />
          {texts.t("ota_updateNow")}
        </button>
        <div className="device-detail__hint" style={buildSectionCard([], dark, INNER)}>
          <Icon d={ICONS.info} size={18} />
          <span>{texts.t("removeEarbudsEnsureBattery")}</span>
        </div>
      </section>
    );
  }
  // The idle state keeps the button, disabled, under the same test id as the active one, so a test
  // has to check the disabled state and not just its presence. Its text depends on the link alone:
  // the latest version when connected, otherwise not connected.
  return (
    <section className="device-detail__panel" style={panel}>
      <button type="button" className="device-detail__button" data-testid="firmware-update-button" disabled>
        <Icon d={ICONS.check} />
        {controller.isDeviceConnected ? texts.t("latestVersion") : texts.t("unconnected")}
      </button>
    </section>
  );
});
