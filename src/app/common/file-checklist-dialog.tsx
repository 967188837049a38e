import { useState } from "react";
import { useTexts } from "#/app/texts";
import { LineIcon } from "./line-icon";
import "./file-checklist-dialog.css";

/** One row of the list: a file that can be ticked, or a folder that only shows. */
export interface FileChecklistRow {
  readonly key: string;
  readonly name: string;
  /** A second line under the name (a file's size); a folder shows a dash. */
  readonly detail?: string;
  readonly folder?: boolean;
}

export interface FileChecklistAction {
  /** Used in the button's test id. */
  readonly id: string;
  /** The button's text for the number of ticked rows. */
  readonly text: (count: number) => string;
  /** Disabled while nothing is ticked. */
  readonly needsSelection?: boolean;
  readonly destructive?: boolean;
  /** Gets the ticked keys in list order. */
  readonly onPress: (keys: readonly string[]) => void;
}

export interface FileChecklistDialogProps {
  readonly testId: string;
  readonly title: string;
  readonly rows: readonly FileChecklistRow[];
  /** Shows "Select All" even when no row can be ticked. */
  readonly alwaysShowSelectAll?: boolean;
  readonly actions: readonly FileChecklistAction[];
}

/**
 * A dialog that lets the user tick files of a list (a drive's or the headset's recordings):
 * a title, "Select All" / "Deselect All", a 360-high list with a check box per file, and actions
 * that follow the ticks at once. Each opening starts with nothing ticked.
 */
export function FileChecklistDialog({
  testId,
  title,
  rows,
  alwaysShowSelectAll,
  actions,
}: FileChecklistDialogProps) {
  const texts = useTexts();
  const [ticked, setTicked] = useState<ReadonlySet<string>>(() => new Set());
  const selectable = rows.filter((row) => row.folder !== true);
  const allTicked = selectable.length > 0 && selectable.every((row) => ticked.has(row.key));
  const inOrder = () => selectable.filter((row) => ticked.has(row.key)).map((row) => row.key);
  const toggle = (key: string) =>
    setTicked((current) => {
      const next = new Set(current);
      if (!next.delete(key)) next.add(key);
      return next;
    });
  const count = inOrder().length;
  return (
    <div className="file-checklist" data-testid={testId}>
      <div className="file-checklist__head">
        <h2 className="file-checklist__title">{title}</h2>
        {alwaysShowSelectAll === true || selectable.length > 0 ? (
          <button
            type="button"
            className="file-checklist__action"
            data-testid={`${testId}-select-all`}
            onClick={() => setTicked(allTicked ? new Set() : new Set(selectable.map((row) => row.key)))}
          >
            {texts.t(allTicked ? "cancelSelectAll" : "selectAll")}
          </button>
        ) : null}
      </div>
      <ul className="file-checklist__list">
        {rows.map((row) =>
          row.folder === true ? (
            <li key={row.key} className="file-checklist__row file-checklist__row--folder">
              <FolderIcon />
              <span className="file-checklist__text">
                <span className="file-checklist__name">{row.name}</span>
                <span className="file-checklist__detail">-</span>
              </span>
            </li>
          ) : (
            <li key={row.key} className="file-checklist__row">
              <label className="file-checklist__pick" data-testid={`${testId}-row`}>
                <input
                  type="checkbox"
                  className="file-checklist__box"
                  checked={ticked.has(row.key)}
                  onChange={() => toggle(row.key)}
                />
                <AudioFileIcon />
                <span className="file-checklist__text">
                  <span className="file-checklist__name">{row.name}</span>
                  {row.detail === undefined ? null : (
                    <span className="file-checklist__detail">{row.detail}</span>
                  )}
                </span>
              </label>
            </li>
          ),
        )}
      </ul>
      <div className="file-checklist__actions">
        {actions.map((action) => {
          const disabled = action.needsSelection === true && count === 0;
          return (
            <button
              key={action.id}
              type="button"
              className={`file-checklist__action${action.destructive === true ? " file-checklist__action--danger" : ""}`}
              disabled={disabled}
              data-testid={`${testId}-${action.id}`}
              onClick={() => action.onPress(inOrder())}
            >
              {action.text(count)}
            </button>
          );
        })}
      </div>
    </div>
  );
}

function FolderIcon() {
  return (
    <LineIcon size={22} strokeWidth={1.8}>
      <path d="M3 7.5a2 2 0 0 1 2-2h4l2 2.5h8a2 2 0 0 1 2 2V17a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />
    </LineIcon>
  );
}

function AudioFileIcon() {
  return (
    <LineIcon size={22} strokeWidth={1.8}>
      <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
      <path d="M14 3v5h5" />
      <path d="M10 17.5v-5l4-1v5" />
      <circle cx="9" cy="17.5" r="1" />
      <circle cx="13" cy="16.5" r="1" />
    </LineIcon>
  );
}
