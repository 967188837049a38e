/*
 * Lets the user pick a duration from two scrolling columns of buttons and reports it in minutes.
 * The incoming minutes are split once into start values, and local state holds the selection from
 * then on. Nothing reaches the caller until `close` is called, with a total on confirm and with no
 * argument on cancel or the close button.
 */
import { useState } from "react";
import { useTexts } from "#/app/texts";
import { CloseButton } from "./name-input-field";
import "./setting-dialogs.css";

/** The wheels' start positions for a number of minutes: whole hours, then the rest (never negative). */
export function durationStart(minutes: number): { readonly hour: number; readonly minute: number } {
  // NaN and infinite values count as 0, and fractions are cut: 125.9 becomes 125, which gives 2
  // hours and 5 minutes.
  const total = Math.max(0, Math.trunc(Number.isFinite(minutes) ? minutes : 0));
  // Only the hour is capped, the minute stays the plain remainder: 1530 opens as 23 hours 30
  // minutes, not 23:59.
  return { hour: Math.min(23, Math.floor(total / 60)), minute: total % 60 };
}

/**
 * With hours up to 23 and minutes up to 59, the largest confirmed value is 23 × 60 + 59 = 1439.
 */
const HOURS = Array.from({ length: 24 }, (_, i) => i);
const MINUTES = Array.from({ length: 60 }, (_, i) => i);

export interface DurationWheelPickerProps {
  readonly title: string;
  readonly minutes: number;
  readonly close: (minutes?: number) => void;
}

/** Hours and minutes on two wheels; confirms with hours × 60 + minutes. */
export function DurationWheelPicker({ title, minutes, close }: DurationWheelPickerProps) {
  const texts = useTexts();
  const start = durationStart(minutes);
  // The start values count only at the first render; a later change of `minutes` does not move the
  // wheels while this stays mounted.
  const [hour, setHour] = useState(start.hour);
  const [minute, setMinute] = useState(start.minute);
  // The selected button gets a new ref callback at each render, so React runs it again and the
  // choice is scrolled back to the centre.
  const wheel = (
    values: number[],
    selected: number,
    unit: string,
    pick: (v: number) => void,
    side: string,
  ) => (
    <div className={`duration-wheel duration-wheel--${side}`} data-testid={`duration-wheel-${side}`}>
      {values.map((value) => (
        <button
          type="button"
          key={value}
          className={`duration-wheel__item${value === selected ? " duration-wheel__item--selected" : ""}`}
          aria-pressed={value === selected}
          ref={value === selected ? (node) => node?.scrollIntoView?.({ block: "center" }) : undefined}
          onClick={() => pick(value)}
        >
          {value}
          {unit}
        </button>
      ))}
    </div>
  );
  return (
    <div className="setting-sheet" data-testid="duration-wheel-picker">
      <div className="setting-sheet__head">
        <strong className="setting-sheet__title">{title}</strong>
        <CloseButton onTap={() => close()} />
      </div>
      <div className="duration-wheels">
        {wheel(HOURS, hour, texts.t("durationHoursUnit"), setHour, "hours")}
        {wheel(MINUTES, minute, texts.t("durationMinutesUnit"), setMinute, "minutes")}
      </div>
      <div className="setting-sheet__actions">
        <button type="button" className="setting-sheet__cancel" onClick={() => close()}>
          {texts.t("cancel")}
        </button>
        <button
          type="button"
          className="setting-sheet__confirm"
          data-testid="duration-confirm"
          onClick={() => close(hour * 60 + minute)}
        >
          {texts.t("confirm")}
        </button>
      </div>
    </div>
  );
}
