/*
 * Shows the equaliser editor as a sheet covering the page and connects its controls to an
 * EqualizerEditorModel. The opener creates the model, gives it a name sheet for new presets and
 * returns a promise for the result. The page component observes the model and redraws on changes
 * of selection or edit mode, while each band slider redraws itself during a drag. Values travel
 * from a slider through setBand into the model, and leave through closeResult when the back arrow
 * is pressed.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { LineIcon, NameInputField, useIsDark } from "#/app/common";
import { useTexts } from "#/app/texts";
import type { Overlays } from "#/platform/view/overlays";
import type { AppliedPreset, DeviceSettingTemplate } from "./device-setting-template";
import type { DeviceSettingsController } from "./device-settings-controller";
import { EqualizerEditorModel } from "./equalizer-editor-model";
import "./device-settings.css";

/**
 * Opens the editor over the page for an "equalizer" item. The back arrow resolves with the
 * preset to apply, or nothing; the system back resolves with nothing.
 */
export function openEqualizerEditor(
  overlays: Overlays,
  controller: DeviceSettingsController,
  entry: DeviceSettingTemplate,
): Promise<AppliedPreset | undefined> {
  // Created once per opening and outside the component, so redraws keep the selection and unsaved
  // band values.
  const model = new EqualizerEditorModel(entry, {
    controller,
    // The name sheet opens while the editor is still open. Its promise goes straight back to the
    // model's addPreset, which adds nothing when it resolves with undefined.
    askName: (takenNames) =>
      overlays.showBottomSheet<string>(
        (close) => (
          <NameInputField
            title={controller.text("addEqualizer")}
            initialText=""
            takenNames={takenNames}
            close={close}
          />
        ),
        { fullHeight: false },
      ),
  });
  // With dragging and the barrier switched off, the back arrow and the system back remain as ways
  // out. The system back does not go through closeResult, so unsaved band values are dropped
  // there.
  return overlays.showBottomSheet<AppliedPreset>((close) => <EqualizerEditor model={model} close={close} />, {
    coverPage: true,
    enableDrag: false,
    barrierDismissible: false,
    backDismissible: true,
  });
}

export interface EqualizerEditorProps {
  readonly model: EqualizerEditorModel;
  /**
   * Called without a result, it resolves the opener's promise with undefined, which the caller
   * takes as nothing to apply.
   */
  readonly close: (result?: AppliedPreset) => void;
}

/** The full-screen equaliser: band sliders, preset tiles and the add tile. */
export const EqualizerEditor = observer(function EqualizerEditor({ model, close }: EqualizerEditorProps) {
  const texts = useTexts();
  const dark = useIsDark();
  // Reading this during render makes the observer follow isEditing and selectedIndex, so the
  // button appears, changes its text or vanishes with them.
  const action = model.actionKey;
  // The number of sliders comes from the item's xAxis, and a slider's position there is its index
  // into bandValues. Band labels serve as keys and so must be unique. While editing, taps on
  // preset tiles do nothing because the model ignores them, and the delete button shows just on
  // the tile being edited.
  return (
    <div className={`eq-editor${dark ? " eq-editor--dark" : ""}`} data-testid="equalizer-editor">
      <header className="eq-editor__bar">
        <button
          type="button"
          className="eq-editor__back"
          aria-label={texts.t("back")}
          data-testid="eq-back"
          onClick={() => close(model.closeResult())}
        >
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path
              d="M15 5l-7 7 7 7"
              fill="none"
              stroke="currentColor"
              strokeWidth="2.2"
              strokeLinecap="round"
            />
          </svg>
        </button>
        <h1 className="eq-editor__title">{model.entry.name}</h1>
        <span className="eq-editor__action-slot">
          {action !== undefined && (
            <button
              type="button"
              className="eq-editor__action"
              data-testid="eq-action"
              onClick={() => model.onSaveOrEdit()}
            >
              {texts.t(action)}
            </button>
          )}
        </span>
      </header>
      <div className="eq-editor__chart">
        {(model.entry.xAxis ?? []).map((band, i) => (
          <BandSlider key={band} model={model} band={i} label={band} />
        ))}
      </div>
      <div className="eq-editor__tiles">
        {model.presets.map((preset, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: labels may repeat; the position is the preset's index
            key={`${i}-${preset.label}`}
            className={`eq-tile${model.highlightedIndex === i ? " eq-tile--on" : ""}`}
          >
            <button
              type="button"
              className="eq-tile__face"
              data-testid="eq-preset"
              aria-pressed={model.highlightedIndex === i}
              onClick={() => model.selectPreset(i)}
            >
              {preset.label}
            </button>
            {model.isEditing && model.editingIndex === i && (
              <button
                type="button"
                className="eq-tile__delete"
                data-testid="eq-delete"
                aria-label={texts.t("delete")}
                onClick={() => model.deleteEditedPreset()}
              >
                <svg width="12" height="12" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
                  <path
                    d="M6 6l12 12M18 6L6 18"
                    stroke="currentColor"
                    strokeWidth="3"
                    strokeLinecap="round"
                  />
                </svg>
              </button>
            )}
          </div>
        ))}
        <button
          type="button"
          className="eq-tile eq-tile--add"
          data-testid="eq-add"
          aria-label={texts.t("addEqualizer")}
          onClick={() => void model.addPreset()}
        >
          <LineIcon size={26} strokeWidth={2.2}>
            <path d="M12 5v14M5 12h14" />
          </LineIcon>
        </button>
      </div>
    </div>
  );
});

/** One band's slider; a drag redraws only this slider, the release the whole page. */
function BandSlider(props: {
  readonly model: EqualizerEditorModel;
  /**
   * Zero-based index into the model's bandValues.
   */
  readonly band: number;
  readonly label: string;
}) {
  const { model, band } = props;
  // This component is not an observer, so a change inside bandValues does not redraw it. The
  // counter's value is never read; raising it just forces a render. When the page redraws, the
  // sliders render with it and pick up a newly selected preset's values.
  const [, redraw] = useState(0);
  // The slider is locked unless a preset is being edited, matching the check in setBand. A band
  // without a stored value, as with a list of three values under ten labels, shows 0.
  return (
    <div className="eq-band">
      <input
        className="eq-band__slider"
        type="range"
        min={-9}
        max={9}
        step={1}
        aria-label={props.label}
        disabled={!model.isEditing}
        value={model.bandValues[band] ?? 0}
        onChange={(event) => {
          // The input delivers its value as text, so it is converted before the model cuts it to a
          // whole number.
          model.setBand(band, Number(event.target.value));
          // Must follow setBand, so that the render reads the new value. Without it React would
          // put the controlled input back to the last rendered position.
          redraw((n) => n + 1);
        }}
      />
      <span className="eq-band__label">{props.label}</span>
    </div>
  );
}
