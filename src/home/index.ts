export { HomeEdgeSpriteRoles } from "./home-edge-sprite-roles";
export {
  AppUpdateDialog,
  type AppUpdateDialogDeps,
  OverlayUpdateDialogHost,
} from "./update/app-update-dialog";
