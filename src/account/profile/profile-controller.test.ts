/*
 * Checks the profile controller inside a test app with a backend, then the avatar download and the
 * reply parsing by themselves. The signedIn helper sets up the same user on the backend, in the
 * live record and in the stored box before the controller is made, because the controller needs a
 * user and reads stored values while it loads. Cases then act on the controller and compare the
 * live record, the stored copy, the backend's profile and the last snackbar, which can each go
 * wrong separately. Failures are staged by scripting backend replies.
 */
import { autorun } from "mobx";
import { describe, expect, it } from "vitest";
import { UiLocale, type UiLocaleService } from "#/app/locale";
import { MeetingStore } from "#/app/ports";
import { uiTextLookup } from "#/app/texts";
import { MemoryFileSystem } from "#/platform/storage/files/memory-file-system";
import { useTestApp } from "#/testing/test-app";
import { ApiClient } from "../api/api-client";
import { parseUserFromJson } from "../user/parse-user-from-json";
import { UserInfo } from "../user/user-info";
import { USER_INFO_KEY, UserInfoSlot } from "../user/user-info-slot";
import {
  AvatarTooLargeError,
  downloadAvatarFile,
  MAX_AVATAR_BYTES,
  mayCarryLoginToken,
} from "./avatar-download";
import { ProfileBinding } from "./profile-binding";
import { ProfileController } from "./profile-controller";
import { applyProfileResponse } from "./profile-reply";

/**
 * The backend ties the user to this token and the box stores the same one, which is how the
 * controller's requests are matched to that user.
 */
const TOKEN = "tok-profile";

describe("profile controller", () => {
  const t = useTestApp({ backend: true, simulator: false });
  // A function, because the lookup needs the running app's container and so can only be made from
  // within a case.
  const text = (key: string) => uiTextLookup(t.app.container)(key);

  async function addUser(user: Record<string, unknown>, token = TOKEN): Promise<number> {
    // Uses plain fetch with the full address, as the ApiClient gets its base address only later,
    // in signedIn.
    const reply = await fetch(`${t.app.backendUrl}/__dev/users`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ token, user }),
    });
    return ((await reply.json()) as { data: { uid: number } }).data.uid;
  }

  // Reads the backend's own copy, which tells what was really sent apart from what the controller
  // merely holds.
  async function serverProfile(uid: number): Promise<Record<string, unknown>> {
    const reply = await fetch(`${t.app.backendUrl}/__dev/users/${uid}`);
    return ((await reply.json()) as { data: Record<string, unknown> }).data;
  }

  /** A signed-in user as the token login leaves it, and the controller of the profile pages. */
  async function signedIn(
    user: Record<string, unknown> = { name: "Ann", gender: 1 },
    box: Record<string, unknown> = {},
  ): Promise<{ controller: ProfileController; uid: number; record: UserInfo }> {
    const uid = await addUser(user);
    t.app.find(ApiClient).setBaseUrl(t.app.backendUrl);
    // The uid given by the backend is merged in, so both sides mean the same account. The returned
    // record is the live object the controller edits, so cases can watch it directly.
    const record = parseUserFromJson(t.app.find(UserInfoSlot), { user: { ...user, uid } });
    await t.app.box.write("logintoken", TOKEN);
    await t.app.box.write(USER_INFO_KEY, record.toJson());
    // The extra entries are written last, so they may override the two above, and before the
    // controller exists, so that it finds them while loading.
    for (const [key, value] of Object.entries(box)) await t.app.box.write(key, value as string);
    ProfileBinding(t.app.container);
    // The binding is lazy: the controller is constructed by this lookup, after the user and the
    // box are ready.
    const controller = t.app.find(ProfileController);
    // Loading includes dropping a stored avatar path whose file is gone; without this wait a case
    // could check the path too early.
    await controller.loaded;
    return { controller, uid, record };
  }

  const lastSnackbar = () => t.app.overlays.last("snackbar")?.options;

  it("needs a signed-in user", () => {
    // Built directly, without signedIn, so there is no user. The error must come from the
    // constructor itself, not from a later promise.
    expect(() => new ProfileController(t.app.container)).toThrow("User must be initialized first");
  });

  describe("saving", () => {
    it("sends the edited name and gender with the language, keeps the reply and stores the user", async () => {
      const { controller, uid, record } = await signedIn();
      controller.finishNicknameEdit("  Bea  ");
      controller.updateGender(2);
      expect(controller.hasUnsavedChanges).toBe(true);
      // The edit was finished with spaces around the name and trimmed there, so the save gets
      // "Bea", as the page would pass it.
      await controller.saveProfile("Bea");
      expect(await serverProfile(uid)).toMatchObject({ name: "Bea", gender: 2, language: "zh" });
      expect([record.name, record.gender, controller.hasUnsavedChanges, controller.isSaving]).toEqual([
        "Bea",
        2,
        false,
        false,
      ]);
      // The stored copy is checked apart from the live record, since a save must update both.
      expect(t.app.box.read(USER_INFO_KEY)).toMatchObject({ user: { name: "Bea", gender: 2 } });
      expect([controller.savedName, controller.savedGender]).toEqual(["Bea", 2]);
      expect(lastSnackbar()).toMatchObject({
        title: text("saveSuccess"),
        message: text("personalInfoUpdated"),
      });
    });

    it("sends the interface's current language", async () => {
      // Registered before signedIn so that the controller can only find this one. The cast is
      // needed because just the current locale is filled in.
      t.app.container.put(UiLocale, {
        current: { languageCode: "fr", countryCode: "FR" },
      } as UiLocaleService);
      const { controller, uid } = await signedIn();
      controller.updateGender(2);
      await controller.saveProfile("Ann");
      expect(await serverProfile(uid)).toMatchObject({ language: "fr" });
    });

    it("sends the name as typed when the editor was still open", async () => {
      const { controller, uid, record } = await signedIn();
      controller.beginNicknameEdit();
      // The edit is never finished, so this argument is the only source of the new name, and the
      // save has to trim it itself.
      await controller.saveProfile("  Typed ");
      expect((await serverProfile(uid)).name).toBe("Typed");
      expect(record.name).toBe("Typed");
    });

    it("refuses a blank name without sending anything", async () => {
      const { controller, uid } = await signedIn({ name: "", gender: 1 });
      controller.updateGender(2);
      await controller.saveProfile("   ");
      expect(lastSnackbar()).toMatchObject({ title: text("error"), message: text("usernameCannotBeEmpty") });
      // The comparison is exact: a save that was sent would have added a language key and changed
      // the gender to 2.
      expect(await serverProfile(uid)).toEqual({ name: "", gender: 1 });
      // A refused blank name keeps the gender edit pending, so the user can correct the name and
      // save again.
      expect([controller.hasUnsavedChanges, controller.isSaving]).toEqual([true, false]);
    });

    it.each([
      ["the server refuses a word", undefined, "敏感词", text0("operationFailedPleaseRetry")],
      ["a bad status", { status: 500 }, "Bea", text0("serverTemporarilyUnavailable")],
      [
        "a reply naming a failure",
        { data: { code: 500, msg: "boom" } },
        "Bea",
        text0("serverTemporarilyUnavailable"),
      ],
      ["a reply that is no map", { data: "odd" }, "Bea", text0("operationFailedPleaseRetry")],
      ["a name that is not text", { data: { name: 7 } }, "Bea", text0("operationFailedPleaseRetry")],
    ])("rolls back and reports when %s", async (_case, script, name, expected) => {
      // The first case has no script and relies on the backend refusing the name itself; the
      // others replace the reply of the same route.
      if (script) t.app.backend?.script("/api/home/user_setting", script);
      const { controller, record } = await signedIn();
      controller.finishNicknameEdit(name);
      controller.updateGender(2);
      await controller.saveProfile(name);
      // Both edits are undone even where only the name was at fault, and the unsaved flag is
      // cleared. This differs from the blank name, which is caught before sending and keeps the
      // edits.
      expect([record.name, record.gender, controller.hasUnsavedChanges, controller.isSaving]).toEqual([
        "Ann",
        1,
        false,
        false,
      ]);
      expect(t.app.box.read(USER_INFO_KEY)).toMatchObject({ user: { name: "Ann", gender: 1 } });
      // The expected text is a function that takes the lookup, because the case table is built
      // before a case runs.
      expect(lastSnackbar()).toMatchObject({ title: text("saveFailed"), message: expected(text) });
    });

    it("a reply with code 200 counts as success; an avatar that is no web address is kept but not fetched", async () => {
      t.app.backend?.script("/api/home/user_setting", {
        data: { code: 200, name: "Cy", avatar: "ftp://a/b.jpg" },
      });
      const { controller, record } = await signedIn();
      controller.updateGender(2);
      await controller.saveProfile("Ann");
      // The reply wins over what was sent: the save passed "Ann", yet the record ends up with
      // "Cy".
      expect([record.name, record.avatar, controller.hasUnsavedChanges]).toEqual([
        "Cy",
        "ftp://a/b.jpg",
        false,
      ]);
      // Gives a download started in the background time to finish; otherwise an unset path would
      // prove nothing.
      await t.app.settle();
      expect(controller.localAvatarPath).toBe("");
    });
  });

  describe("inline edits", () => {
    // The text is trimmed before it is compared. " Ann " becomes "Ann", equals the saved name and
    // leaves nothing unsaved, while a text of spaces only is dropped and the old name stays.
    it.each([
      ["only spaces", "   ", "Ann", false],
      ["the saved name with spaces", " Ann ", "Ann", false],
      ["a new name with spaces", "  Bea ", "Bea", true],
    ])("finishing the nickname edit with %s", async (_case, typed, name, dirty) => {
      const { controller, record } = await signedIn();
      controller.beginNicknameEdit();
      controller.finishNicknameEdit(typed);
      expect([
        record.name,
        controller.name,
        controller.hasUnsavedChanges,
        controller.isEditingNickname,
      ]).toEqual([name, name, dirty, false]);
    });

    it("choosing the gender the user already has changes nothing", async () => {
      const { controller } = await signedIn({ name: "Ann", gender: 2 });
      controller.updateGender(2);
      expect(controller.hasUnsavedChanges).toBe(false);
      // A different value now raises the flag, which shows that it stayed down before because the
      // gender was equal, not because gender edits go unnoticed.
      controller.updateGender(1);
      expect([controller.gender, controller.hasUnsavedChanges]).toEqual([1, true]);
    });

    it("a view bound to the name and gender sees each edit and the discard", async () => {
      const { controller } = await signedIn();
      const seen: string[] = [];
      // The autorun runs once immediately, which gives the first "Ann/1", and then again after
      // each observable change.
      const stop = autorun(() => seen.push(`${controller.name}/${controller.gender}`));
      controller.finishNicknameEdit("Bea");
      controller.updateGender(2);
      controller.discardUnsavedEdits();
      stop();
      // The discard adds a single entry. An "Ann/2" before the last one would mean that name and
      // gender were reset in separate steps and that views could show a mix.
      expect(seen).toEqual(["Ann/1", "Bea/1", "Bea/2", "Ann/1"]);
    });

    it("leaving without saving restores the app-wide record and its stored form", async () => {
      const { controller, record } = await signedIn();
      controller.finishNicknameEdit("Bea");
      controller.updateGender(2);
      controller.discardUnsavedEdits();
      // The discard is not awaited, so the app is settled before the stored copy is read.
      await t.app.settle();
      expect([t.app.find(UserInfoSlot).current?.name, record.gender, controller.hasUnsavedChanges]).toEqual([
        "Ann",
        1,
        false,
      ]);
      expect(t.app.box.read(USER_INFO_KEY)).toMatchObject({ user: { name: "Ann", gender: 1 } });
    });
  });

  describe("avatar", () => {
    it("a stored avatar whose file is gone is forgotten and the remote picture fetched with the token", async () => {
      const { controller } = await signedIn(
        { name: "Ann", avatar: "" },
        { local_avatar: "/support/UserAvatar/avatar_1.jpg" },
      );
      // No file was ever written at the stored path, so loading must clear both the property and
      // the box entry, and still count the user as loaded.
      expect([controller.localAvatarPath, t.app.box.has("local_avatar"), controller.isUserLoaded]).toEqual([
        "",
        false,
        true,
      ]);
      // The server's own avatar address, which answers its owner's raw token only.
      await controller.downloadAvatar(`${t.app.backendUrl}/avatars/a.jpg`);
      const path = controller.localAvatarPath;
      expect(path).toMatch(/^\/support\/UserAvatar\/avatar_\d+\.jpg$/);
      expect(t.app.box.read("local_avatar")).toBe(path);
      // Bytes 1 to 3 of a PNG file spell "PNG", although the path ends in .jpg: the extension is
      // fixed and says nothing about the picture's format.
      expect((await t.app.files.readBytes(path)).slice(1, 4)).toEqual(new TextEncoder().encode("PNG"));
      await controller.downloadAvatar(`${t.app.backendUrl}/avatars/a.jpg`);
      // File names come from the clock in milliseconds and move on by one while taken, so fetching
      // the same address again still gives a new path.
      expect(controller.localAvatarPath).not.toBe(path);
    });

    it("an avatar download refused leaves no stored path", async () => {
      const { controller } = await signedIn();
      // The backend knows the user by TOKEN only, so the avatar route turns this token away. The
      // answer is then not 200 and no file is written.
      await t.app.box.write("logintoken", "someone-else");
      await controller.downloadAvatar(`${t.app.backendUrl}/avatars/a.jpg`);
      expect([controller.localAvatarPath, t.app.box.has("local_avatar")]).toEqual(["", false]);
    });

    // Only the origin counts, so a path or a trailing slash makes no difference, while port 9000
    // against 8787 does. An equal origin is not enough either: plain http passes for loopback
    // only.
    it.each([
      ["the API's own loopback origin", "http://127.0.0.1:8787/a.jpg", "http://127.0.0.1:8787", true],
      ["the API's https origin", "https://api.example/u/a.jpg", "https://api.example/", true],
      ["another port", "http://127.0.0.1:9000/a.jpg", "http://127.0.0.1:8787", false],
      ["another host", "https://pics.example/a.jpg", "https://api.example", false],
      ["plain http of an https API", "http://api.example/a.jpg", "https://api.example", false],
      ["a non-loopback http API", "http://api.example/a.jpg", "http://api.example", false],
      ["no API address", "https://api.example/a.jpg", "", false],
    ])("the token goes to %s: %s", (_case, address, api, expected) => {
      expect(mayCarryLoginToken(address, api)).toBe(expected);
    });
  });

  describe("sign-out, deletion and the cache", () => {
    it("sign-out shows its message and replaces the stack with the login page", async () => {
      const { controller } = await signedIn();
      void t.app.navigator.replaceAll("/profile_meeting");
      await controller.confirmLogout();
      expect(t.app.stackNames).toEqual(["/login"]);
      expect(lastSnackbar()).toMatchObject({ title: text("success"), message: text("loggedOut") });
      // Overlays are not part of the page stack, so a loading one left open has to be looked for
      // separately.
      expect(t.app.overlays.open.filter((record) => record.kind === "loading")).toEqual([]);
    });

    it("sign-out on the login page stays there", async () => {
      const { controller } = await signedIn();
      void t.app.navigator.replaceAll("/login");
      const before = t.app.navigator.top;
      await controller.confirmLogout();
      // Compares identity, not the name: replacing the page with a second "/login" would look the
      // same in the stack names but fail here.
      expect(t.app.navigator.top).toBe(before);
    });

    it("a refused deletion stays on the page; a deletion whose clean-up failed still leaves for the login page", async () => {
      const { controller } = await signedIn();
      void t.app.navigator.replaceAll("/profile_meeting");
      // The scripted refusal is used up by one request, so the second deletion below gets the
      // backend's ordinary answer.
      t.app.backend?.script("/api/home/user_del", { code: 2010, msg: "busy", times: 1 });
      await controller.confirmDeleteAccount();
      expect(t.app.stackNames).toEqual(["/profile_meeting"]);
      expect(lastSnackbar()).toMatchObject({ title: text("error"), message: text("deleteUserDataFailed") });

      const meetings = t.app.find(MeetingStore);
      // A copy of the store whose close rejects makes the local clean-up fail after the server has
      // already deleted the account.
      t.app.container.put(MeetingStore, { ...meetings, close: () => Promise.reject(new Error("busy")) });
      await controller.confirmDeleteAccount();
      expect(t.app.stackNames).toEqual(["/login"]);
      expect(lastSnackbar()).toMatchObject({ title: text("error"), message: text("clearUserDataFailed") });
      // The box is emptied although closing the meeting store failed: one failed clean-up step
      // must not leave stored user data behind.
      expect(t.app.box.keys()).toEqual([]);
    });

    it("clearing the cache removes the cache files and the avatars, forgets the avatar and tells what went", async () => {
      const { controller } = await signedIn();
      await t.app.files.writeText("/cache/a.txt", "12345");
      await t.app.files.writeText("/cache/tiles/b.bin", "123");
      await t.app.files.writeText("/support/UserAvatar/avatar_1.jpg", "xx");
      await t.app.files.writeText("/support/keep.txt", "kept");
      await controller.downloadAvatar(`${t.app.backendUrl}/avatars/a.jpg`);
      const report = await controller.clearCache();
      // Four files: a.txt, b.bin inside tiles, avatar_1.jpg and the downloaded picture. The tiles
      // folder is deleted as one entry but counted by the files in it.
      expect(report).toMatchObject({ files: 4, failed: 0 });
      expect(await t.app.files.list("/cache")).toEqual([]);
      // The avatar folder lies inside the support folder, so this makes sure that only the avatar
      // folder is emptied and not its parent.
      expect(await t.app.files.exists("/support/keep.txt")).toBe(true);
      expect([controller.localAvatarPath, t.app.box.has("local_avatar")]).toEqual(["", false]);
      expect(lastSnackbar()?.title).toBe(text("clean"));
    });
  });
});

/** A text of the chosen key, looked up when the case runs. */
function text0(key: string): (text: (key: string) => string) => string {
  // Case tables are built at collection, so a row carries this function and the case hands in its
  // own lookup later.
  return (text) => text(key);
}

describe("the avatar download", () => {
  /** A body of `size` bytes in 64 KiB chunks, counting how much of it was read. */
  function answer(size: number, announced: boolean) {
    const chunk = 64 * 1024;
    let pulled = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (pulled >= size) return controller.close();
        // The last chunk may be shorter: one byte over the cap makes 80 full chunks and one of a
        // single byte.
        const length = Math.min(chunk, size - pulled);
        pulled += length;
        controller.enqueue(new Uint8Array(length));
      },
    });
    const headers = announced ? { "content-length": String(size) } : undefined;
    // The count is returned as a function, since it keeps growing while the body is read.
    return { fetch: async () => new Response(body, { status: 200, headers }), pulled: () => pulled };
  }

  it.each([
    ["announced over the cap", MAX_AVATAR_BYTES + 1, true, 0],
    ["over the cap without a length", MAX_AVATAR_BYTES * 4, false, MAX_AVATAR_BYTES + 64 * 1024],
  ])(
    "refuses a picture %s without reading it all or keeping a file",
    async (_case, size, announced, read) => {
      const files = new MemoryFileSystem();
      const served = answer(size, announced);
      const source = { files, apiBaseUrl: () => "", loginToken: () => "", fetch: served.fetch };
      await expect(downloadAvatarFile("https://pics.example/a.jpg", source)).rejects.toThrow(
        AvatarTooLargeError,
      );
      // One chunk more is allowed because a stream fills its queue ahead of the reader. Without a
      // length the cap is passed at chunk 81, after 5,308,416 bytes, far below the full size of
      // four times the cap.
      expect(served.pulled()).toBeLessThanOrEqual(read + 64 * 1024);
      // The folder is made only once the whole body has been read, so a refused picture leaves not
      // even an empty folder.
      expect(await files.exists("/support/UserAvatar")).toBe(false);
    },
  );

  it("keeps a picture of the largest size taken", async () => {
    const files = new MemoryFileSystem();
    // Exactly 5,242,880 bytes must pass, because only a length greater than the cap is refused.
    const served = answer(MAX_AVATAR_BYTES, false);
    const source = { files, apiBaseUrl: () => "", loginToken: () => "", fetch: served.fetch };
    const result = await downloadAvatarFile("https://pics.example/a.jpg", source);
    expect((await files.readBytes(result.path ?? "")).length).toBe(MAX_AVATAR_BYTES);
  });
});

describe("profile reply", () => {
  it.each([
    ["gender as text 2", { gender: "2" }, { gender: 2 }],
    ["gender as text that is no number", { gender: "x" }, { gender: 1 }],
    ["no gender", { name: "Bo" }, { name: "Bo", gender: 2 }],
    ["name and avatar", { name: "Bo", avatar: "https://a/b.jpg" }, { name: "Bo", avatar: "https://a/b.jpg" }],
  ])("%s", (_case, reply, expected) => {
    // The user starts with gender 2, so the two outcomes can be told apart: unreadable text falls
    // back to 1, while a reply without a gender leaves the 2 alone.
    const user = new UserInfo({ name: "Ann", gender: 2 });
    applyProfileResponse(reply, user);
    expect(user).toMatchObject(expected);
  });

  it("a name that is not text fails", () => {
    // The controller depends on this error: the same reply, sent by the backend after a save, has
    // to end in a rollback and a failure message.
    expect(() => applyProfileResponse({ name: 7 }, new UserInfo())).toThrow(TypeError);
  });
});
