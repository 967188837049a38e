import { ConsentCard } from "#/app/common";
import { UpdateType } from "#/app/enums";
import { AppLogger } from "#/app/logging";
import type { UpdateDialogHost } from "#/app/ports";
import { englishTextLookup, type TextLookup } from "#/app/texts";
import type { AppUpdateInfo, AppUpdateService } from "#/app/update";
import { errorText } from "#/platform/net/http-error";
import type { OverlayContent, Overlays } from "#/platform/view/overlays";
import "./app-update-dialog.css";

export interface AppUpdateDialogDeps {
  readonly overlays: Overlays;
  /** Found when an update starts, so the dialog holds no service of its own. */
  readonly updates: () => AppUpdateService;
  readonly texts?: TextLookup;
}

/** The progress shows at least this long: one closed while it is still appearing stays on screen. */
const MIN_PROGRESS_MS = 400;

/** The snackbar of a failed update: white on the red of errors. */
const FAILURE_COLOURS = { backgroundColor: "rgba(239, 68, 68, 0.8)", textColor: "#FFFFFF" } as const;

/**
 * The update dialog of one check's result: the two versions, the release notes, "updateNow" and,
 * unless the update is forced, "remindLater". Only "remindLater" closes it; after "updateNow" it
 * stays, so a forced update keeps the app where it is when the user comes back from the store.
 */
export class AppUpdateDialog {
  private readonly texts: TextLookup;

  constructor(
    readonly info: AppUpdateInfo,
    private readonly deps: AppUpdateDialogDeps,
  ) {
    this.texts = deps.texts ?? englishTextLookup;
  }

  get forced(): boolean {
    return this.info.updateType === UpdateType.force;
  }

  /** Opens the download link under a progress dialog; tells the user when that fails. Never throws. */
  async startUpdate(): Promise<void> {
    const { overlays } = this.deps;
    // The progress dialog covers the card, so a second tap cannot start a second resolution.
    void overlays.showLoading(undefined, { barrierDismissible: false });
    const shown = new Promise((resolve) => setTimeout(resolve, MIN_PROGRESS_MS));
    let message: string | undefined;
    try {
      const opened = await this.deps.updates().resolveUpdateDownloadLink(this.info);
      await shown;
      overlays.dismissLoading();
      if (!opened) message = "cannotOpenAppStore";
    } catch (error: unknown) {
      AppLogger.error(`更新流程出错: ${errorText(error)}`);
      await shown;
      overlays.dismissLoading();
      message = "updateErrorRetry";
    }
    if (message === undefined) return;
    void overlays.showSnackbar({
      title: this.texts("updateFailed"),
      message: this.texts(message),
      position: "top",
      ...FAILURE_COLOURS,
    });
  }

  /** The card; it closes only with "remindLater". */
  content(): OverlayContent<"remindLater"> {
    return (close) => (
      <AppUpdateCard
        dialog={this}
        texts={this.texts}
        onRemindLater={() => close("remindLater")}
        onUpdateNow={() => void this.startUpdate()}
      />
    );
  }
}

function UpdateIcon() {
  return (
    <svg viewBox="0 0 24 24" width="36" height="36" aria-hidden="true" fill="none" stroke="currentColor">
      <path d="M12 4v11M7 10l5 5 5-5M5 20h14" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function AppUpdateCard({
  dialog,
  texts,
  onRemindLater,
  onUpdateNow,
}: {
  readonly dialog: AppUpdateDialog;
  readonly texts: TextLookup;
  readonly onRemindLater: () => void;
  readonly onUpdateNow: () => void;
}) {
  const { info } = dialog;
  const notes = info.channelApp?.description ?? "";
  return (
    <ConsentCard testId="app-update-dialog">
      <span className="consent-card__badge app-update__badge">
        <UpdateIcon />
      </span>
      <h2 className="app-update__title">{texts("newVersionFound")}</h2>
      <span className="app-update__versions" data-testid="app-update-versions">
        {`${info.currentVersion} → ${info.latestVersion}`}
      </span>
      {notes !== "" && (
        <div className="app-update__notes" data-testid="app-update-notes">
          {notes}
        </div>
      )}
      <div className="app-update__buttons">
        {!dialog.forced && (
          <button
            type="button"
            className="consent-card__decline app-update__later"
            data-testid="app-update-later"
            onClick={onRemindLater}
          >
            {texts("remindLater")}
          </button>
        )}
        <button
          type="button"
          className="consent-card__accept app-update__now"
          data-testid="app-update-now"
          onClick={onUpdateNow}
        >
          {texts("updateNow")}
        </button>
      </div>
    </ConsentCard>
  );
}

/** Shows update dialogs on the overlay layer, never closed by a tap outside or the back key. */
export class OverlayUpdateDialogHost implements UpdateDialogHost {
  constructor(private readonly deps: AppUpdateDialogDeps) {}

  async show(info: AppUpdateInfo): Promise<void> {
    const dialog = new AppUpdateDialog(info, this.deps);
    await this.deps.overlays.showDialog({
      content: dialog.content(),
      barrierDismissible: false,
      backDismissible: false,
      frameless: true,
    });
  }
}
