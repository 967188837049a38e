// @vitest-environment happy-dom
import { setupIonicReact } from "@ionic/react";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openAgreement, type WebPageViewArgs, webPageViewRoute } from "#/app/common";
import { UiLocale, type UiLocaleService } from "#/app/locale";
import { defineRoute } from "#/platform/view/define-route";
import { ContainerProvider } from "#/platform/view/react";
import { RouteStackView } from "#/platform/view/route-stack-view";
import { useTestApp } from "#/testing/test-app";
import { accountSettingsRoute, editProfileRoute } from "../routes";
import { UserInfo } from "../user/user-info";
import { USER_INFO_KEY, UserInfoSlot } from "../user/user-info-slot";
import { DeleteAccountDialog } from "./account-settings-section";
import { ProfileController } from "./profile-controller";
import { UserAvatarView } from "./user-avatar-view";

/**
 * An empty page under the one being tested, so that going back has somewhere to land. No
 * transition means no animation to wait for.
 */
const baseRoute = defineRoute({ name: "/base", page: async () => () => null, transition: "none" });

setupIonicReact();
// Unmounts what a test rendered and undoes the spy on ProfileController.prototype, which would
// otherwise carry over into later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("the delete dialog of the account section", () => {
  it("confirms only while the acknowledgement is ticked", () => {
    const close = vi.fn();
    render(<DeleteAccountDialog texts={(key) => key} close={close} />);
    const confirm = screen.getByTestId("delete-account-confirm") as HTMLButtonElement;
    const tick = screen.getByTestId("delete-account-acknowledge");
    expect(confirm.disabled).toBe(true);
    // A click on the disabled button must not close the dialog, so the handler is checked as well
    // as the attribute.
    fireEvent.click(confirm);
    expect(close).not.toHaveBeenCalled();
    fireEvent.click(tick);
    expect(confirm.disabled).toBe(false);
    // Taking the tick away has to disable the button again; a dialog that only ever enabled it
    // would pass the earlier checks.
    fireEvent.click(tick);
    expect(confirm.disabled).toBe(true);
    fireEvent.click(tick);
    fireEvent.click(confirm);
    expect(close).toHaveBeenCalledWith(true);
  });
});

describe("the profile pages", () => {
  // The server address here is also the origin of one picture in the avatar table below, and the
  // app name appears in lower case in the expected agreement address.
  const t = useTestApp({
    simulator: false,
    routes: [baseRoute, editProfileRoute, accountSettingsRoute, webPageViewRoute],
    env: "APP_NAME=Parlen\nSERVER_URL=http://127.0.0.1:9\nAGREEMENT_SITE_URL=https://site.example\n",
  });

  // Fills both the slot and the storage. The controller takes its user from the slot, and
  // loadLocalUser stops early when the stored record is missing.
  async function signedIn(): Promise<UserInfo> {
    const user = new UserInfo({ uid: "7", name: "Ann", gender: 1 });
    t.app.find(UserInfoSlot).set(user);
    await t.app.box.write(USER_INFO_KEY, user.toJson());
    return user;
  }

  it.each([
    [true, "zh.html"],
    [false, "en.html"],
  ])("a Chinese interface (%s) opens the agreement's %s, the English page as fallback", (chinese, page) => {
    // The stub has just the one method this test relies on, hence the cast through unknown.
    t.app.container.put(UiLocale, { isChineseUiLocale: () => chinese } as unknown as UiLocaleService);
    openAgreement(t.app.container, "privacy_policy", "Privacy Policy");
    const top = t.app.navigator.top;
    expect(top?.name).toBe("/web_page");
    const args = top?.args as WebPageViewArgs;
    expect(args.url).toBe(`https://site.example/parlen/privacy_policy/${page}`);
    // The fallback is the English page in both rows, so for a non-Chinese interface it equals the
    // main address.
    expect(args.fallbackUrl).toBe("https://site.example/parlen/privacy_policy/en.html");
    expect(args.title).toBe("Privacy Policy");
  });

  it.each(["/edit_profile", "/profile_meeting"])(
    "%s: a rename shows the save action; back puts the saved name back everywhere",
    async (route) => {
      const user = await signedIn();
      // The base page goes in first and the tested page on top of it, which gives the back button
      // a page to return to.
      void t.app.navigator.replaceAll(baseRoute);
      void t.app.navigator.push(route);
      render(
        <ContainerProvider container={t.app.container}>
          <RouteStackView navigator={t.app.navigator} />
        </ContainerProvider>,
      );
      await screen.findByTestId("nickname_edit_button");
      const controller = t.app.find(ProfileController);
      // Editing must wait for the load, because the saved name "Ann" is recorded at its end. An
      // earlier rollback would restore the empty default.
      await act(() => controller.loaded);
      expect(screen.queryByTestId("profile-save")).toBeNull();

      act(() => fireEvent.click(screen.getByTestId("nickname_edit_button")));
      const editor = screen.getByTestId("nickname-editor") as HTMLInputElement;
      expect(editor.value).toBe("Ann");
      // The blanks around the name show that it is trimmed on the way from the editor to the
      // record.
      act(() => fireEvent.change(editor, { target: { value: "  Bea " } }));
      act(() => fireEvent.keyDown(editor, { key: "Enter" }));
      expect(screen.getByTestId("nickname-value").textContent).toBe("Bea");
      expect(screen.getByTestId("profile-save")).toBeTruthy();
      // The shared record changes as soon as the editor closes, before any save, which is why
      // going back has to undo it.
      expect(user.name).toBe("Bea");

      await act(async () => {
        fireEvent.click(screen.getByTestId("profile-back"));
        // The rollback's storage write is not awaited by the page, so pending work is left to
        // finish before storage is read.
        await t.app.settle();
      });
      expect(user.name).toBe("Ann");
      // Storage is checked along with the record, since a rollback writes the restored fields back
      // there too.
      expect(t.app.box.read(USER_INFO_KEY)).toMatchObject({ user: { name: "Ann" } });
    },
  );

  // The last row has the same origin as the configured server. viewableRemoteAvatar is then empty,
  // and with no local copy only the icon is left to show.
  it.each([
    ["no picture at all", "", undefined, "icon"],
    ["a picture kept on the phone", "", "/support/UserAvatar/avatar_1.jpg", "local"],
    // An inline picture stands in for another site, so the view test reaches no network.
    ["a remote picture elsewhere", "data:image/gif;base64,R0lGODlhAQABAAAAACw=", undefined, "remote"],
    [
      "a remote picture of the server, which needs the token",
      "http://127.0.0.1:9/avatars/a.jpg",
      undefined,
      "icon",
    ],
  ])("the avatar with %s shows %s", async (_case, avatar, localPath, shown) => {
    const user = new UserInfo({ uid: "7", name: "Ann", avatar });
    t.app.find(UserInfoSlot).set(user);
    await t.app.box.write(USER_INFO_KEY, user.toJson());
    // The path alone is not enough: loading checks that the file exists and clears the path if it
    // does not, so a small file is written first.
    if (localPath) {
      await t.app.files.makeFolder("/support/UserAvatar");
      await t.app.files.writeBytes(localPath, new Uint8Array([1, 2, 3]));
      await t.app.box.write("local_avatar", localPath);
    }
    // The remote picture is not fetched here: only what the view would load is checked.
    vi.spyOn(ProfileController.prototype, "downloadAvatar").mockResolvedValue();
    // Made only after the user is in the slot, because the constructor reads it, and after the spy
    // is set, so that loading cannot start a real download.
    t.app.container.put(ProfileController, new ProfileController(t.app.container));
    const controller = t.app.find(ProfileController);
    await act(() => controller.loaded);
    render(
      <ContainerProvider container={t.app.container}>
        <UserAvatarView radius={20} />
      </ContainerProvider>,
    );
    // Waits for the expected state instead of reading it once, as the view may need a further
    // render to reach it.
    await vi.waitFor(() => expect(screen.getByTestId("user-avatar").dataset.avatar).toBe(shown));
  });
});
