import { action, makeObservable, observable } from "mobx";
import { PLAYER_PANEL_HEIGHT } from "./meeting-details-rules";

/** How far a drag must move before it folds an open panel or opens a folded one. */
const DRAG_SWITCH_PX = 60;

/** The player panel over the details tabs: open, folded or dragged, and the full-screen reading mode. */
export class PlayerPanelLayout {
  playerCollapsed = false;
  playerPanelHeight = PLAYER_PANEL_HEIGHT;
  fullScreen = false;
  private dragStartY = 0;

  constructor() {
    makeObservable<PlayerPanelLayout, "dragStartY">(
      this,
      {
        playerCollapsed: observable,
        playerPanelHeight: observable,
        fullScreen: observable,
        dragStartY: false,
        fold: action,
        expandPlayer: action,
        enterFullScreen: action,
        exitFullScreen: action,
        toggleFullScreen: action,
        startPanelDrag: action,
        updatePanelDrag: action,
        endPanelDrag: action,
      },
      { name: "PlayerPanelLayout" },
    );
  }

  /** Folds the panel away (reading the transcript, editing it, an opening with a finished task). */
  fold(): void {
    this.playerPanelHeight = 0;
    this.playerCollapsed = true;
  }

  expandPlayer(): void {
    this.fullScreen = false;
    this.playerPanelHeight = PLAYER_PANEL_HEIGHT;
    this.playerCollapsed = false;
  }

  enterFullScreen(): void {
    this.fullScreen = true;
    this.fold();
  }

  exitFullScreen(): void {
    this.fullScreen = false;
  }

  toggleFullScreen(): void {
    if (this.fullScreen) this.exitFullScreen();
    else this.enterFullScreen();
  }

  startPanelDrag(localY: number): void {
    this.dragStartY = localY;
  }

  updatePanelDrag(deltaY: number): void {
    if (this.fullScreen) this.fullScreen = false;
    this.playerPanelHeight += deltaY;
  }

  /** The end of a drag: up by more than 60 folds an open panel, down by more than 60 opens a folded one. */
  endPanelDrag(localY: number): void {
    const moved = this.dragStartY - localY;
    if (moved > 0) {
      if (this.playerCollapsed) this.playerPanelHeight = 0;
      else if (moved <= DRAG_SWITCH_PX) this.expandPlayer();
      else this.fold();
      return;
    }
    if (!this.playerCollapsed) this.playerPanelHeight = PLAYER_PANEL_HEIGHT;
    else if (moved < -DRAG_SWITCH_PX) this.expandPlayer();
    else this.fold();
  }
}
