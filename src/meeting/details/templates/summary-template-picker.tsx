/*
 * Draws one section per category from the state's rows: a header that opens the gallery and a
 * strip of cards below it. Selecting a card changes the state alone; the foot button is what
 * closes the picker with the selection. The screens opened from here are awaited inside the state,
 * which then replaces its rows, and the observer wrapper redraws the strips.
 */
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { useTexts } from "#/app/texts";
import type { RoutePageProps } from "#/platform/view/define-route";
import { useFind } from "#/platform/view/react";
import {
  CreateTemplateCard,
  SummaryTemplateCard,
  TemplateScreenFrame,
  UseThisTemplateButton,
} from "./summary-template-card";
import { SummaryTemplatePickerState } from "./summary-template-picker-state";
import { isEmptyTemplate, templateIdOf } from "./template-data";
import { TemplateGlyph } from "./template-icon";
import type { SummaryTemplatePickerArgs } from "./template-routes";
import "./templates.css";

/** Every category of the app's language as a strip of cards; closes with the chosen template. */
export const SummaryTemplatePicker = observer(function SummaryTemplatePicker({
  args,
}: RoutePageProps<SummaryTemplatePickerArgs>) {
  const state = useFind(SummaryTemplatePickerState);
  const { t } = useTexts();
  // `open` builds the rows synchronously from categories the controller already holds, so those
  // must be loaded before this screen opens.
  useEffect(() => state.open(args), [state, args]);
  // Cards are matched by id and not by object, since rebuilding the rows may put another object in
  // a card's place. Undefined means nothing is selected.
  const selectedId = isEmptyTemplate(state.selectedTemplate)
    ? undefined
    : templateIdOf(state.selectedTemplate);
  // The last row is taken to be the custom category and gets the create card, the same rule
  // `isEditableInPicker` follows. Without rows this is -1 and matches no index.
  const lastRow = state.rows.length - 1;
  return (
    <TemplateScreenFrame
      title={t("selectSummaryTemplate")}
      testId="summary-template-picker"
      foot={
        <UseThisTemplateButton
          enabled={!isEmptyTemplate(state.selectedTemplate)}
          onUse={() => state.useThisTemplate()}
        />
      }
    >
      {state.rows.map((row, rowIndex) => (
        <section key={row.id} className="template-row" data-testid={`template-row-${row.id}`}>
          <button
            type="button"
            className="template-row__header"
            data-testid={`template-row-header-${row.id}`}
            onClick={() => void state.openGallery(row)}
          >
            <span>{state.categoryTitle(row.name)}</span>
            <TemplateGlyph name="chevron" size={16} />
          </button>
          <div className="template-row__strip">
            {rowIndex === lastRow ? (
              <CreateTemplateCard onCreate={() => void state.openEditor(row.id)} />
            ) : null}
            {row.template.map((template, cardIndex) => (
              <SummaryTemplateCard
                key={templateIdOf(template)}
                template={template}
                selected={selectedId !== undefined && templateIdOf(template) === selectedId}
                lastUsedTemplateId={state.lastUsedTemplateId}
                onSelect={() => state.select(template)}
                onDetails={() =>
                  void state.openDetails(template, state.isEditableInPicker(rowIndex, cardIndex))
                }
              />
            ))}
          </div>
        </section>
      ))}
    </TemplateScreenFrame>
  );
});
