/*
 * Gives the developer panel its two basic input rows, a choice and a switch, built on Ionic
 * controls. Neither row holds state: the caller passes the current value in, gets the change
 * through onChange and has to pass the new value back.
 */
import { IonItem, IonSelect, IonSelectOption, IonToggle } from "@ionic/react";
import type { ReactNode } from "react";

/** A panel row choosing one of `options`; `onChange` gets the option itself, never a stray value. */
export function SelectRow<T extends string | number>({
  label,
  value,
  options,
  optionLabel = String,
  testId,
  onChange,
}: {
  readonly label: string;
  readonly value: T;
  /**
   * Each option is also its own React key, so the values must be unique.
   */
  readonly options: readonly T[];
  readonly optionLabel?: (option: T) => ReactNode;
  readonly testId?: string;
  readonly onChange: (option: T) => void;
}) {
  return (
    <IonItem lines="none">
      <IonSelect
        label={label}
        value={value}
        data-testid={testId}
        onIonChange={(event) => {
          // Compared as text, so an event carrying "2" still finds the number 2, and onChange gets
          // the number. Nothing is reported when no option matches.
          const chosen = options.find((option) => String(option) === String(event.detail.value));
          if (chosen !== undefined) onChange(chosen);
        }}
      >
        {options.map((option) => (
          <IonSelectOption key={option} value={option}>
            {optionLabel(option)}
          </IonSelectOption>
        ))}
      </IonSelect>
    </IonItem>
  );
}

/** A panel row switching one flag. */
export function ToggleRow({
  checked,
  onChange,
  children,
}: {
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
  readonly children: ReactNode;
}) {
  return (
    <IonItem lines="none">
      <IonToggle checked={checked} onIonChange={(event) => onChange(event.detail.checked)}>
        {children}
      </IonToggle>
    </IonItem>
  );
}
