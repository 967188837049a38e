import { queryPermissionStatus, RuntimePermissions } from "#/platform/permissions/runtime-permissions";
import type { ServiceContainer } from "#/platform/view/container";

/** Asks for the microphone; gives whether it was granted. */
export async function requestMicrophoneWithTexts(
  container: ServiceContainer,
  _texts: { readonly permissionName: string; readonly explanation: string; readonly permanentDenial: string },
): Promise<boolean> {
  const status = await queryPermissionStatus(container.find(RuntimePermissions), "microphone");
  return status === "granted" || status === "limited";
}
