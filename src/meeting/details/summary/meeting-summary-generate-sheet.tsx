/*
 * Draws the sheet on which a user picks a template and options for a meeting summary, the language
 * list it opens, and the functions that put both on screen as bottom sheets. The generation sheet
 * keeps no choices of its own: it reads a MeetingSummaryGenerateSheetState, taps call that state's
 * methods, and MobX observers redraw what changed. The opener creates the state, shows the sheet
 * and then loads the choices. It also hands the state callbacks to close the sheet, to ask for a
 * language, and to step aside while a picker runs, after which the same state is shown again.
 */
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useRef } from "react";
import { useTexts } from "#/app/texts";
import { type MeetingTemplateMap, TemplateIcon } from "#/meeting/details/templates";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { MeetingSummaryGenerateSheetState, type PickedChoice } from "./meeting-summary-generate-sheet-state";
import type { LanguageOption } from "./summary-language-options";
import "./summary-sheets.css";

const CLOSE_PATH = "M6 6l12 12M18 6L6 18";
const CHEVRON_PATH = "M9 6l6 6-6 6";
const CHECK_PATH = "M5 12.5l4.5 4.5L19 7.5";

/** Keys for a list whose texts may repeat: each text with its occurrence. */
function occurrenceKeys(texts: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return texts.map((text) => {
    // The count is taken before it is raised, so "plan", "plan", " next" give "plan#0", "plan#1",
    // " next#0". The result has the order and length of the input, which lets callers use a key's
    // index to find its item.
    const count = seen.get(text) ?? 0;
    seen.set(text, count + 1);
    return `${text}#${count}`;
  });
}

function Glyph({ path, size = 18 }: { readonly path: string; readonly size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d={path} fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

function CloseButton({ onClose, testId }: { readonly onClose: () => void; readonly testId: string }) {
  const { t } = useTexts();
  return (
    <button
      type="button"
      className="summary-sheet__close"
      aria-label={t("close")}
      data-testid={testId}
      onClick={onClose}
    >
      <Glyph path={CLOSE_PATH} />
    </button>
  );
}

/** One option row: the title, and a given control or the value with a chevron. */
function buildSummaryOptionRow(
  title: string,
  value: ReactNode,
  onTap: (() => void) | undefined,
  divider: boolean,
  testId: string,
): ReactNode {
  const className = `summary-sheet__option${divider ? " summary-sheet__option--divided" : ""}`;
  // A string is wrapped with a chevron and gets its own test id, the row's plus -value. Any other
  // node, such as the speaker switch, is placed as given.
  const trailing =
    typeof value === "string" ? (
      <span className="summary-sheet__option-value">
        <span data-testid={`${testId}-value`}>{value}</span>
        <Glyph path={CHEVRON_PATH} size={16} />
      </span>
    ) : (
      value
    );
  // A row without a tap handler is a plain div, because a control such as the switch must not sit
  // inside a button.
  if (onTap === undefined)
    return (
      <div key={testId} className={className} data-testid={testId}>
        <span>{title}</span>
        {trailing}
      </div>
    );
  return (
    <button key={testId} type="button" className={className} data-testid={testId} onClick={onTap}>
      <span>{title}</span>
      {trailing}
    </button>
  );
}

const TemplateCard = observer(function TemplateCard({
  state,
  template,
}: {
  readonly state: MeetingSummaryGenerateSheetState;
  readonly template: MeetingTemplateMap;
}) {
  const { t } = useTexts();
  const id = String(template.id ?? "");
  // Ids are compared as strings, so 1 and "1" match. A missing id becomes an empty string, and the
  // extra test keeps a template without an id from matching a selection that has none either.
  const selected = String(state.selectedTemplate.id ?? "") === id && id !== "";
  const lastUsed = String(state.lastUsedTemplate.id ?? "") === id && id !== "";
  // Non-string entries are dropped, while blanks and repeats stay. If nothing is left, or tag is
  // not an array, the card shows the description.
  const tags = Array.isArray(template.tag) ? template.tag.filter((tag) => typeof tag === "string") : [];
  return (
    <button
      type="button"
      className={`summary-template-card${selected ? " summary-template-card--selected" : ""}`}
      data-testid={`summary-template-card-${id}`}
      aria-pressed={selected}
      onClick={() => state.selectTemplate(template)}
    >
      {lastUsed ? <span className="summary-template-card__badge">{t("lastUsed")}</span> : null}
      <span className="summary-template-card__icon">
        <TemplateIcon name={template.icon} size={26} />
      </span>
      <span className="summary-template-card__name">{String(template.name ?? "")}</span>
      {tags.length > 0 ? (
        <span className="summary-template-card__tags">
          {occurrenceKeys(tags).map((key, index) => (
            <span key={key} className="summary-template-card__tag">
              {tags[index]}
            </span>
          ))}
        </span>
      ) : (
        <span className="summary-template-card__desc">{String(template.desc ?? "")}</span>
      )}
      {selected ? (
        <span className="summary-template-card__check" data-testid="summary-template-check">
          <Glyph path={CHECK_PATH} size={12} />
        </span>
      ) : null}
    </button>
  );
});

/** The template row, back at its start whenever the picker chose a template. */
const TemplateRow = observer(function TemplateRow({
  state,
}: {
  readonly state: MeetingSummaryGenerateSheetState;
}) {
  const row = useRef<HTMLDivElement>(null);
  // Read during render so that the observer redraws the row when the counter changes; the new
  // number then reruns the effect below.
  const resets = state.templateRowResets;
  const templates = state.storedRecentTemplates;
  useEffect(() => {
    // Zero means no reset yet, so the first mount does not scroll. The optional call skips DOM
    // environments that lack scrollTo on elements.
    if (resets > 0) row.current?.scrollTo?.({ left: 0 });
  }, [resets]);
  return (
    <div className="summary-sheet__templates" ref={row} data-testid="summary-template-row">
      {occurrenceKeys(templates.map((template) => String(template.id))).map((key, index) => {
        // Keys keep the templates' order, so the index leads back to the template. Ids that repeat
        // or are missing still get distinct keys: two missing ones become undefined#0 and
        // undefined#1.
        const template = templates[index];
        return template === undefined ? null : <TemplateCard key={key} state={state} template={template} />;
      })}
    </div>
  );
});

/** The generation sheet: template, options, generate. */
export const MeetingSummaryGenerateSheet = observer(function MeetingSummaryGenerateSheet({
  state,
  close,
}: {
  readonly state: MeetingSummaryGenerateSheetState;
  readonly close: () => void;
}) {
  const { t } = useTexts();
  const record = state.controller.record;
  // Each entry holds title, value, tap handler and test id. The order of the pushes is the order
  // on screen.
  const rows: [string, ReactNode, (() => void) | undefined, string][] = [];
  if (!state.resummarize)
    rows.push([
      t("speakerIdentification"),
      <input
        key="switch"
        type="checkbox"
        role="switch"
        aria-checked={state.speakerIdentification}
        className="summary-sheet__switch"
        data-testid="summary-speaker-switch"
        checked={state.speakerIdentification}
        onChange={(event) => state.setSpeakerIdentification(event.target.checked)}
      />,
      undefined,
      "summary-row-speakers",
    ]);
  if (state.showSummaryAiModelRow)
    rows.push([
      t("selectAiModel"),
      state.aiModelLabel,
      () => void state.chooseAiModelFromPicker(),
      "summary-row-model",
    ]);
  if (state.showSummaryTranslateEngineRow)
    rows.push([
      t("selectTranslateEngine"),
      state.translateEngineLabel,
      () => void state.chooseTranslateEngineFromPicker(),
      "summary-row-engine",
    ]);
  if (!state.resummarize)
    rows.push([
      t("recordingLanguage"),
      state.recordingLanguageLabel,
      () => void state.chooseRecordingLanguage(),
      "summary-row-recording-language",
    ]);
  // Pushed in both modes and last, so the list is never empty and this row has no divider. With
  // three rows, indexes 0 and 1 are below rows.length - 1 and get one; index 2 does not.
  rows.push([
    t("targetLanguage"),
    state.targetLanguageLabel,
    () => void state.chooseTargetLanguage(),
    "summary-row-target-language",
  ]);
  return (
    <div
      className="summary-sheet"
      data-testid="meeting-summary-generate-sheet"
      data-resummarize={state.resummarize}
    >
      <div className="summary-sheet__header">
        <span className="summary-sheet__header-icon" aria-hidden="true">
          <Glyph path="M7 4h8l4 4v12H7zM10 12h6M10 15.5h6" size={22} />
        </span>
        <div className="summary-sheet__header-text">
          <div className="summary-sheet__title">{record.title}</div>
          <div className="summary-sheet__subtitle">{`${record.seconds}s`}</div>
        </div>
        <CloseButton onClose={close} testId="summary-sheet-close" />
      </div>
      <hr className="summary-sheet__divider" />
      <div className="summary-sheet__heading">
        <span>{t("selectSummaryTemplate")}</span>
        <button
          type="button"
          className="summary-sheet__view-all"
          data-testid="summary-view-all"
          onClick={() => void state.openTemplatePicker()}
        >
          {t("viewAll")}
          <Glyph path={CHEVRON_PATH} size={14} />
        </button>
      </div>
      <TemplateRow state={state} />
      <div className="summary-sheet__options">
        {rows.map(([title, value, onTap, testId], index) =>
          buildSummaryOptionRow(title, value, onTap, index < rows.length - 1, testId),
        )}
      </div>
      <button
        type="button"
        className="summary-sheet__generate"
        data-testid="summary-generate-now"
        onClick={() => state.generateNow()}
      >
        {t("meetingGenerateNow")}
      </button>
    </div>
  );
});

/** The language list of both language rows. */
export function SummaryLanguageSheet({
  current,
  options,
  close,
}: {
  /**
   * Matched against option codes exactly: "en" would leave "en-US" unmarked.
   */
  readonly current: string;
  readonly options: readonly LanguageOption[];
  /**
   * Called with the tapped option's label and code, or with nothing when the close button is used.
   */
  readonly close: (result?: PickedChoice) => void;
}) {
  const { t } = useTexts();
  return (
    <div className="summary-sheet" data-testid="summary-language-sheet">
      <div className="summary-sheet__header">
        <div className="summary-sheet__title summary-sheet__title--bold">{t("recordLanguage")}</div>
        <CloseButton onClose={() => close()} testId="summary-language-close" />
      </div>
      <hr className="summary-sheet__divider" />
      <ul className="summary-sheet__languages">
        {options.map((option, index) => (
          <li key={option.code} className={index > 0 ? "summary-sheet__language--lined" : undefined}>
            <button
              type="button"
              className="summary-sheet__language"
              data-testid={`summary-language-${option.code}`}
              aria-pressed={option.code === current}
              onClick={() => close({ name: option.label, value: option.code })}
            >
              <span>{option.label}</span>
              {option.code === current ? <Glyph path={CHECK_PATH} /> : null}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** Opens the language list; nothing when it is closed without a choice. */
export function openSummaryLanguageSheet(
  container: ServiceContainer,
  current: string,
  options: readonly LanguageOption[],
): Promise<PickedChoice | undefined> {
  return container
    .find(Overlays)
    .showBottomSheet<PickedChoice>((close) => (
      <SummaryLanguageSheet current={current} options={options} close={close} />
    ));
}

/**
 * Opens the generation sheet over the details screen without waiting for it; the state lives
 * while the sheet is shown. Returns the state (tests drive it).
 */
export function openMeetingSummaryGenerateSheet(
  container: ServiceContainer,
  resummarize: boolean,
): MeetingSummaryGenerateSheetState {
  const overlays = container.find(Overlays);
  // Id of the latest showing, undefined until the first one. It changes when the sheet returns
  // from a picker, so the callbacks below read it when they run.
  let sheetId: number | undefined;
  // True while a picker has taken the sheet's place.
  let aside = false;
  const present = () => {
    const shown = overlays.showBottomSheet<void>(
      (close) => <MeetingSummaryGenerateSheet state={state} close={() => close()} />,
      { fullHeight: true },
    );
    // Taken right after showing, when the new sheet is the last one of its kind. The local copy
    // lets the handler below compare its own showing with the latest.
    const id = overlays.last("bottomSheet")?.id;
    sheetId = id;
    void shown.finally(() => {
      // Stepping aside for the picker takes the sheet down without ending its state.
      if (!aside || sheetId !== id) state.dispose();
    });
  };
  const state: MeetingSummaryGenerateSheetState = new MeetingSummaryGenerateSheetState(
    container,
    resummarize,
    () => {
      if (sheetId !== undefined) overlays.answer(sheetId);
    },
    (current, options) => openSummaryLanguageSheet(container, current, options),
    async (work) => {
      // Must be set before the sheet is answered, so that the closing handler finds it true and
      // keeps the state alive.
      aside = true;
      if (sheetId !== undefined) overlays.answer(sheetId);
      try {
        // Awaited here so that the finally block runs when the work has settled; a bare return
        // would bring the sheet back at once.
        return await work();
      } finally {
        aside = false;
        // Runs after a failure too, with the error still passed on. The sheet comes back with the
        // same state, so its choices are kept, unless the state is no longer shown.
        if (state.isShown) present();
      }
    },
  );
  // Comes after the assignment because present reads state, a const that cannot be read before it
  // is set.
  present();
  state.loadChoices();
  return state;
}
