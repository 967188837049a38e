/*
 * Decides from the container and the route whether each edge sprite shows. The checks run as a
 * chain in which the first failure hides the sprite: route, then bound headset, then offered
 * feature group, then the product switch. The meeting sprite uses only the route and group checks.
 */
import { isAssistantSpriteHiddenOn, isMeetingSpriteHiddenOn, isWakeTranslationRoute } from "#/app/shell";
import {
  AppFeature,
  BluetoothDeviceManager,
  currentProductFeatureSwitches,
  featureGroupsForDevice,
  isAiAssistantEnabled,
  ProductFeatureService,
} from "#/device";
import type { ServiceContainer } from "#/platform/view/container";

// When each edge sprite shows on the page of `route`. Every read is observable, so a sprite's
// view redraws when the switches, the user's record or the link change.

/** A headset bound to the signed-in user is linked. */
export function isBoundHeadsetConnected(container: ServiceContainer): boolean {
  // Without a registered manager there is no link to ask about, which hides the assistant and
  // translation sprites.
  if (!container.isRegistered(BluetoothDeviceManager)) return false;
  return container.find(BluetoothDeviceManager).isConnectedDeviceBound();
}

function productService(container: ServiceContainer): ProductFeatureService | undefined {
  return container.isRegistered(ProductFeatureService) ? container.find(ProductFeatureService) : undefined;
}

function hasGroup(container: ServiceContainer, ...groups: AppFeature[]): boolean {
  const offered = featureGroupsForDevice(container);
  // One offered group out of those passed is enough.
  return groups.some((group) => offered.includes(group));
}

export function isAssistantSpriteVisible(container: ServiceContainer, route: string): boolean {
  const service = productService(container);
  if (isAssistantSpriteHiddenOn(route)) return false;
  if (!isBoundHeadsetConnected(container)) return false;
  if (!hasGroup(container, AppFeature.ai)) return false;
  // Switches not loaded yet, or no service at all, count as on; the switch can hide the sprite
  // only once its value is known.
  if (!service || service.switches === undefined) return true;
  return isAiAssistantEnabled(container);
}

export function isMeetingSpriteVisible(container: ServiceContainer, route: string): boolean {
  if (isMeetingSpriteHiddenOn(route)) return false;
  // No headset is required, so this sprite can show with nothing linked.
  return hasGroup(container, AppFeature.meeting, AppFeature.meetingCall, AppFeature.workbench);
}

export function isTranslationSpriteVisible(container: ServiceContainer, route: string): boolean {
  const service = productService(container);
  if (isWakeTranslationRoute(route)) return false;
  if (!isBoundHeadsetConnected(container)) return false;
  if (!hasGroup(container, AppFeature.translate)) return false;
  if (!service || service.switches === undefined) return true;
  // Reached only with loaded switches, so the translate switch has the last word.
  return currentProductFeatureSwitches(container).translate.enable;
}
