export {
  AssistantEdgeSprite,
  MeetingEdgeSprite,
  TranslationEdgeSprite,
  useEdgeSpriteGutter,
} from "./edge-sprites";
export { EdgeSpritesController } from "./edge-sprites-controller";
export {
  AppUpdateDialog,
  type AppUpdateDialogDeps,
  OverlayUpdateDialogHost,
} from "./update/app-update-dialog";
