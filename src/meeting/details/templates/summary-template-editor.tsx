/*
 * Draws a form whose values all live in the state object: each field shows a state property and
 * hands every keystroke back through a setter, and the observer wrapper redraws the form when a
 * property it read changes. The effect opens the state with the route's arguments, and `isEditing`
 * then picks the title. The AI button and the submit button start asynchronous state methods and
 * ignore the returned promises, so progress comes back through observed values such as `drafting`,
 * `prompt` and `canSubmit`.
 */
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { useTexts } from "#/app/texts";
import type { RoutePageProps } from "#/platform/view/define-route";
import { useFind } from "#/platform/view/react";
import { TemplateScreenFrame } from "./summary-template-card";
import { SummaryTemplateEditorState } from "./summary-template-editor-state";
import { TemplateGlyph } from "./template-icon";
import type { SummaryTemplateEditorArgs } from "./template-routes";
import "./templates.css";

/** Creates or edits a custom template; the prompt can be drafted by AI from the name and description. */
export const SummaryTemplateEditor = observer(function SummaryTemplateEditor({
  args,
}: RoutePageProps<SummaryTemplateEditorArgs>) {
  const state = useFind(SummaryTemplateEditorState);
  const { t } = useTexts();
  // The arrow hands the return value of `open` to React, which accepts nothing but a cleanup
  // function or undefined there. If `open` became async, this call would need a `void` in front.
  // It runs after the first render and again whenever the state or the identity of `args` changes.
  useEffect(() => state.open(args), [state, args]);
  // Takes the focus away unless the click landed in a text field, because blurring there would
  // close the keyboard the user just asked for. Clicks on the buttons bubble up to this handler as
  // well, so they also hide the keyboard.
  const hideKeyboard = (target: EventTarget) => {
    // This can be null or an element that is not an HTMLElement, so the `instanceof` check below
    // has to come before `blur`.
    const active = document.activeElement;
    if (
      active instanceof HTMLElement &&
      !(target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)
    )
      active.blur();
  };
  return (
    <TemplateScreenFrame
      title={t(state.isEditing ? "editTemplate" : "createTemplate")}
      testId="summary-template-editor"
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the fields only hides the keyboard */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: nothing to do from a key */}
      <div className="template-editor" onClick={(event) => hideKeyboard(event.target)}>
        <label className="template-editor__label" htmlFor="template-editor-name">
          {t("name")}
        </label>
        <input
          id="template-editor-name"
          className="template-editor__field"
          data-testid="template-editor-name"
          type="text"
          inputMode="text"
          placeholder={`${t("pleaseEnter")}${t("name")}`}
          value={state.name}
          onChange={(event) => state.setName(event.target.value)}
        />
        <label className="template-editor__label" htmlFor="template-editor-desc">
          {t("description")}
        </label>
        <input
          id="template-editor-desc"
          className="template-editor__field"
          data-testid="template-editor-desc"
          type="text"
          inputMode="text"
          placeholder={`${t("pleaseEnter")}${t("description")}`}
          value={state.desc}
          onChange={(event) => state.setDesc(event.target.value)}
        />
        <div className="template-editor__label">
          <label htmlFor="template-editor-prompt">{t("template")}</label>
          <button
            type="button"
            className={`template-editor__ai${state.drafting ? " template-editor__ai--drafting" : ""}`}
            data-testid="template-editor-ai"
            data-drafting={state.drafting}
            aria-label="AI"
            aria-busy={state.drafting}
            onClick={() => void state.draftPromptWithAi()}
          >
            <TemplateGlyph name={state.drafting ? "drafting" : "draft"} size={18} />
          </button>
        </div>
        <textarea
          id="template-editor-prompt"
          className="template-editor__field template-editor__field--prompt"
          data-testid="template-editor-prompt"
          rows={8}
          placeholder={t("templateContentHint")}
          value={state.prompt}
          onChange={(event) => state.setPrompt(event.target.value)}
        />
        <div className="template-editor__submit">
          <button
            type="button"
            className="template-primary-button"
            data-testid="template-editor-submit"
            disabled={!state.canSubmit}
            onClick={() => void state.saveTemplate()}
          >
            {t("submit")}
          </button>
        </div>
      </div>
    </TemplateScreenFrame>
  );
});
