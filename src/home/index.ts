export { AssistantEdgeSprite, MeetingEdgeSprite, TranslationEdgeSprite } from "./edge-sprites";
export { OverlayAppUpdateDialog, type OverlayAppUpdateDialogDeps } from "./update/overlay-app-update-dialog";
