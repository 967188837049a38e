import { MissingPluginException, PlatformException } from "./platform-exception";

/** The code of a call the native side could not dispatch in time. */
export const AST_DISPATCH_TIMEOUT = "AST_DISPATCH_TIMEOUT";

/**
 * Whether a failed call only means that no native side took it: none is there, or it could not
 * dispatch the call in time. Callers that merely tidy up may let such a failure go.
 */
export function isDispatchTimeoutError(error: unknown): boolean {
  return (
    error instanceof MissingPluginException ||
    (error instanceof PlatformException && error.code === AST_DISPATCH_TIMEOUT)
  );
}
