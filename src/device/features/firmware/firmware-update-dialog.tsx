/*
 * Draws the card that announces a new firmware version and hands the user's choice back through
 * two callbacks. It keeps no state and starts no download itself: the caller decides what going
 * now or later means, and also when the card disappears. Being an observer, it renders again when
 * observable values read during rendering change.
 */
import { observer } from "mobx-react-lite";
import { useIsDark } from "#/app/common";
import { useTexts } from "#/app/texts";
import { FirmwarePicture } from "./firmware-picture";
import "./firmware.css";

export interface FirmwareUpdateDialogProps {
  readonly latestVersion: string;
  /**
   * Blank or whitespace-only notes remove the whole notes section, heading included.
   */
  readonly updateDescription: string;
  /** Already through the one picture rule. */
  readonly imagePath: string;
  readonly isForceUpdate: boolean;
  /**
   * Cannot fire for a forced update, because its button is not rendered then.
   */
  readonly onLater: () => void;
  readonly onGoNow: () => void;
}

/** The update card: the new version, its picture and notes; a forced one cannot be put off. */
export const FirmwareUpdateDialog = observer(function FirmwareUpdateDialog(props: FirmwareUpdateDialogProps) {
  const texts = useTexts();
  const dark = useIsDark();
  // Trimmed once here so that the emptiness check and the displayed text use the same value.
  const notes = props.updateDescription.trim();
  return (
    <div className={`firmware-card${dark ? " firmware-card--dark" : ""}`} data-testid="firmware-update-card">
      <h2 className="firmware-card__title">{texts.t("ota_newVersionFound")}</h2>
      <div className="firmware-card__picture">
        <FirmwarePicture path={props.imagePath} fallback="icon" iconSize={110} />
      </div>
      <p className="firmware-card__version" data-testid="firmware-card-version">
        {texts.t("latestFirmwareVersion")}: {props.latestVersion}
      </p>
      {notes !== "" && (
        <div className="firmware-card__notes">
          <h3>{texts.t("updateContent")}</h3>
          <p>{notes}</p>
        </div>
      )}
      <div className="firmware-card__actions">
        {!props.isForceUpdate && (
          <button type="button" className="firmware-card__later" onClick={props.onLater}>
            {texts.t("talkLater")}
          </button>
        )}
        <button
          type="button"
          className="firmware-card__go"
          data-testid="firmware-go-now"
          onClick={props.onGoNow}
        >
          {texts.t("ota_goNow")}
        </button>
      </div>
    </div>
  );
});
