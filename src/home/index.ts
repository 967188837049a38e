export { AssistantEdgeSprite, MeetingEdgeSprite, TranslationEdgeSprite } from "./edge-sprites";
export {
  AppUpdateDialog,
  type AppUpdateDialogDeps,
  OverlayUpdateDialogHost,
} from "./update/app-update-dialog";
