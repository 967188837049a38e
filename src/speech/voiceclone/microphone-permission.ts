import { PermissionUtil } from "#/app/permissions";
import type { ServiceContainer } from "#/platform/view/container";

/** Asks for the microphone with the recording sheet's own texts; gives whether it was granted. */
export function requestMicrophoneWithTexts(
  container: ServiceContainer,
  texts: { readonly name: string; readonly explanation: string; readonly permanentDenial: string },
): Promise<boolean> {
  return PermissionUtil.request(container, "microphone", texts);
}
