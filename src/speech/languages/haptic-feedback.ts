import { NativeHost } from "#/platform/channels/native-host";
import { ChannelHaptics } from "#/platform/device/haptics";
import { isMobilePlatform } from "#/platform/device/mobile-platform";
import type { ServiceContainer } from "#/platform/view/container";

/**
 * The short success vibration that confirms an action; on anything but an Android or iOS phone it
 * does nothing. A failure of the host reaches the caller.
 */
export async function hapticSuccessFeedback(
  container: ServiceContainer,
  options: { readonly userAgent?: string } = {},
): Promise<void> {
  const mobile = "userAgent" in options ? isMobilePlatform(options.userAgent) : isMobilePlatform();
  if (!mobile) return;
  await new ChannelHaptics(container.find(NativeHost)).play("success");
}
