/*
 * Draws the bottom sheet from which a meeting's link, texts, audio and mind map are copied, shared
 * or exported, and opens it over the current screen. Opening goes through the overlay service to a
 * small host component, which makes one menu state for the sheet's lifetime and hands it both to
 * the view and to the caller's promise. The view turns that state into groups of entries on each
 * render, so a readiness change in MobX redraws the buttons. A click on a ready entry goes back to
 * the state, which does the work, and the state can ask the host where the sheet stands on the
 * screen.
 */
import { observer } from "mobx-react-lite";
import { useRef } from "react";
import { useIsDark } from "#/app/common";
import { useTexts } from "#/app/texts";
import type { ShareOrigin } from "#/platform/device/share-sheet";
import type { ServiceContainer } from "#/platform/view/container";
import { Overlays } from "#/platform/view/overlays";
import { MeetingExportMenuState } from "./meeting-export-menu-state";
import "./meeting-export.css";

/**
 * The key has three uses: React's list key, the suffix of the test id and the name of the label
 * text. A new entry therefore needs a locale text under the same key.
 */
interface Entry {
  readonly key: string;
  readonly icon: string;
  readonly enabled: boolean;
  /**
   * The result is unknown so that plain and asynchronous actions both fit; the click handler
   * discards it, so an action has to report its own failures.
   */
  readonly run: () => unknown;
}

const ICONS = {
  link: "M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1",
  copy: "M8 8h11v12H8zM5 16V4h11",
  audio: "M9 18V6l10-2v12M9 18a3 3 0 1 1-3-3 3 3 0 0 1 3 3zM19 16a3 3 0 1 1-3-3 3 3 0 0 1 3 3z",
  text: "M6 3h9l4 4v14H6zM9 11h7M9 15h7M9 7h3",
  pdf: "M6 3h9l4 4v14H6zM9 13h2a1.5 1.5 0 0 0 0-3H9v6M14 10v6",
  save: "M12 4v11M7 10l5 5 5-5M5 20h14",
  share: "M12 16V4M8 8l4-4 4 4M5 12v8h14v-8",
} as const;

/**
 * Called while the observer component renders, so the readiness flags read here are what make the
 * sheet redraw. Each flag is read once per call, which keeps all entries of one draw in agreement.
 * The link and audio entries do not depend on a flag. Saving and sharing the mind map are one
 * method, told apart by the argument 1 or 2.
 */
function entriesOf(state: MeetingExportMenuState): Entry[][] {
  const transcript = state.transcriptReady;
  const summary = state.summaryReady;
  return [
    [{ key: "shareLink", icon: ICONS.link, enabled: true, run: () => state.createMeetingShareLink() }],
    [
      { key: "copyTranscript", icon: ICONS.copy, enabled: transcript, run: () => state.copyTranscript() },
      { key: "copySummary", icon: ICONS.copy, enabled: summary, run: () => state.copySummary() },
    ],
    [
      { key: "exportAudio", icon: ICONS.audio, enabled: true, run: () => state.shareMeetingAudio() },
      {
        key: "exportTranscript",
        icon: ICONS.text,
        enabled: transcript,
        run: () => state.exportTranscriptText(),
      },
      { key: "exportSummary", icon: ICONS.pdf, enabled: summary, run: () => state.exportSummaryPdf() },
      { key: "saveMindMap", icon: ICONS.save, enabled: summary, run: () => state.captureMindMap(1) },
      { key: "shareMindMap", icon: ICONS.share, enabled: summary, run: () => state.captureMindMap(2) },
    ],
  ];
}

/** The share-and-export sheet of one meeting: three groups of entries under a header. */
export const MeetingExportSheet = observer(function MeetingExportSheet({
  state,
  close,
  boxRef,
}: {
  readonly state: MeetingExportMenuState;
  readonly close: () => void;
  readonly boxRef: React.RefObject<HTMLDivElement | null>;
}) {
  const { t } = useTexts();
  const isDark = useIsDark();
  return (
    <div
      ref={boxRef}
      className={`meeting-export${isDark ? " meeting-export--dark" : ""}`}
      data-testid="meeting-export-sheet"
    >
      <div className="meeting-export__header">
        <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
          <path d={ICONS.share} fill="none" stroke="currentColor" strokeWidth="2" />
        </svg>
        <span className="meeting-export__title">{state.controller.record.title}</span>
        <button
          type="button"
          className="meeting-export__close"
          data-testid="meeting-export-close"
          aria-label={t("close")}
          onClick={close}
        >
          <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2.5" />
          </svg>
        </button>
      </div>
      {entriesOf(state).map((group) => (
        <div key={group[0]?.key} className="meeting-export__group">
          {group.map((entry, index) => (
            <button
              key={entry.key}
              type="button"
              className={`meeting-export__entry${index < group.length - 1 ? " meeting-export__entry--divided" : ""}`}
              data-testid={`export-${entry.key}`}
              aria-disabled={!entry.enabled}
              style={{ opacity: entry.enabled ? 1 : 0.5 }}
              onClick={() => {
                // This check is what makes an unready entry inert, since aria-disabled only
                // informs assistive technology and does not stop clicks.
                if (entry.enabled) void entry.run();
              }}
            >
              <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
                <path d={entry.icon} fill="none" stroke="currentColor" strokeWidth="2" />
              </svg>
              <span>{t(entry.key)}</span>
            </button>
          ))}
        </div>
      ))}
    </div>
  );
});

/**
 * Gives the sheet's place in viewport coordinates, or undefined when it is not mounted or already
 * detached. Without the isConnected test a detached element would yield a rectangle of zeros,
 * which looks like a real position.
 */
function rectOf(element: HTMLElement | null): ShareOrigin | undefined {
  if (!element?.isConnected) return undefined;
  const box = element.getBoundingClientRect();
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}

function SheetHost({
  container,
  close,
  onState,
}: {
  readonly container: ServiceContainer;
  readonly close: () => void;
  readonly onState: (state: MeetingExportMenuState) => void;
}) {
  const boxRef = useRef<HTMLDivElement | null>(null);
  // Held in a ref so that redraws of the host keep the same menu state; a state made anew on each
  // render would lose whatever the first one held.
  const stateRef = useRef<MeetingExportMenuState | undefined>(undefined);
  if (!stateRef.current) {
    // The rectangle is passed as a function because the ref is still null at this point, before
    // the first draw; it is measured when the state asks for it.
    stateRef.current = new MeetingExportMenuState(container, close, () => rectOf(boxRef.current));
    onState(stateRef.current);
  }
  return <MeetingExportSheet state={stateRef.current} close={close} boxRef={boxRef} />;
}

/** Opens the sheet over the details screen; resolves with its state once drawn (tests drive it). */
export function openMeetingExportSheet(container: ServiceContainer): Promise<MeetingExportMenuState> {
  // The promise is settled by onState and not by the sheet's closing, so the caller gets the state
  // while the sheet is still open. The result of showBottomSheet is not used.
  return new Promise((resolve) => {
    void container
      .find(Overlays)
      .showBottomSheet<void>((close) => (
        <SheetHost container={container} close={() => close()} onState={resolve} />
      ));
  });
}
