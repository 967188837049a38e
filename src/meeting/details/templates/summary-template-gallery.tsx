/*
 * Draws the gallery's templates as a grid of wide cards and passes each tap to the state. The
 * title and the last-used id come straight from the route arguments, while the cards and the
 * selection come from the state, which fills them asynchronously once the effect has opened it.
 * The foot button is enabled as long as a template is selected.
 */
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import type { RoutePageProps } from "#/platform/view/define-route";
import { useFind } from "#/platform/view/react";
import { SummaryTemplateCard, TemplateScreenFrame, UseThisTemplateButton } from "./summary-template-card";
import { SummaryTemplateGalleryState } from "./summary-template-gallery-state";
import { isEmptyTemplate, templateIdOf } from "./template-data";
import type { SummaryTemplateGalleryArgs } from "./template-routes";
import "./templates.css";

/** All templates of one category, two to a row. */
export const SummaryTemplateGallery = observer(function SummaryTemplateGallery({
  args,
}: RoutePageProps<SummaryTemplateGalleryArgs>) {
  const state = useFind(SummaryTemplateGalleryState);
  // `open` is async here, and `void` keeps its promise from reaching React as a cleanup value.
  useEffect(() => void state.open(args), [state, args]);
  const selected = state.selectedTemplate;
  // Undefined marks no card, whatever id an empty map would give.
  const selectedId = isEmptyTemplate(selected) ? undefined : templateIdOf(selected);
  return (
    <TemplateScreenFrame
      title={state.categoryTitle(args?.categoryName)}
      testId="summary-template-gallery"
      foot={
        <UseThisTemplateButton enabled={!isEmptyTemplate(selected)} onUse={() => state.useThisTemplate()} />
      }
    >
      <div className="template-grid">
        {state.templates.map((template) => (
          <SummaryTemplateCard
            key={templateIdOf(template)}
            wide
            template={template}
            selected={selectedId !== undefined && templateIdOf(template) === selectedId}
            lastUsedTemplateId={args?.lastUsedTemplateId ?? 0}
            onSelect={() => state.select(template)}
            onDetails={() => void state.openDetails(template)}
          />
        ))}
      </div>
    </TemplateScreenFrame>
  );
});
