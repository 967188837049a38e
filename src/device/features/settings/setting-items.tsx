/*
 * Draws the rows of a device settings page, one component per kind of setting, plus the option
 * dialog that two of them share. A row reads its starting state from the entry, lets the user
 * change it in place or in an overlay, writes the new value back into that same entry and then
 * calls the entry's callback. Overlays resolve with undefined when left without a choice, and the
 * rows then change nothing. Because entries are modified in place, rows use local state or a
 * redraw counter to show the change.
 */
import { observer } from "mobx-react-lite";
import { type ReactNode, useRef, useState } from "react";
import { DurationWheelPicker, NameInputField } from "#/app/common";
import { useAutoOpenEqualizerFromRoute } from "#/app/shell";
import { type TextParams, useTexts } from "#/app/texts";
import { Overlays } from "#/platform/view/overlays";
import { useFind } from "#/platform/view/react";
import type { AppliedPreset, DeviceSettingTemplate, SettingOption } from "./device-setting-template";
import { sameValues, toIntList } from "./device-setting-template";
import { DeviceSettingsController } from "./device-settings-controller";
import { openEqualizerEditor } from "./equalizer-editor";
// The rows and the option dialog also appear on other screens.
import "./device-settings.css";

export interface SettingItemProps {
  /**
   * Only the reference is read-only: the rows write to the entry's value or data, so whoever holds
   * the same object sees the change.
   */
  readonly entry: DeviceSettingTemplate;
}

/** The label of the first option with this value; empty for none. */
export function labelForValue(options: readonly SettingOption[] | undefined, value: unknown): string {
  // The comparison is strict, so the number 1 does not match the text "1". With duplicate values
  // the first option wins.
  return options?.find((option) => option.value === value)?.label ?? "";
}

/** The timer row's text: "90 min" for 90, nothing for 0. */
export function timerText(value: unknown, tp: (key: string, params: TextParams) => string): string {
  // Negative numbers and values that are not numbers also give an empty text.
  return typeof value === "number" && value > 0 ? tp("timerMinutes", { count: value }) : "";
}

/** The equaliser's current preset: the headset's index when inside the list, else the item's values. */
export function currentPresetLabel(entry: DeviceSettingTemplate, headsetEqMode: number | undefined): string {
  try {
    const options = entry.options ?? [];
    // An unknown mode counts as index 0.
    const index = headsetEqMode ?? 0;
    // With six options, mode 2 gives the third label, while mode 7 falls through to the comparison
    // by values.
    if (index >= 0 && index < options.length) return options[index]?.label ?? "";
    const values = toIntList(entry.value);
    if (values === undefined) return "";
    // An option whose value is not a usable list is compared as an empty one. No match gives an
    // empty label.
    return options.find((o) => sameValues(toIntList(o.value) ?? [], values))?.label ?? "";
  } catch {
    // The label is worked out during render, so malformed data leaves the text empty instead of
    // breaking the row.
    return "";
  }
}

/**
 * Calls the entry's callback, leaving the argument out entirely when there is no value, as the
 * confirm row needs. A rejected promise is swallowed here to avoid an unhandled rejection; a
 * synchronous throw still reaches the caller.
 */
function callBack(entry: DeviceSettingTemplate, value?: unknown): void {
  const result = value === undefined ? entry.onCallback?.() : entry.onCallback?.(value);
  if (result instanceof Promise) result.catch(() => undefined);
}

const Arrow = () => (
  <svg
    className="setting-row__arrow"
    width="16"
    height="16"
    viewBox="0 0 24 24"
    aria-hidden="true"
    focusable="false"
  >
    <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
  </svg>
);

function Row(props: {
  readonly name?: string;
  /**
   * Left out only when undefined; an empty string still renders its element.
   */
  readonly value?: ReactNode;
  readonly arrow?: boolean;
  /**
   * Decides the element: with a handler the whole row is a button, without one it is a plain div.
   */
  readonly onTap?: () => void;
  readonly children?: ReactNode;
  readonly testId?: string;
}) {
  const body = (
    <>
      <span className="setting-row__name">{props.name}</span>
      {props.value !== undefined && <span className="setting-row__value">{props.value}</span>}
      {props.children}
      {props.arrow && <Arrow />}
    </>
  );
  // Rows holding their own input, such as the switch and the level slider, must not pass onTap,
  // since an input may not sit inside a button.
  return props.onTap ? (
    <button
      type="button"
      className="setting-row setting-row--tap"
      data-testid={props.testId}
      onClick={props.onTap}
    >
      {body}
    </button>
  ) : (
    <div className="setting-row" data-testid={props.testId}>
      {body}
    </div>
  );
}

/** The option list dialog of the radio item and the key picker; resolves with the chosen value. */
export function showOptionPicker(
  overlays: Overlays,
  title: string,
  options: readonly SettingOption[],
  current: unknown,
): Promise<SettingOption | undefined> {
  // Resolves with the whole option rather than its value, so leaving the dialog stays distinct
  // from choosing an option whose value is undefined.
  return overlays.showDialog<SettingOption>({
    barrierDismissible: true,
    content: (close) => <OptionPicker title={title} options={options} current={current} close={close} />,
  });
}

function OptionPicker(props: {
  readonly title: string;
  readonly options: readonly SettingOption[];
  readonly current: unknown;
  readonly close: (option?: SettingOption) => void;
}) {
  const texts = useTexts();
  return (
    <div className="option-picker" data-testid="option-picker">
      <strong className="option-picker__title">{props.title}</strong>
      <div className="option-picker__list">
        {props.options.map((option) => {
          // Strict equality again, so a current value of another type marks no row.
          const marked = option.value === props.current;
          // The key is the value turned into text, so values need distinct texts within one list.
          // Tapping the marked row closes with that option too, and the caller then treats it like
          // any other choice.
          return (
            <button
              type="button"
              key={String(option.value)}
              className={`option-picker__row${marked ? " option-picker__row--marked" : ""}`}
              aria-pressed={marked}
              onClick={() => props.close(option)}
            >
              <span className="option-picker__label">{option.label}</span>
              <span className="option-picker__mark" aria-hidden="true">
                {marked && (
                  <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
                    <path
                      d="M5 12.5l4.5 4.5L19 7.5"
                      fill="none"
                      stroke="#fff"
                      strokeWidth="3"
                      strokeLinecap="round"
                    />
                  </svg>
                )}
              </span>
            </button>
          );
        })}
      </div>
      <div className="option-picker__actions">
        <button type="button" className="option-picker__cancel" onClick={() => props.close()}>
          {texts.t("cancel")}
        </button>
      </div>
    </div>
  );
}

export function OptionSettingItem({ entry }: SettingItemProps) {
  const overlays = useFind(Overlays);
  // Computed from the entry on the first render; afterwards the label changes through a choice
  // made in this row.
  const [label, setLabel] = useState(() => labelForValue(entry.options, entry.value));
  const open = async () => {
    const option = await showOptionPicker(overlays, entry.name ?? "", entry.options ?? [], entry.value);
    if (option === undefined) return;
    setLabel(option.label);
    // Written before the callback runs, so a callback that reads the entry already finds the new
    // value.
    entry.value = option.value;
    callBack(entry, option.value);
  };
  return <Row name={entry.name} value={label} arrow onTap={() => void open()} testId="setting-radio" />;
}

export function KeyAssignmentSettingItem({ entry }: SettingItemProps) {
  const overlays = useFind(Overlays);
  // Choices are written into the entry's rows in place, which React does not notice, so raising
  // this counter triggers the render.
  const [, redraw] = useState(0);
  const { t, tp } = useTexts();
  // A code missing from the options leaves the cell empty.
  const label = (code: number) => labelForValue(entry.options, code);
  const pick = async (rowIndex: number, side: "left" | "right") => {
    const row = entry.data?.[rowIndex];
    if (row === undefined) return;
    const title = tp("keyPickerTitle", { gesture: row.label, side: t(side) });
    const option = await showOptionPicker(overlays, title, entry.options ?? [], row[side]);
    // The key codes are numbers, so an option with any other kind of value is ignored just like a
    // cancelled dialog.
    if (option === undefined || typeof option.value !== "number") return;
    row[side] = option.value;
    redraw((n) => n + 1);
    // Sends just the side that changed: choosing 3 for the left side gives an object with the
    // row's key and left: 3, without a right field.
    callBack(entry, { key: row.key, [side]: option.value });
  };
  return (
    <div className="key-grid" data-testid="setting-keypress">
      <span />
      <span className="key-grid__head">{t("left")}</span>
      <span className="key-grid__head">{t("right")}</span>
      {(entry.data ?? []).map((row, i) => (
        <div className="key-grid__row" key={row.key}>
          <span className="key-grid__label">{row.label}</span>
          <button
            type="button"
            className="key-grid__cell"
            data-testid={`${row.key}-left`}
            onClick={() => void pick(i, "left")}
          >
            {label(row.left)}
          </button>
          <button
            type="button"
            className="key-grid__cell"
            data-testid={`${row.key}-right`}
            onClick={() => void pick(i, "right")}
          >
            {label(row.right)}
          </button>
        </div>
      ))}
    </div>
  );
}

export function SwitchSettingItem({ entry }: SettingItemProps) {
  // Only a real true counts as on; 1 or "true" starts the switch as off.
  const [on, setOn] = useState(entry.value === true);
  return (
    <Row name={entry.name} testId="setting-switch">
      {entry.description && <span className="setting-row__description">{entry.description}</span>}
      <label className="setting-switch">
        <input
          type="checkbox"
          role="switch"
          aria-checked={on}
          aria-label={entry.name}
          checked={on}
          onChange={(event) => {
            const next = event.target.checked;
            setOn(next);
            // The entry is updated before the callback, which may finish later or fail; the switch
            // keeps its new position either way.
            entry.value = next;
            callBack(entry, next);
          }}
        />
        <span className="setting-switch__track" />
      </label>
    </Row>
  );
}

export function LevelSettingItem({ entry }: SettingItemProps) {
  const [value, setValue] = useState(typeof entry.value === "number" ? entry.value : 0);
  // Records whether the value changed since the last report. A ref fits because it needs no render
  // and the release handler must see its current state at once.
  const moved = useRef(false);
  const release = () => {
    // One gesture can end with several events, such as pointer up, touch end and later blur. The
    // first one reports and clears the flag, and the rest stop here. Dragging from 3 to 7 thus
    // updates the number on the way but calls back once, with 7.
    if (!moved.current) return;
    moved.current = false;
    // Reads the entry rather than the state variable, because the change handler writes the entry
    // immediately while the state belongs to the last render.
    callBack(entry, entry.value);
  };
  return (
    <Row name={entry.name} testId="setting-grade">
      <input
        className="setting-level"
        type="range"
        min={0}
        max={10}
        step={1}
        aria-label={entry.name}
        value={value}
        onChange={(event) => {
          // The range input delivers text; the result is a whole number from 0 to 10.
          const next = Math.trunc(Number(event.target.value));
          moved.current = true;
          entry.value = next;
          setValue(next);
        }}
        onPointerUp={release}
        onKeyUp={release}
        onTouchEnd={release}
        onBlur={release}
      />
      <span className="setting-level__value">{value}</span>
    </Row>
  );
}

export function TimerSettingItem({ entry }: SettingItemProps) {
  const overlays = useFind(Overlays);
  const { tp } = useTexts();
  const [, redraw] = useState(0);
  const open = async () => {
    // A value that is not a number opens the picker at 0 minutes.
    const minutes = await overlays.showBottomSheet<number>(
      (close) => (
        <DurationWheelPicker
          title={entry.name ?? ""}
          minutes={typeof entry.value === "number" ? entry.value : 0}
          close={close}
        />
      ),
      { fullHeight: false },
    );
    // Only undefined means cancelled. A choice of 0 passes, is stored and reported, and leaves the
    // row's text empty.
    if (minutes === undefined) return;
    entry.value = minutes;
    // The row's text comes from entry.value during render, so the write above stays invisible
    // until this redraw.
    redraw((n) => n + 1);
    callBack(entry, minutes);
  };
  return (
    <Row
      name={entry.name}
      value={timerText(entry.value, tp)}
      arrow
      onTap={() => void open()}
      testId="setting-timer"
    />
  );
}

export function InputSettingItem({ entry }: SettingItemProps) {
  const overlays = useFind(Overlays);
  const [, redraw] = useState(0);
  const open = async () => {
    const text = await overlays.showBottomSheet<string>((close) => (
      <NameInputField title={entry.name ?? ""} initialText={String(entry.value ?? "")} close={close} />
    ));
    // An empty text is not treated as a cancel here: if the sheet resolves with one, it is stored
    // and handed to the callback.
    if (text === undefined) return;
    entry.value = text;
    redraw((n) => n + 1);
    callBack(entry, text);
  };
  return (
    <Row
      name={entry.name}
      value={String(entry.value ?? "")}
      arrow
      onTap={() => void open()}
      testId="setting-input"
    />
  );
}

export function ConfirmSettingItem({ entry }: SettingItemProps) {
  const overlays = useFind(Overlays);
  const texts = useTexts();
  const open = async () => {
    // Without a tip there is nothing to confirm, so the tap runs the callback directly.
    if (!entry.tips) {
      callBack(entry);
      return;
    }
    // The dialog's answer is not used, because the confirm button runs the callback itself. Cancel
    // and a tap outside close without calling it, and entry.value stays untouched in every case.
    await overlays.showDialog<boolean>({
      barrierDismissible: true,
      title: entry.name,
      message: entry.tips,
      content: (close) => (
        <div className="confirm-setting__actions">
          <button type="button" className="confirm-setting__cancel" onClick={() => close()}>
            {texts.t("cancel")}
          </button>
          <button
            type="button"
            className="confirm-setting__confirm"
            onClick={() => {
              callBack(entry);
              close(true);
            }}
          >
            {texts.t("confirm")}
          </button>
        </div>
      ),
    });
  };
  return <Row name={entry.name} arrow onTap={() => void open()} testId="setting-confirm" />;
}

/** The equaliser row; opens the editor by itself once when the page was opened with "openEq" = "1". */
export const EqualizerSettingItem = observer(function EqualizerSettingItem({ entry }: SettingItemProps) {
  const controller = useFind(DeviceSettingsController);
  const overlays = useFind(Overlays);
  const [, redraw] = useState(0);
  const open = async () => {
    const result: AppliedPreset | undefined = await openEqualizerEditor(overlays, controller, entry);
    // Undefined comes from the system back or from leaving with nothing selected. Presets picked
    // or saved inside the editor have already reached the callback by then, and list changes are
    // already in entry.options.
    if (result === undefined) return;
    // The entry keeps only the band values, while the callback below receives the label and index
    // as well. Leaving by the back arrow therefore reports the selected preset again, even if
    // picking it already did.
    entry.value = result.value;
    redraw((n) => n + 1);
    callBack(entry, result);
  };
  useAutoOpenEqualizerFromRoute(() => void open());
  // The headset's index takes precedence inside currentPresetLabel, so the values just stored in
  // the entry decide the label only when that index lies outside the list.
  return (
    <Row
      name={entry.name}
      value={currentPresetLabel(entry, controller.headsetEqMode)}
      arrow
      onTap={() => void open()}
      testId="setting-equalizer"
    />
  );
});
