/*
 * Shows a meeting's summary in a rich-text editor that reads and writes Markdown. Typing only
 * marks the document as changed; a shared flush hands the text to the controller when the view
 * goes, when the controller's draft hook asks for it, or just before a newer summary is loaded.
 * Focus decides what stands at the bottom: the formatting tools while the user edits, the task
 * buttons otherwise.
 */
import type { Editor } from "@tiptap/react";
import { EditorContent, useEditor } from "@tiptap/react";
import { reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { GeneratedByAiBadge, LineIcon } from "#/app/common";
import { useTexts } from "#/app/texts";
import { formatDurationShort, formatRecordTime, meetingRecordSourceLabel } from "#/meeting/records";
import type { MeetingDetailsController } from "../meeting-details-controller";
import { FullScreenToggleButton } from "../views/meeting-details-bars";
import { summaryFailureKey } from "./overview-rules";
import { summaryEditorExtensions, summaryMarkdownOf } from "./summary-editor";
import { TaskButtonRow } from "./task-buttons";
import "./overview.css";

type Props = { readonly controller: MeetingDetailsController; readonly isDark: boolean };

/**
 * The summary's editor: the document follows speaker renames, and what the user changed is stored
 * when the view goes (or before a rename rewrites the summary) — a visit without typing stores nothing.
 */
function useSummaryEditor(
  controller: MeetingDetailsController,
  onFocus: (focused: boolean) => void,
): Editor | null {
  // A ref and not state: the callbacks and the flush share it, and setting it on each keystroke
  // causes no render.
  const dirty = useRef(false);
  const editor = useEditor({
    extensions: summaryEditorExtensions(),
    content: controller.details.summary,
    contentType: "markdown",
    immediatelyRender: true,
    // Runs for changes to the document, but not for the `setContent` below, which turns the update
    // event off.
    onUpdate: () => {
      dirty.current = true;
    },
    onFocus: () => onFocus(true),
    onBlur: () => onFocus(false),
  });
  useEffect(() => {
    if (editor === null) return;
    // Stores the text only if something was typed since the last flush. The mark is cleared before
    // saving, so a flush that the save itself sets off finds nothing to do. A destroyed editor is
    // left alone, as its document can no longer be relied on.
    const flush = () => {
      if (!dirty.current || editor.isDestroyed) return;
      dirty.current = false;
      controller.saveEditedSummary(summaryMarkdownOf(editor));
    };
    const unregister = controller.summaryDraft.register(flush);
    // A rename rewrites names in the summary, and a new summary may arrive: the document follows.
    const stopWatch = reaction(
      () => [controller.personnelRevision, controller.summaryRevision],
      () => {
        // Typed text must reach the controller before the document is replaced, or it would be
        // lost. The summary is read after the flush for the same reason: it then includes what the
        // flush stored.
        flush();
        const summary = controller.details.summary;
        // An equal text is not set again, which would replace the document under the user's cursor
        // for nothing.
        if (editor.isDestroyed || summaryMarkdownOf(editor) === summary) return;
        // Without `emitUpdate: false` the loaded text would count as typing and be stored again on
        // leaving.
        editor.commands.setContent(summary, { contentType: "markdown", emitUpdate: false });
      },
      { name: "MeetingSummaryView.revisions" },
    );
    // The watch stops first, so the last save cannot start a reload of a document that is going
    // away; the flush comes last and stores what is still unsaved.
    return () => {
      stopWatch();
      unregister();
      flush();
    };
  }, [controller, editor]);
  return editor;
}

/**
 * Each `id` serves as React key, as spoken label and as the name given to `isActive`, so it must
 * match the editor's name for the mark or node. "undo" and "redo" name neither, so those buttons
 * are not lit.
 */
const TOOLS: readonly {
  readonly id: string;
  readonly label: string;
  /**
   * `focus()` comes first in each chain, so the command acts on the editor's selection and typing
   * can go on after the click. The heading tool toggles level 2, though its button lights up for a
   * heading of any level, as `isActive` is asked without one.
   */
  readonly run: (editor: Editor) => void;
}[] = [
  { id: "bold", label: "B", run: (e) => e.chain().focus().toggleBold().run() },
  { id: "italic", label: "I", run: (e) => e.chain().focus().toggleItalic().run() },
  { id: "strike", label: "S", run: (e) => e.chain().focus().toggleStrike().run() },
  { id: "heading", label: "H", run: (e) => e.chain().focus().toggleHeading({ level: 2 }).run() },
  { id: "bulletList", label: "•", run: (e) => e.chain().focus().toggleBulletList().run() },
  { id: "orderedList", label: "1.", run: (e) => e.chain().focus().toggleOrderedList().run() },
  { id: "undo", label: "↶", run: (e) => e.chain().focus().undo().run() },
  { id: "redo", label: "↷", run: (e) => e.chain().focus().redo().run() },
];

function FormattingToolbar({ editor }: { readonly editor: Editor }) {
  return (
    <div className="summary-toolbar" data-testid="summary-toolbar">
      {TOOLS.map((tool) => (
        <button
          type="button"
          key={tool.id}
          aria-label={tool.id}
          className={`summary-toolbar__tool${editor.isActive(tool.id) ? " summary-toolbar__tool--on" : ""}`}
          // The editor keeps its focus (and so the toolbar stays).
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => tool.run(editor)}
        >
          {tool.label}
        </button>
      ))}
    </div>
  );
}

/** The summary tab: the meeting's header and its summary in an editor, with the task buttons. */
export const MeetingSummaryView = observer(function MeetingSummaryView({ controller, isDark }: Props) {
  const { t } = useTexts();
  const [hasFocus, setHasFocus] = useState(false);
  // The hook is called even when a failure text takes the editor's place below, since React needs
  // the same hooks at each render.
  const editor = useSummaryEditor(controller, setHasFocus);
  const record = controller.record;
  const failure = summaryFailureKey(controller.details.tasktype);
  // The failure text and the badge are decided apart: the badge needs a summary that is not blank,
  // whatever the task type says. The toolbar needs both focus and an editor, and on blur the task
  // buttons return.
  return (
    <div className="meeting-summary-view" data-testid="meeting-summary-view">
      <div className="meeting-summary-view__scroll">
        <div className="meeting-overview__title">
          <strong data-testid="summary-title">{record.title}</strong>
          <FullScreenToggleButton controller={controller} isDark={isDark} />
        </div>
        <div className="meeting-summary-view__meta">
          <span className="meeting-summary-view__source" data-testid="summary-source">
            {meetingRecordSourceLabel(record.type, t)}
          </span>
          <span className="meeting-summary-view__stamp">
            <LineIcon size={14}>
              <circle cx="12" cy="12" r="9" />
              <path d="M12 7v5l3 2" />
            </LineIcon>
            {formatRecordTime(record.creationtime)}
          </span>
          <span className="meeting-summary-view__stamp">
            <LineIcon size={14}>
              <path d="M9 3h6 M12 3v3" />
              <circle cx="12" cy="14" r="7" />
              <path d="M12 14l3-3" />
            </LineIcon>
            {formatDurationShort(record.seconds)}
          </span>
        </div>
        <hr className="meeting-summary-view__divider" />
        {failure !== undefined ? (
          <p className="meeting-summary-view__failure" data-testid="summary-failure">
            {t(failure)}
          </p>
        ) : (
          <EditorContent
            editor={editor}
            className="meeting-summary-view__editor"
            data-testid="summary-editor"
          />
        )}
      </div>
      {controller.details.summary.trim() !== "" ? (
        <div
          className={`meeting-summary-view__badge${hasFocus ? " meeting-summary-view__badge--focused" : ""}`}
          data-testid="summary-badge"
        >
          <GeneratedByAiBadge />
        </div>
      ) : null}
      {hasFocus && editor !== null ? (
        <FormattingToolbar editor={editor} />
      ) : (
        <TaskButtonRow controller={controller} withSpeakers />
      )}
    </div>
  );
});

export default MeetingSummaryView;
