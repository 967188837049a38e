/*
 * Draws the "/home" page: a picture area on top, and below it a card with the headset's state and
 * two buttons. HomePage takes its data from the HomePageController in the container and sends taps
 * back to it, so the components hold no link logic. The ready flag comes from one card snapshot
 * per render and is handed to both the bound-device lookup and HomeImageCard, which keeps the
 * parts of one render in agreement. Both components are MobX observers and redraw when the
 * observable state they read changes. The only local state is the picture path that failed to
 * load.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import type { UserDevice } from "#/account";
import { BackArrowButton, EdgeSprites, useIsDark } from "#/app/common";
import { HomeShellGuard, ShellTab } from "#/app/shell";
import { useTexts } from "#/app/texts";
import { isDefaultPicture, isHttpUrl, pageBackgroundDecoration, RadarScanView } from "#/device";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { useFind } from "#/platform/view/react";
import { BatteryIcon, HeadsetBadgeIcon, SignalIcon } from "../home-icons";
import { HomePageController } from "./home-page-controller";
import { useHomeReady } from "./use-home-ready";
import "./home-page.css";

export interface HomeImageCardProps {
  readonly ready: boolean;
  /**
   * Either a full web address or an asset path without a leading slash; the slash is added when
   * the picture is drawn.
   */
  readonly imagePath: string;
  readonly devices: readonly UserDevice[];
  readonly onOpenDevice: (device: UserDevice) => void;
}

/** The linked headset's picture, or the bound headsets circling when there is none to show. */
export const HomeImageCard = observer(function HomeImageCard({
  ready,
  imagePath,
  devices,
  onOpenDevice,
}: HomeImageCardProps) {
  const page = useFind(HomePageController);
  // Remembers which path failed instead of a plain flag. If "a.png" fails, the radar shows for as
  // long as imagePath stays "a.png"; once it becomes "b.png" the two differ and the new picture is
  // tried without any reset.
  const [failedPath, setFailedPath] = useState<string | undefined>(undefined);
  // All three conditions must hold: a ready headset, a picture other than the default one, and no
  // earlier load error for this very path. Otherwise the radar takes its place.
  const showPicture = ready && !isDefaultPicture(imagePath) && failedPath !== imagePath;
  if (showPicture) {
    // The leading slash makes an asset resolve from the site root rather than relative to the
    // current route: "assets/images/a0a5.png" becomes "/assets/images/a0a5.png". A web address
    // must stay untouched.
    const src = isHttpUrl(imagePath) ? imagePath : `/${imagePath}`;
    return (
      <div className="home-image" data-testid="home-picture">
        <div className="home-image__box">
          <img src={src} alt="" onError={() => setFailedPath(imagePath)} />
        </div>
        <div className="home-image__floor" />
      </div>
    );
  }
  // Also reached while a headset is linked, if its picture is the default or failed to load.
  // linkedMac then still names the linked headset, while it yields an empty string when the
  // headset is not ready or has no bound record.
  return (
    <div className="home-image" data-testid="home-radar">
      <RadarScanView
        devices={devices}
        connectedMac={page.linkedMac(ready)}
        onConnect={(device) => page.connect(device)}
        onRelease={(device) => page.release(device)}
        onOpen={onOpenDevice}
        isDeviceLinked={(device) => page.isDeviceLinked(device)}
        imagePathFor={(device) => page.imagePathFor(device)}
        isNetworkPath={isHttpUrl}
      />
    </div>
  );
});

/** "/home": the linked headset's picture and state, and the ways to the device list and the scan. */
export const HomePage = observer(function HomePage() {
  const page = useFind(HomePageController);
  const home = page.home;
  const { t } = useTexts();
  const dark = useIsDark();
  // Runs as an effect after the page's first frame, so the first render must cope with a home
  // controller whose ready hook has not started yet.
  useHomeReady(home);
  // The getter copies the account's list on each read, so this is a new array per render and must
  // not be used as a stable effect dependency.
  const devices = page.devices;
  const card = page.card(t);
  // May be undefined even when the card is ready, if no bound record matches. A tap then passes
  // undefined on, and openDeviceSettings does its own lookup.
  const bound = page.boundDevice(card.ready);
  const openSettings = (device?: UserDevice) => page.openSettings(device);
  return (
    <IonPage className={`home-page${dark ? " home-page--dark" : ""}`} data-testid="home-page">
      <div className="home-page__body" style={{ background: pageBackgroundDecoration(dark) }}>
        <header className="home-page__header">
          <BackArrowButton onTap={() => page.back()} />
          <h1 className="home-page__title">{t("homeBrandName")}</h1>
          <span className="home-page__header-blank" />
        </header>
        <div className="home-page__picture">
          <HomeImageCard
            ready={card.ready}
            imagePath={home.productImage}
            devices={devices}
            onOpenDevice={(device) => openSettings(device)}
          />
        </div>
        <section className="home-card" data-testid="home-device-card">
          <button
            type="button"
            className="home-card__info"
            disabled={!card.tappable}
            onClick={() => openSettings(bound)}
          >
            <div className="home-card__row">
              <span className="home-card__name">
                {t("deviceNameLabel")}: {card.name}
              </span>
              <span className={`home-card__badge${card.ready ? " home-card__badge--ready" : ""}`}>
                <HeadsetBadgeIcon size={18} />
              </span>
            </div>
            <div className="home-card__row home-card__row--status">
              <span className="home-card__stat" data-testid="home-battery">
                <BatteryIcon size={16} /> {card.battery}
              </span>
              <span className="home-card__stat">
                <SignalIcon size={16} /> {t("signalLabel")}: {t(card.signalKey)}
              </span>
              <span className="home-card__stat" data-testid="home-connection">
                {t(card.connectionKey)}
              </span>
            </div>
          </button>
          <div className="home-card__divider" />
          <div className="home-card__buttons">
            <button type="button" className="home-card__button" onClick={() => page.openDevices()}>
              {t("myDevices")}
            </button>
            <span className="home-card__button-line" />
            <button
              type="button"
              className="home-card__button home-card__button--accent"
              onClick={() => page.searchDevices()}
            >
              {t("manualSearchDevice")}
            </button>
          </div>
        </section>
        <EdgeSprites />
      </div>
      <HomeShellGuard tab={ShellTab.home} />
    </IonPage>
  );
});
