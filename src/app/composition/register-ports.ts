import { HeadsetLinkState } from "#/app/ports";
import { HeadsetLinkStateService } from "#/device/link/core/headset-link-state-service";
import type { ServiceContainer } from "#/platform/view/container";

/**
 * Registers the implementation of every port in `app/ports/`. Lazily, and only where nothing is
 * registered yet: a test (or a harness) that put its own implementation first keeps it, and one
 * that puts it afterwards replaces the default.
 */
export function registerPorts(container: ServiceContainer): void {
  container.lazyPut(HeadsetLinkState, () => new HeadsetLinkStateService());
}
