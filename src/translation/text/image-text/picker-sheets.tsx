/*
 * Provides the bottom sheets for choosing a translation engine or AI model and for setting what a
 * picture translation returns. Both pickers are thin wrappers that add a title and test id to one
 * shared single-choice sheet. The show functions open them through the container's Overlays and
 * give back a promise of the choice. The options sheet works differently: it returns no result and
 * writes each change straight to the controller.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { useTexts } from "#/app/texts";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { CheckIcon, CloseIcon } from "./icons";
import type { ImageTextTranslationController } from "./image-text-translation-controller";
import "./picker-sheets.css";

/** One choice of a picker. */
export interface PickerOption {
  /**
   * Identifies the option: it is compared with the current value and used as the React key, so it
   * must be unique within a list.
   */
  readonly value: string;
  /** May be empty: the value is shown instead. */
  readonly name: string;
}

/** What a picker gives back. */
export interface PickerResult {
  /**
   * The label that was shown, which equals the value when the option had no name.
   */
  readonly name: string;
  readonly value: string;
}

interface SingleChoiceProps {
  readonly title: string;
  readonly current: string;
  readonly options: readonly PickerOption[];
  /**
   * Called with a result when a row is tapped and with nothing from the close button; callers tell
   * the two apart by undefined.
   */
  readonly close: (result?: PickerResult) => void;
  readonly testId: string;
}

/**
 * Holds no selection state of its own. A tap reports the choice at once through close, with no
 * confirm step, and the mark shows only the current value passed in.
 */
function SingleChoiceSheet({ title, current, options, close, testId }: SingleChoiceProps) {
  const { t } = useTexts();
  return (
    <div className="picker-sheet" data-testid={testId}>
      <div className="picker-sheet__header">
        <h2 className="picker-sheet__title">{title}</h2>
        <button
          type="button"
          className="picker-sheet__close"
          aria-label={t("close")}
          data-testid={`${testId}-close`}
          onClick={() => close()}
        >
          <CloseIcon />
        </button>
      </div>
      <hr className="picker-sheet__divider" />
      <ul className="picker-sheet__list">
        {options.map((option, index) => {
          // For { value: "qwen-plus", name: "" } the label is "qwen-plus"; for { value: "azure",
          // name: "Azure" } it is "Azure". The same label goes into the result.
          const label = option.name === "" ? option.value : option.name;
          // An exact, case-sensitive match. If current is not in the list, no row is marked, yet
          // every row can still be chosen.
          const selected = option.value === current;
          return (
            <li key={option.value} className={index > 0 ? "picker-sheet__row--lined" : undefined}>
              <button
                type="button"
                className="picker-sheet__row"
                aria-pressed={selected}
                onClick={() => close({ name: label, value: option.value })}
              >
                <span>{label}</span>
                {selected ? (
                  <span className="picker-sheet__check" data-testid="picker-sheet-check">
                    <CheckIcon />
                  </span>
                ) : null}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * What a caller supplies. Title and test id are left out because each wrapper sets its own after
 * spreading these props.
 */
type PickerProps = Omit<SingleChoiceProps, "title" | "testId">;

/** Chooses a translation engine. */
export function TranslateEnginePickerSheet(props: PickerProps) {
  const { t } = useTexts();
  return <SingleChoiceSheet {...props} title={t("selectTranslateEngine")} testId="translate-engine-picker" />;
}

/** Chooses an AI model. */
export function AiModelPickerSheet(props: PickerProps) {
  const { t } = useTexts();
  return <SingleChoiceSheet {...props} title={t("selectAiModel")} testId="ai-model-picker" />;
}

/** Opens a picker; nothing when it is closed without a choice. */
function showPickerSheet(
  Sheet: (props: PickerProps) => ReactNode,
  container: ServiceContainer,
  current: string,
  options: readonly PickerOption[],
): Promise<PickerResult | undefined> {
  // The overlay's close function goes to the sheet unchanged, so the argument the sheet passes to
  // it is the result of the promise returned here.
  return container
    .find(Overlays)
    .showBottomSheet<PickerResult>((close) => <Sheet current={current} options={options} close={close} />);
}

/** Opens the engine picker; nothing when it is closed without a choice. */
export function showTranslateEnginePickerSheet(
  container: ServiceContainer,
  current: string,
  options: readonly PickerOption[],
): Promise<PickerResult | undefined> {
  return showPickerSheet(TranslateEnginePickerSheet, container, current, options);
}

/** Opens the model picker; nothing when it is closed without a choice. */
export function showAiModelPickerSheet(
  container: ServiceContainer,
  current: string,
  options: readonly PickerOption[],
): Promise<PickerResult | undefined> {
  return showPickerSheet(AiModelPickerSheet, container, current, options);
}

/**
 * Each row holds a text key, the controller field to read and the setter to call. "as const" keeps
 * the names literal, so controller[field] and controller[setter] are type-checked. The field name
 * is also part of the checkbox's test id, so renaming it changes that id.
 */
const RETURN_ROWS = [
  ["imageTextReturnOcrText", "returnOcrTextOnImageTranslation", "setReturnOcrText"],
  ["imageTextReturnTranslatedText", "returnTranslatedTextOnImageTranslation", "setReturnTranslatedText"],
  ["imageTextReturnTranslatedImage", "returnTranslatedImageOnImageTranslation", "setReturnTranslatedImage"],
] as const;

/** The three return options of a picture, applied and stored at each change. */
export const ImageTextTranslationOptionsSheet = observer(function ImageTextTranslationOptionsSheet({
  controller,
  close,
}: {
  /**
   * The checkboxes are controlled by this object's fields, read during render. The observer
   * wrapper is what makes a tick follow its setter; without it the box would keep showing the old
   * value.
   */
  readonly controller: ImageTextTranslationController;
  /**
   * Only dismisses the sheet. Changes are already applied by then, so there is nothing to save or
   * undo here.
   */
  readonly close: () => void;
}) {
  const { t } = useTexts();
  return (
    <div className="picker-sheet" data-testid="image-text-options-sheet">
      <div className="picker-sheet__handle" />
      <div className="picker-sheet__header">
        <h2 className="picker-sheet__title">{t("imageTextImageReturnTitle")}</h2>
        <button
          type="button"
          className="picker-sheet__close"
          aria-label={t("close")}
          data-testid="image-text-options-close"
          onClick={close}
        >
          <CloseIcon />
        </button>
      </div>
      {RETURN_ROWS.map(([key, field, setter]) => (
        <label key={key} className="picker-sheet__option">
          <input
            type="checkbox"
            data-testid={`image-text-option-${field}`}
            checked={controller[field]}
            onChange={(event) => controller[setter](event.target.checked)}
          />
          <span>{t(key)}</span>
        </label>
      ))}
    </div>
  );
});
