import { AppBootstrapService } from "#/app/bootstrap/app-bootstrap-service";
import type { ServiceContainer } from "#/platform/view/container";
import type { AppConfig } from "./app-config";

/** Merges the configuration's login nodes into the bootstrap result, when the bootstrap service exists. */
export function applyAppConfigToBootstrap(container: ServiceContainer, config: AppConfig): void {
  if (!container.isRegistered(AppBootstrapService)) return;
  container.find(AppBootstrapService).applyAppConfig(config);
}

/**
 * The body of the configuration request: the app's name and package and the node the app talks
 * to (the bootstrap's primary, else its first usable node, else 0); empty without the bootstrap.
 */
export function appConfigRequestBody(container: ServiceContainer): Record<string, string | number> {
  if (!container.isRegistered(AppBootstrapService)) return {};
  const bootstrap = container.find(AppBootstrapService);
  const result = bootstrap.result;
  const node = result?.primaryNode ?? result?.usableNodes[0];
  return { app_name: bootstrap.appName, app_package: bootstrap.appPackage, node_id: node?.id ?? 0 };
}
