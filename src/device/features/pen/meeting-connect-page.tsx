/*
 * Shows the state of one pen hand-over and offers a single action. Status, detail text, progress
 * and byte counts are all read from RecordingPenController, and the observer wrapper redraws the
 * page when observable state read during a render changes. The page holds no state of its own; its
 * only call back into the controller is startScan from the reconnect button, whose promise is
 * dropped, so no result or rejection is handled here.
 */
import { observer } from "mobx-react-lite";
import { BackArrowButton, LineIcon, useIsDark } from "#/app/common";
import { useTexts } from "#/app/texts";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { useFind } from "#/platform/view/react";
import { RecordingPenController } from "./recording-pen-controller";
import "./meeting-connect.css";

/** "/meeting/connect": finds the pen recorder and fetches its recordings as meetings. */
export const MeetingConnectPage = observer(function MeetingConnectPage() {
  // Read the controller's fields in the render itself: observer tracks only what is read there, so
  // a value first read inside a click handler would not cause a redraw.
  const controller = useFind(RecordingPenController);
  const texts = useTexts();
  const dark = useIsDark();
  // The controller's progress is a share from 0 to 1. With two files of 120 bytes and half of the
  // second one in, progressAt gives (60 + 120) / 240 = 0.75, shown as 75. The bar's width and its
  // aria value share this rounded number so that they cannot disagree.
  const percent = Math.round(controller.downloadProgress * 100);

  return (
    <IonPage>
      <div className={`pen-connect${dark ? " pen-connect--dark" : ""}`} data-testid="meeting-connect-page">
        <header className="pen-connect__bar">
          <BackArrowButton />
          <h1>{texts.t("bluetoothConnection")}</h1>
          <span className="pen-connect__bar-spacer" />
        </header>
        <main className="pen-connect__body">
          <div className={`pen-connect__art${controller.isDownloading ? " pen-connect__art--busy" : ""}`}>
            <PenIllustration />
          </div>
          <p className="pen-connect__status" data-testid="pen-status">
            {controller.statusText}
          </p>
          {controller.showReconnect && (
            <button
              type="button"
              className="pen-connect__reconnect"
              data-testid="pen-reconnect"
              onClick={() => void controller.startScan()}
            >
              <LineIcon size={18} strokeWidth={1.8}>
                <path d="M4 12a8 8 0 0 1 14-5.3 M18 3v4h-4 M20 12a8 8 0 0 1-14 5.3 M6 21v-4h4" />
              </LineIcon>
              {texts.t("meetingReconnect")}
            </button>
          )}
          <p className="pen-connect__detail" data-testid="pen-detail">
            {controller.detailText}
          </p>
          {controller.isDownloading && (
            <section className="pen-connect__progress" data-testid="pen-progress">
              <div
                className="pen-connect__bar-track"
                role="progressbar"
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={percent}
              >
                <div className="pen-connect__bar-fill" style={{ width: `${percent}%` }} />
              </div>
              <span className="pen-connect__bytes" data-testid="pen-bytes">
                {`${controller.receivedBytes} / ${controller.fileBytes} bytes`}
              </span>
            </section>
          )}
        </main>
      </div>
    </IonPage>
  );
});

/** The pen recorder with its radio waves; drawn in the text colour so it follows the theme. */
function PenIllustration() {
  // The pen is drawn upright and its group is then turned by 35 degrees around 66 66, the centre
  // of the view box, so new pen parts belong inside the group. The waves stay outside it and keep
  // their own angle. The svg sets fill to none, so a shape with neither a stroke nor a fill from
  // its class would not show.
  return (
    <svg width="132" height="132" viewBox="0 0 132 132" aria-hidden="true" fill="none">
      <circle cx="66" cy="66" r="62" className="pen-connect__halo" />
      <g transform="rotate(-35 66 66)">
        <rect x="57" y="22" width="18" height="74" rx="9" className="pen-connect__body-fill" />
        <rect x="61" y="34" width="10" height="14" rx="3" className="pen-connect__grille" />
        <circle cx="66" cy="60" r="2.6" className="pen-connect__led" />
        <path d="M57 96h18l-5 12h-8z" className="pen-connect__tip" />
        <path d="M66 108v6" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      </g>
      <path
        d="M92 34a16 16 0 0 1 8 14 M99 26a26 26 0 0 1 12 22"
        stroke="currentColor"
        strokeWidth="3"
        strokeLinecap="round"
        className="pen-connect__waves"
      />
    </svg>
  );
}
