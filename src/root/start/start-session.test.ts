/*
 * Runs a signed-in start through the factories of `start-session` against the development backend,
 * with the services the app itself registers. A user is first created for the token already in the
 * box, then the token login loads that user and the configuration, and the template sync fills the
 * meeting store that is read back at the end.
 */
import { describe, expect, it } from "vitest";
import { ApiClient, UserInfoSlot } from "#/account";
import { AppConfigStore } from "#/app/config";
import { MeetingStore } from "#/app/ports/meeting-store";
import { useTestApp } from "#/testing/test-app";
import { startupSyncsFor, tokenLoginFor } from "./start-session";

describe("a signed-in start on the app's own services", () => {
  const t = useTestApp({ backend: true, box: { logintoken: "tok-start" } });

  it("signs the stored token in, applies the configuration and syncs the templates into the meeting store", async () => {
    // The token must equal the box's `logintoken`, since that is how the login finds Lin.
    const added = await fetch(`${t.app.backendUrl}/__dev/users`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ token: "tok-start", user: { name: "Lin", language: "en" } }),
    });
    expect(added.status).toBe(200);
    t.app.find(ApiClient).setBaseUrl(t.app.backendUrl);
    // The login starts the syncs without waiting; this test runs them itself to await them.
    expect(await tokenLoginFor(t.app.container).tokenLogin()).toBe("loaded");
    expect(t.app.find(UserInfoSlot).current?.name).toBe("Lin");
    expect(t.app.find(AppConfigStore).isApplied).toBe(true);
    await startupSyncsFor(t.app.container)();
    const categories = await t.app.find(MeetingStore).templateCategories();
    // The exact list also fails on duplicate rows, though the syncs have been started twice by
    // now.
    expect(categories.map((c) => [c.name, c.language])).toEqual([
      ["General", "en-US"],
      ["自定义", "en-US"],
    ]);
  });
});
