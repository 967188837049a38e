/*
 * Shows the workbench's two bottom sheets, one for switching mode and one for importing audio.
 * Each sheet is opened with a promise that yields the value passed to its close function, and the
 * opener then acts on that value. A mode is applied by the tap itself, while the import entry only
 * closes the sheet with a choice that leads on to the second sheet. Both sheets read through a
 * WorkbenchController, which holds no state, so a new one can be made for each opening.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { useTexts } from "#/app/texts";
import { MeetingIcon, type MeetingIconName } from "#/meeting/records";
import type { ServiceContainer } from "#/platform/view/container";
import { WorkbenchController, type WorkbenchImport } from "./workbench-controller";
import { WORKBENCH_MODE_ACCENTS, type WorkbenchMode } from "./workbench-mode";
import "./workbench.css";

export const WORKBENCH_MODE_ICONS: Readonly<Record<WorkbenchMode["name"], MeetingIconName>> = {
  live: "record",
  audioVideo: "video",
  call: "phone",
  callTranslation: "translate",
};

/** An accent ("#RRGGBB") at an opacity. */
export function accentAt(accent: string, opacity: number): string {
  // The opacity becomes the two alpha digits of #RRGGBBAA: 0.45 × 255 is 114.75, rounded to 115,
  // hex 73, so "#F97316" gives "#F9731673". Padding keeps small values at two digits, 5 becoming
  // "05". The opacity must lie from 0 to 1, as a larger one would give a third digit.
  return `${accent}${Math.round(opacity * 255)
    .toString(16)
    .padStart(2, "0")}`;
}

/**
 * The mode sheet: the modes the headset offers, then the import entry. It does not open while a
 * recording runs (waiting for a call alone does not count).
 */
export function openWorkbenchModeSheet(container: ServiceContainer, dark: boolean): Promise<void> {
  return showModeSheet(new WorkbenchController(container), dark);
}

/** The mode sheet over a given panel's controller. */
export async function showModeSheet(workbench: WorkbenchController, dark: boolean): Promise<void> {
  // Checked once, before the sheet opens; a recording that starts while it is showing does not
  // close it from here.
  if (workbench.recorder.isRecording) {
    workbench.tip("recordingNow");
    return;
  }
  // Only the import entry yields a value. A chosen mode has already been applied when the sheet
  // closes, so it needs no handling afterwards.
  const choice = await workbench.overlays.showBottomSheet<"import">((close) => (
    <WorkbenchModeSheet workbench={workbench} dark={dark} close={close} />
  ));
  // The import sheet starts from its own microtask, so this function's promise settles without
  // waiting for the import choice.
  if (choice === "import") queueMicrotask(() => void showImportSheet(workbench, dark));
}

/**
 * T is what the sheet can answer with; closing without a value means there is nothing left for the
 * opener to do.
 */
interface SheetProps<T> {
  readonly workbench: WorkbenchController;
  readonly dark: boolean;
  readonly close: (value?: T) => void;
}

function SheetFrame({
  dark,
  testId,
  title,
  children,
}: {
  readonly dark: boolean;
  readonly testId: string;
  readonly title: string;
  readonly children: ReactNode;
}) {
  return (
    <div className={`workbench-sheet${dark ? " workbench-sheet--dark" : ""}`} data-testid={testId}>
      <span className="workbench-sheet__handle" />
      <h2 className="workbench-sheet__title">{title}</h2>
      {children}
    </div>
  );
}

/**
 * As an observer the sheet redraws while open when the stored mode or the offered modes change.
 */
const WorkbenchModeSheet = observer(function WorkbenchModeSheet({
  workbench,
  dark,
  close,
}: SheetProps<"import">) {
  const { t } = useTexts();
  const current = workbench.mode;
  return (
    <SheetFrame dark={dark} testId="workbench-mode-sheet" title={t("switchMode")}>
      {workbench.modes.map((mode) => {
        const disabled = workbench.isModeDisabled(mode);
        // The current mode loses its mark while it is disabled: with call translation current and
        // no headset linked, its tile is greyed and no tile shows the check.
        const selected = !disabled && mode === current;
        const accent = WORKBENCH_MODE_ACCENTS[mode.name];
        return (
          <button
            key={mode.name}
            type="button"
            className={`workbench-sheet__entry${disabled ? " workbench-sheet__entry--disabled" : ""}`}
            style={
              selected
                ? { background: accentAt(accent, dark ? 0.22 : 0.1), borderColor: accentAt(accent, 0.45) }
                : undefined
            }
            aria-disabled={disabled}
            aria-pressed={selected}
            data-testid={`workbench-mode-${mode.name}`}
            onClick={() => {
              // The button is marked aria-disabled rather than disabled, so a tap still arrives
              // here. For a mode lacking its headset, chooseMode shows the tip and returns false,
              // and the sheet stays open for another choice.
              if (workbench.chooseMode(mode)) close();
            }}
          >
            <span className="workbench-sheet__icon" style={disabled ? undefined : { color: accent }}>
              <MeetingIcon name={WORKBENCH_MODE_ICONS[mode.name]} />
            </span>
            <span className="workbench-sheet__label">{t(mode.titleKey)}</span>
            {selected ? (
              <span
                className="workbench-sheet__icon"
                style={{ color: accent }}
                data-testid="workbench-mode-check"
              >
                <MeetingIcon name="check" size={18} />
              </span>
            ) : null}
          </button>
        );
      })}
      <button
        type="button"
        className="workbench-sheet__entry"
        data-testid="workbench-mode-import"
        onClick={() => close("import")}
      >
        <span className="workbench-sheet__icon">
          <MeetingIcon name="import" />
        </span>
        <span className="workbench-sheet__label">{t("importAudio")}</span>
      </button>
    </SheetFrame>
  );
});

/** The import sheet: a local file always, USB while a disk is ready, the headset while connected. */
export function openImportAudioSheet(container: ServiceContainer, dark: boolean): Promise<void> {
  return showImportSheet(new WorkbenchController(container), dark);
}

async function showImportSheet(workbench: WorkbenchController, dark: boolean): Promise<void> {
  // Obtained before the sheet opens, so the list's controller is registered by the time an import
  // runs on it.
  const home = workbench.homeController();
  const choice = await workbench.overlays.showBottomSheet<WorkbenchImport>((close) => (
    <ImportAudioSheet workbench={workbench} dark={dark} close={close} />
  ));
  // An undefined choice starts no import. The import itself is not awaited; runImport logs a
  // rejection.
  if (choice !== undefined) queueMicrotask(() => workbench.runImport(choice, home));
}

const ImportAudioSheet = observer(function ImportAudioSheet({
  workbench,
  dark,
  close,
}: SheetProps<WorkbenchImport>) {
  const { t } = useTexts();
  // Each entry holds the choice, its text key and its icon. The list is rebuilt at every render,
  // with the local file first. runImport treats any choice other than local or usb as the headset,
  // so a new kind needs its own branch there.
  const entries: [WorkbenchImport, string, MeetingIconName][] = [["local", "importLocalAudio", "file"]];
  if (workbench.usbReady) entries.push(["usb", "usbImport", "usb"]);
  if (workbench.headsetConnected) entries.push(["bluetooth", "bluetoothImport", "bluetooth"]);
  return (
    <SheetFrame dark={dark} testId="workbench-import-sheet" title={t("importAudio")}>
      {entries.map(([choice, key, icon]) => (
        <button
          key={choice}
          type="button"
          className="workbench-sheet__entry"
          data-testid={`workbench-import-${choice}`}
          onClick={() => close(choice)}
        >
          <span className="workbench-sheet__icon">
            <MeetingIcon name={icon} />
          </span>
          <span className="workbench-sheet__label">{t(key)}</span>
        </button>
      ))}
    </SheetFrame>
  );
});
