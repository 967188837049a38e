import type { MeetingDetailsController } from "./meeting-details-controller";

/** The mind-map tab of one opened meeting; its drawing comes with the mind map's own work. */
export class MindMapController {
  /** The web view has loaded its page. */
  webViewReady = false;
  /** 1: an exported picture goes to the gallery. */
  pictureAction = 1;

  constructor(
    readonly details: MeetingDetailsController,
    /** The view's width in logical pixels. */
    readonly viewWidth: number,
  ) {}
}
