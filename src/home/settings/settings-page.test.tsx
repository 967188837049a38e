// @vitest-environment happy-dom
import { setupIonicReact } from "@ionic/react";
import { cleanup, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, describe, expect, it } from "vitest";
import { UserInfo, UserInfoSlot } from "#/account";
import { AppPreferencesService } from "#/app/preferences";
import { defineRoute } from "#/platform/view/define-route";
import { putLocaleTexts } from "#/testing/locale-texts";
import { renderOnRoute } from "#/testing/route-view";
import { useTestApp } from "#/testing/test-app";
import { SettingsBinding } from "./settings-binding";
import { SettingsPage } from "./settings-page";

setupIonicReact();
afterEach(cleanup);

/**
 * SettingsPage reaches renderOnRoute as an element, so the route's own page can be an empty
 * component; the route contributes its name and SettingsBinding.
 */
const host = defineRoute({
  name: "/settings",
  page: async () => () => null,
  binding: SettingsBinding,
  transition: "none",
});

describe("SettingsPage about card and footer", () => {
  const t = useTestApp({ simulator: false, routes: [host], env: "APP_NAME=Parlen\n" });

  async function show(locale: "en_US" | "zh_CN", version: string) {
    putLocaleTexts(t.app.container, locale);
    // The user has to be in the slot before rendering, because without one SettingsPage returns a
    // bare IonPage and the footer lookup fails.
    t.app.find(UserInfoSlot).set(new UserInfo({ uid: "u-1", name: "Mia" }));
    runInAction(() => {
      t.app.find(AppPreferencesService).appVersion = version;
    });
    renderOnRoute(t.app, host, <SettingsPage />);
    return screen.findByTestId("settings-footer");
  }

  // An empty version still leaves the space that the footer's template puts after the brand, hence
  // "Parlen " with a trailing blank.
  it.each<["en_US" | "zh_CN", string, string, boolean]>([
    ["zh_CN", "", "帕伦 ", false],
    ["zh_CN", "1.2.3", "帕伦 V1.2.3", true],
    ["en_US", "", "Parlen ", false],
    ["en_US", "1.2.3", "Parlen V1.2.3", true],
  ])(
    "in %s with version %j the footer reads %j; a version line: %s",
    async (locale, version, footer, line) => {
      expect((await show(locale, version)).textContent).toBe(footer);
      // queryByTestId gives null where findByTestId would reject, so a missing version line can be
      // asserted once the footer has appeared.
      expect(screen.queryByTestId("settings-version-line") !== null).toBe(line);
    },
  );
});
