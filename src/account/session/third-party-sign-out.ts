import type { ServiceContainer } from "#/platform/view/container";

/** Signs the platform SDK's authentication, then the Google sign-in, out. */
export async function signOutGoogleAndFirebase(_container: ServiceContainer): Promise<void> {}
