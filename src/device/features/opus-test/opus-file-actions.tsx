/*
 * Asks what to do with one stored file and passes the choice on to a target. The bottom sheet
 * resolves to an action; share runs at once, while delete first has to pass a dialog. The overlays
 * and the target are arguments, so the flow depends on no page. The returned promise settles after
 * the chosen call has finished, and a rejection from the target reaches the caller.
 */
import type { Overlays } from "#/platform/view/overlays";
import { kilobytes, type OpusFileEntry } from "./opus-decode-tool-controller";
import { FileIcon } from "./opus-icons";

export type OpusFileAction = "share" | "delete" | "cancel";

/** What the lab does with a file the sheet acted on. */
export interface OpusFileActionTarget {
  /**
   * Called straight after the sheet's answer, with no further question.
   */
  shareFile(file: OpusFileEntry): Promise<void>;
  /**
   * Called after the user has confirmed, so an implementation need not ask again.
   */
  deleteFile(file: OpusFileEntry): Promise<void>;
}

/** The text of the delete confirmation. */
export function deleteConfirmationText(name: string): string {
  return `确定要删除文件 "${name}" 吗？\n此操作不可撤销。`;
}

/** The action sheet of a listed file: share, or delete after a confirmation. */
export async function showOpusFileActions(
  overlays: Overlays,
  target: OpusFileActionTarget,
  file: OpusFileEntry,
): Promise<void> {
  // The sheet's close callback doubles as the buttons' choose callback, so a pressed entry both
  // closes the sheet and supplies the awaited value. Cancel and a dismissal without a value match
  // neither branch below and do nothing.
  const action = await overlays.showBottomSheet<OpusFileAction>((close) => (
    <OpusFileActionSheet file={file} choose={close} />
  ));
  if (action === "share") {
    await target.shareFile(file);
  } else if (action === "delete" && (await confirmDelete(overlays, file))) {
    await target.deleteFile(file);
  }
}

async function confirmDelete(overlays: Overlays, file: OpusFileEntry): Promise<boolean> {
  const answer = await overlays.showDialog<boolean>({
    title: "确认删除",
    message: deleteConfirmationText(file.name),
    actions: [
      { text: "取消", value: false, role: "cancel" },
      { text: "删除", value: true, role: "destructive" },
    ],
  });
  // A dialog dismissed without a button yields no true, so it counts as a refusal, just like the
  // cancel button's false.
  return answer === true;
}

function OpusFileActionSheet({
  file,
  choose,
}: {
  readonly file: OpusFileEntry;
  readonly choose: (action: OpusFileAction) => void;
}) {
  return (
    <div className="opus-actions" data-testid="opus-file-actions">
      <div className="opus-actions__header">
        <span className="opus-actions__icon">
          <FileIcon />
        </span>
        <div className="opus-actions__file">
          <div className="opus-actions__name">{file.name}</div>
          <div className="opus-actions__size">{`${kilobytes(file.size)} KB`}</div>
        </div>
      </div>
      <button type="button" className="opus-actions__entry" onClick={() => choose("share")}>
        分享文件
      </button>
      <button
        type="button"
        className="opus-actions__entry opus-actions__entry--danger"
        onClick={() => choose("delete")}
      >
        删除文件
      </button>
      <button type="button" className="opus-actions__entry" onClick={() => choose("cancel")}>
        取消
      </button>
    </div>
  );
}
