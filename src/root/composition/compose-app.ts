import * as appServices from "./app-services";
import { type AppInstance, type ComposeAppOptions, composeCore } from "./compose-core";

export {
  type AppInstance,
  type ComposeAppOptions,
  type EnvSource,
  isLoggedStartFailure,
} from "./compose-core";

/**
 * Composes the app with its services imported along with this module (tests, harnesses); the
 * entry point composes through `composeCore` and fetches them behind the first route.
 */
export function composeApp(options: ComposeAppOptions = {}): Promise<AppInstance> {
  return composeCore(options, () => Promise.resolve(appServices));
}
