/*
 * Draws the device discovery screen from a scan controller that the caller owns, and hands taps
 * back to it. The body, each row and their busy or connected state are read inside MobX observers,
 * so a change in the controller redraws them without local copies. Scans start in three ways, all
 * through `restartScan`: on its own after the first frame, by pulling down, or with the refresh
 * button. The list area shows rows whenever there are some, otherwise the searching line during a
 * scan and the empty state after it.
 */
import { observer } from "mobx-react-lite";
import { type CSSProperties, useEffect, useState } from "react";
import { BackArrowButton, useEdgeSpriteGutter } from "#/app/common";
import { useTexts } from "#/app/texts";
import { IonContent } from "#/platform/view/ionic/ion-content";
import { IonRefresher } from "#/platform/view/ionic/ion-refresher";
import { IonRefresherContent } from "#/platform/view/ionic/ion-refresher-content";
import { IonSpinner } from "#/platform/view/ionic/ion-spinner";
import { afterNextFrame } from "#/platform/view/next-frame";
import {
  DISCOVERY_RINGS,
  DiscoveryCore,
  DiscoveryOrbit,
  DiscoveryPulseRing,
  ScanRefreshButton,
} from "./decorations";
import type { DeviceScanController } from "./device-scan-controller";
import { DeviceTypeGlyph, HeadsetIcon, HeadsetMissingIcon } from "./device-type-icons";
import { entrySubtitle, entryTypeIcon, pictureSource, rowEntranceMs } from "./discovery-rows";
import { entryDisplayMac, type ScanListEntry } from "./scan-list-entry";
import "./device-discovery.css";
import { sameMac } from "#/device/link/core";

const RADAR_SIZE = 220;
/**
 * A restart younger than this counts as the page's own, so the body does not start a second one on
 * top of it.
 */
const RESTART_GAP_MS = 1000;
/**
 * Bare channels rather than a full colour, so the rings and the orbit's dots can each put their
 * own alpha into `rgba()`.
 */
const BLUE_RGB = "59, 130, 246";

export interface DeviceDiscoveryBodyProps {
  readonly controller: DeviceScanController;
  readonly dark: boolean;
  readonly onBack: () => void;
}

/** Header, radar, the list of nearby headsets and the hints; scans on its own when idle. */
export const DeviceDiscoveryBody = observer(function DeviceDiscoveryBody({
  controller,
  dark,
  onBack,
}: DeviceDiscoveryBodyProps) {
  const { t } = useTexts();
  const sectionRoom = useEdgeSpriteGutter();
  useEffect(() => {
    // Embedded without the page's own restart, the body starts the scan itself.
    const frame = afterNextFrame(() => {
      const last = controller.lastRestartAt;
      // When idle, a restart 400 ms ago holds the scan back, while one 1000 ms ago, or none at
      // all, lets it start.
      if (!controller.isScanning && (last === undefined || Date.now() - last >= RESTART_GAP_MS)) {
        void controller.restartScan();
      }
    });
    // Leaving before that frame comes cancels the start, so a body already gone does not set off a
    // scan.
    return () => frame.dispose();
  }, [controller]);

  const list = controller.combinedList;
  return (
    <IonContent className={dark ? "device-discovery device-discovery--dark" : "device-discovery"} fullscreen>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
          // `finally` closes the pull indicator even when the restart fails; without `complete()`
          // it would stay open.
          void controller.restartScan().finally(() => event.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="device-discovery__body">
        <div className="device-discovery__header">
          <BackArrowButton onTap={onBack} />
        </div>
        <h1 className="device-discovery__title">{t("bluetoothDevicesTitle")}</h1>
        <p className="device-discovery__subtitle">{t("bluetoothDevicesSubtitle")}</p>
        <Radar key={`radar-${controller.scanCycle}`} scanning={controller.isScanning} />
        {/* Room beside the refresh button only, where a resting shortcut would lie over it. */}
        <div className="device-discovery__section" style={sectionRoom}>
          <h2>{t("connectableDevices")}</h2>
          <ScanRefreshButton
            idleColor={dark ? "#93c5fd" : "#2563eb"}
            busyColor="#3b82f6"
            label={t("search")}
            onRefresh={() => controller.restartScan()}
          />
        </div>
        <div data-testid="discovery-content">
          {list.length > 0 ? (
            list.map((entry, index) => (
              <ScanRow
                key={`scan-${entry.source}-${entry.mac}`}
                controller={controller}
                entry={entry}
                index={index}
              />
            ))
          ) : controller.isScanning ? (
            <p className="device-discovery__searching">{t("searchingNearbyDevices")}</p>
          ) : (
            <div className="device-discovery__empty" data-testid="discovery-empty">
              <HeadsetMissingIcon size={56} />
              <p>{t("noBindableDeviceFound")}</p>
            </div>
          )}
        </div>
        <p className="device-discovery__hint">{t("bluetoothDiscoverHint")}</p>
      </div>
    </IonContent>
  );
});

/**
 * The caller keys this by scan cycle, so a new cycle mounts it afresh and the ring delays of 0,
 * 700 and 1400 ms count from the start again. Rings and orbit exist only while scanning; the core
 * stays and just changes its look.
 */
function Radar({ scanning }: { readonly scanning: boolean }) {
  return (
    <div
      className="device-discovery__radar"
      style={{ width: RADAR_SIZE, height: RADAR_SIZE }}
      data-testid="radar"
    >
      {scanning
        ? DISCOVERY_RINGS.map((ring) => (
            <DiscoveryPulseRing
              key={ring.delayMs}
              size={RADAR_SIZE}
              color={`rgba(${BLUE_RGB}, ${ring.alpha})`}
              borderWidth={ring.borderWidth}
              delayMs={ring.delayMs}
              largestScale={ring.largestScale}
            />
          ))
        : null}
      {scanning ? <DiscoveryOrbit size={RADAR_SIZE} rgb={BLUE_RGB} /> : null}
      <DiscoveryCore scanning={scanning} icon={<HeadsetIcon size={40} color="#ffffff" />} />
    </div>
  );
}

/**
 * An observer of its own, so a change in one headset's link or binding can redraw its row without
 * the whole body.
 */
const ScanRow = observer(function ScanRow({
  controller,
  entry,
  index,
}: {
  readonly controller: DeviceScanController;
  readonly entry: ScanListEntry;
  readonly index: number;
}) {
  const { t } = useTexts();
  // Busy covers both connecting and binding. The binding address is compared with this entry's, so
  // other rows stay tappable meanwhile.
  const busy = controller.isEntryConnecting(entry) || sameMac(controller.bindingMac, entry.mac);
  const connectedNow = controller.isEntryConnected(entry);
  // Needs both the binding and the link. An unbound headset that is already linked gives false
  // here, so its pill still offers "bind".
  const connected = entry.isBound && connectedNow;
  // Takes `connectedNow` rather than `connected`, so the subtitle can report a link the pill does
  // not count yet.
  const subtitle = entrySubtitle(entry, {
    audioDeviceType: t("audioDeviceType"),
    transport: controller.entryTransport(entry).name,
    busy,
    connectedNow,
    displayMac: entryDisplayMac(entry),
    texts: { connecting: t("connecting"), binding: t("binding"), connected: t("connected") },
  });
  const label = connected ? t("connected") : entry.isBound ? t("connect") : t("bind");
  const tap = () => {
    // `aria-disabled` only informs assistive technology and does not block clicks, so a busy row
    // has to ignore the tap here.
    if (!busy) controller.onEntryTap(entry);
  };
  // Hands this row's entrance time to the stylesheet by its place in the list. The cast is needed
  // because `CSSProperties` does not know custom properties.
  const style = { "--row-entrance": `${rowEntranceMs(index)}ms` } as CSSProperties;
  return (
    // The card is the control; its pill shows the action the tap takes.
    <button
      type="button"
      className={busy ? "scan-row scan-row--busy" : "scan-row"}
      style={style}
      data-testid="scan-row"
      data-mac={entry.mac}
      aria-disabled={busy}
      onClick={tap}
    >
      <RowPicture entry={entry} path={controller.entryImagePath(entry)} />
      <span className="scan-row__text">
        <span className="scan-row__name">{entry.name === "" ? t("unknownDevice") : entry.name}</span>
        <span className="scan-row__subtitle">{subtitle}</span>
      </span>
      <span
        className={connected && !busy ? "scan-row__action scan-row__action--flat" : "scan-row__action"}
        data-testid="scan-row-action"
        aria-busy={busy}
      >
        {busy ? <IonSpinner name="crescent" className="scan-row__spinner" /> : label}
      </span>
    </button>
  );
});

/**
 * Shows the entry's picture, or a glyph chosen from its name when there is no picture to load or
 * loading it fails.
 */
function RowPicture({ entry, path }: { readonly entry: ScanListEntry; readonly path: string | undefined }) {
  const source = pictureSource(path);
  // Set by the image's error event and kept while the row is mounted, so a broken picture gives
  // way to the glyph.
  const [failed, setFailed] = useState(false);
  const icon = <DeviceTypeGlyph kind={entryTypeIcon(entry.name)} size={24} color="#3b82f6" />;
  return (
    <span className="scan-row__picture">
      {source.kind === "icon" || failed ? (
        icon
      ) : (
        <img src={source.url} alt="" onError={() => setFailed(true)} referrerPolicy="no-referrer" />
      )}
    </span>
  );
}
