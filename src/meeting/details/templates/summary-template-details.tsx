/*
 * Shows one template's texts in the shared screen frame and, when the state marks it editable,
 * offers edit and delete in the foot. The route arguments go into the state object through an
 * effect, and the component then draws only what that state holds. Both buttons start asynchronous
 * work on the state and do not wait for it; the screen changes when the observed template or
 * editable flag changes.
 */
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import Markdown from "react-markdown";
import { useTexts } from "#/app/texts";
import type { RoutePageProps } from "#/platform/view/define-route";
import { useFind } from "#/platform/view/react";
import { TemplateScreenFrame, TemplateTagChips } from "./summary-template-card";
import { SummaryTemplateDetailsState } from "./summary-template-details-state";
import type { SummaryTemplateDetailsArgs } from "./template-routes";
import "./templates.css";

/**
 * Missing fields of a template map come out as empty text, so the screen can also draw the empty
 * map it starts with.
 */
function textOf(value: unknown): string {
  return typeof value === "string" ? value : value === null || value === undefined ? "" : String(value);
}

/** A template's name, tags, description and prompt; edit and delete for a custom one. */
export const SummaryTemplateDetails = observer(function SummaryTemplateDetails({
  args,
}: RoutePageProps<SummaryTemplateDetailsArgs>) {
  const state = useFind(SummaryTemplateDetailsState);
  const { t } = useTexts();
  // Runs after the first render, which therefore sees the state as it was before open. It runs
  // again when args is a different object, and open then resets the shown template and the
  // editable flag.
  useEffect(() => state.open(args), [state, args]);
  // Read inside the observer, so a replaced template object draws the screen again. Changing a
  // field of the same object would not, because only the reference is observed.
  const template = state.template;
  return (
    <TemplateScreenFrame
      title={t("templateDetails")}
      testId="summary-template-details"
      foot={
        state.editable ? (
          <>
            <button
              type="button"
              className="template-outline-button"
              data-testid="template-edit"
              onClick={() => void state.editTemplate()}
            >
              {t("edit")}
            </button>
            <button
              type="button"
              className="template-danger-button"
              data-testid="template-delete"
              onClick={() => void state.confirmDelete()}
            >
              {t("delete")}
            </button>
          </>
        ) : undefined
      }
    >
      <h2 className="template-details__name" data-testid="template-details-name">
        {textOf(template.name)}
      </h2>
      <div className="template-details__label">{t("tag")}</div>
      <TemplateTagChips tags={template.tag} />
      <div className="template-details__label">{t("description")}</div>
      <p>{textOf(template.desc)}</p>
      <div className="template-details__label">{t("template")}</div>
      {/* The prompt is the server's or the user's text: drawn as Markdown, raw HTML left out. */}
      <div className="template-details__prompt" data-testid="template-details-prompt">
        <Markdown skipHtml>{textOf(template.prompt)}</Markdown>
      </div>
    </TemplateScreenFrame>
  );
});
