export { OverlayAppUpdateDialog, type OverlayAppUpdateDialogDeps } from "./update/overlay-app-update-dialog";
