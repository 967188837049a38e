/*
 * Connects a test app to the development backend: it applies that backend's configuration to the
 * app and talks to its `/__dev` routes to inject faults and read back stored reviews. The helpers
 * share no state of their own; each works from the app's `backendUrl`, so the backend has to be
 * running before a request is made.
 */
import { AppConfigStore, parseAppConfig } from "#/app/config";
import { defaultAppConfig } from "../../dev-backend/endpoints/config/default-app-config";
import type { TestApp } from "./test-app";

/** The development configuration as the backend hands it out, with some settings replaced. */
export function configureFeedbackServer(app: TestApp, env: Record<string, string> = {}): void {
  // `env` is spread over the defaults, so a named setting replaces the default and the others
  // stay.
  app
    .find(AppConfigStore)
    .apply(parseAppConfig({ env: { ...(defaultAppConfig(app.backendUrl).env as object), ...env } }));
}

/** A "/__dev" request of the backend, answering its JSON. */
export async function devRequest(
  app: TestApp,
  path: string,
  method: "GET" | "POST" | "DELETE" = "GET",
  body?: unknown,
): Promise<Record<string, unknown>> {
  // The HTTP status is not looked at: an error reply with a JSON body is returned like any other,
  // and a reply that is not JSON rejects.
  const response = await fetch(`${app.backendUrl}/__dev/${path}`, {
    method,
    headers: body === undefined ? undefined : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/**
 * `times` is passed on to the backend with the fault, 1 unless given.
 */
export function reviewsFault(app: TestApp, fault: string, times = 1): Promise<Record<string, unknown>> {
  return devRequest(app, "faults", "POST", { service: "reviews", fault, times });
}

export interface StoredReview {
  readonly id: number;
  readonly package_name: string;
  readonly user_name: string;
  readonly rating: number;
  readonly feedback_type: string;
  readonly content: string;
  readonly images: string[];
  readonly log_url: string | null;
  readonly app_version: string | null;
}

/**
 * The rows are cast, not checked, so a changed backend field shows up in the test's own
 * assertions.
 */
export async function storedReviews(app: TestApp): Promise<StoredReview[]> {
  return (await devRequest(app, "reviews")).reviews as StoredReview[];
}
