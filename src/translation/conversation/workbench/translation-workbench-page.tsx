/*
 * Draws the translation workbench: a header, a strip naming the current mode, and a grid with one
 * tile per visible mode. Decisions live in the page's state object; the tiles read dimming and
 * selection from it and send taps back as grid indexes. Since page and tiles are observers, a
 * change of the headset link, the product switches or the selection redraws them. The state must
 * be started after mounting and disposed on unmount, which the page's effect does.
 */
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { BackArrowButton, EdgeSprites, useIsDark, useRoomBesideRestingSprites } from "#/app/common";
import { HomeShellGuard, PageScaffold, ShellTab } from "#/app/shell";
import { useTexts } from "#/app/texts";
import { DeviceStatusChip, pageBackgroundDecoration } from "#/device";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { useNavigator, usePageState } from "#/platform/view/react";
import { TranslationWorkbenchState } from "./translation-workbench-state";
import { MineIcon, WorkbenchModeIcon } from "./workbench-icons";
import type { WorkbenchModeEntry } from "./workbench-modes";
import "./translation-workbench.css";

interface TileProps {
  readonly state: TranslationWorkbenchState;
  readonly entry: WorkbenchModeEntry;
  /**
   * Position in the visibleModes list of this render. The state looks the entry up again by this
   * number, so it must stay the index in that list, not in the full list of modes.
   */
  readonly index: number;
}

/**
 * Two sibling buttons share the tile: the body selects and opens the mode, the corner selector
 * selects without opening. As siblings, a click on one does not bubble through the other.
 */
const WorkbenchModeTile = observer(function WorkbenchModeTile({ state, entry, index }: TileProps) {
  const { t } = useTexts();
  // A dimmed tile stays clickable on purpose: the state refuses the tap and answers with a
  // snackbar, while the description gives way to a connect hint.
  const dimmed = state.isDimmed(entry);
  // Compared by id rather than by index, because currentMode clamps an index that lies past the
  // end. A dimmed mode is never marked selected, even when it is the current one, as the call mode
  // can be before a headset links.
  const selected = !dimmed && state.currentMode.id === entry.id;
  const name = entry.id.name;
  // A shortcut resting over the tile's selector takes the tile's end; that tile alone gives way.
  const room = useRoomBesideRestingSprites<HTMLDivElement>();
  return (
    <div
      ref={room.ref}
      style={room.style}
      className={`workbench-tile${dimmed ? " workbench-tile--dimmed" : ""}${selected ? " workbench-tile--selected" : ""}`}
      data-testid={`workbench-tile-${name}`}
    >
      <button type="button" className="workbench-tile__body" onClick={() => void state.openMode(index)}>
        <span className="workbench-tile__icon" style={{ color: entry.accent }}>
          <WorkbenchModeIcon icon={entry.icon} size={28} />
        </span>
        <span className="workbench-tile__title">{entry.title}</span>
        <span className={`workbench-tile__description${dimmed ? " workbench-tile__description--hint" : ""}`}>
          {dimmed ? t("homeConnectDeviceToUse") : entry.description}
        </span>
      </button>
      <button
        type="button"
        className="workbench-tile__selector"
        aria-label={entry.title}
        aria-pressed={selected}
        data-testid={`workbench-select-${name}`}
        onClick={() => state.selectMode(index)}
      />
    </div>
  );
});

/** "/translation/workbench": every translation mode the bound headset offers, one tap away. */
export const TranslationWorkbenchPage = observer(function TranslationWorkbenchPage() {
  // One state object belongs to this page; it is built from the container but does nothing until
  // start.
  const state = usePageState((container) => new TranslationWorkbenchState(container));
  // With nothing to pop, as when the page is the root of the stack, the header leaves out the back
  // arrow.
  const navigator = useNavigator();
  const { t } = useTexts();
  const dark = useIsDark();
  // Disposal also lets idle session controllers release what they hold, so leaving out the cleanup
  // would leak more than subscriptions. Starting again after a disposal works, since dispose
  // clears the mounted flag that start checks.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Falls back to the call mode when no mode is offered, so the strip below has a title and an
  // accent even above an empty grid.
  const current = state.currentMode;
  return (
    <PageScaffold>
      <IonPage
        className={`translation-workbench${dark ? " translation-workbench--dark" : ""}`}
        data-testid="translation-workbench"
      >
        <div className="translation-workbench__body" style={{ background: pageBackgroundDecoration(dark) }}>
          <header className="translation-workbench__header">
            {navigator.canPop ? <BackArrowButton /> : null}
            <h1 className="translation-workbench__title">{t("translationWorkbenchTitle")}</h1>
            <DeviceStatusChip dark={dark} />
            <button
              type="button"
              className="translation-workbench__mine"
              title={t("mine")}
              aria-label={t("mine")}
              data-testid="translation-workbench-mine"
              onClick={() => state.openMine()}
            >
              <MineIcon size={22} />
            </button>
          </header>
          <div className="translation-workbench__scroll">
            <div className="translation-workbench__current" data-testid="translation-workbench-current">
              <span className="translation-workbench__dot" style={{ background: current.accent }} />
              <span className="translation-workbench__current-text">
                {`${current.title} · ${current.description}`}
              </span>
            </div>
            <h2 className="translation-workbench__label">{t("translationModes")}</h2>
            <div className="translation-workbench__grid">
              {state.visibleModes.map((entry, index) => (
                <WorkbenchModeTile key={entry.id.name} state={state} entry={entry} index={index} />
              ))}
            </div>
          </div>
          <EdgeSprites />
        </div>
        <HomeShellGuard tab={ShellTab.translate} />
      </IonPage>
    </PageScaffold>
  );
});
