import { describe, expect, it } from "vitest";
import { MeetingStore, SessionReset, SessionResetTag, VoiceCloneState } from "#/app/ports";
import { uiTextLookup } from "#/app/texts";
import { allSwitchesOn, ProductFeatureService } from "#/device";
import { MEETING_UPLOAD_LIST_KEY, MeetingDatabaseConnection, MeetingUploadService } from "#/meeting/records";
import { FirebaseAuth, GoogleSignIn } from "#/platform/sign-in";
import { KeyValueBox } from "#/platform/storage/kv/key-value-box";
import { observedChanges } from "#/testing/observed-changes";
import { useTestApp } from "#/testing/test-app";
import { ApiClient } from "../api/api-client";
import { UserInfo } from "../user/user-info";
import { UserInfoSlot } from "../user/user-info-slot";
import { AccountService } from "./account-service";

/** A meeting store that records what the account asks of it. */
function recordingMeetingStore(calls: string[], overrides: Partial<MeetingStore> = {}): MeetingStore {
  // Rejects instead of resolving, so a call to a member these tests don't expect cannot pass for a
  // successful one.
  const fail = () => Promise.reject(new Error("not used here"));
  return {
    replaceTemplates: fail,
    templateCategories: fail,
    addTemplateCategory: fail,
    audioSeconds: fail,
    close: async () => {
      calls.push("close");
    },
    clearUploadQueue: () => {
      calls.push("clearUploadQueue");
    },
    refreshMeetingRecordsOnce: async () => {
      calls.push("refresh");
    },
    ...overrides,
  };
}

/**
 * Holds both kinds of key: the token, user and avatar path go at sign-out, the last three stay.
 * The sign-out test also uses its key names as a filter, so a key added here must belong to one of
 * the two groups.
 */
const SESSION_BOX = {
  logintoken: "tok",
  user_info: { user: { uid: "1" } },
  local_avatar: "/support/UserAvatar/avatar_1.jpg",
  hasAcceptedPrivacy: true,
  themeMode: "dark",
  language: "en_US",
};

describe("account service", () => {
  const t = useTestApp({ box: { logintoken: "tok", user_info: { user: { uid: "1" } } } });

  // Built by hand over the app's own store and container, so what a test registers there is what
  // the service finds.
  const service = () => new AccountService(t.app.find(KeyValueBox), t.app.container);

  it("resets the session's parts in order and stops at a failing one", async () => {
    const ran: string[] = [];
    const put = (tag: string, fail = false) =>
      t.app.container.put(
        SessionReset,
        {
          resetSession: () => {
            // Recorded before the throw, so a failing part still shows up in the list.
            ran.push(tag);
            if (fail) throw new Error(`${tag} failed`);
          },
        },
        { tag },
      );
    // Registered in a different order from the expected run: the sequence comes from
    // SESSION_RESET_ORDER, not from registration.
    put(SessionResetTag.meetingHome);
    put(SessionResetTag.productFeatures, true);
    put(SessionResetTag.translationUsageMeter);
    await service().resetSessionRuntimeState();
    // The meeting list's reset comes after the failing one and is skipped.
    expect(ran).toEqual([SessionResetTag.translationUsageMeter, SessionResetTag.productFeatures]);
  });

  it("resets the product switches through the app's own registrations", async () => {
    const features = t.app.find(ProductFeatureService);
    features.switches = allSwitchesOn;
    // Read after the switches are set, so the expected step of one counts the reset alone.
    const revision = features.revision;
    await service().resetSessionRuntimeState();
    expect(features.switches).toBeUndefined();
    expect(features.revision).toBe(revision + 1);
  });

  it("clears the stored token and user and empties the slot", async () => {
    const slot = t.app.find(UserInfoSlot);
    slot.set(new UserInfo({ uid: "1" }));
    // Observes the slot's content from here on; the count of 1 below means that watchers hear of
    // the emptying once, not once per removed key.
    const changes = observedChanges(() => slot.current?.toJson());
    await service().clearUserSession();
    expect([t.app.box.read("logintoken"), t.app.box.read("user_info")]).toEqual([undefined, undefined]);
    expect(slot.current).toBeUndefined();
    expect(changes.count).toBe(1);
  });
});

describe("sign-out", () => {
  const t = useTestApp({ box: SESSION_BOX });
  const text = (key: string) => uiTextLookup(t.app.container)(key);

  function signIn(): UserInfoSlot {
    const slot = t.app.find(UserInfoSlot);
    slot.set(new UserInfo({ uid: "1", name: "Ann" }));
    return slot;
  }

  // Replaces the meeting store, the voice clone state and one session reset with recorders. The
  // service looks them up while it runs, so this has to happen before logout is called.
  function recordSteps(calls: string[], store: Partial<MeetingStore> = {}): void {
    t.app.container.put(MeetingStore, recordingMeetingStore(calls, store));
    t.app.container.put(VoiceCloneState, {
      clearVoiceCloneState: async () => {
        calls.push("voiceClone");
      },
    });
    t.app.container.put(
      SessionReset,
      {
        resetSession: () => {
          calls.push("reset");
        },
      },
      { tag: SessionResetTag.meetingHome },
    );
  }

  it("clears the meeting session first, then the session's data, and keeps the preferences", async () => {
    const calls: string[] = [];
    recordSteps(calls);
    const slot = signIn();
    const result = await t.app.find(AccountService).logout();
    expect(result).toEqual({ success: true, message: text("loggedOut"), signedOut: true });
    // The first three come from closing the meeting session. The reset and the voice clone follow
    // from clearing the user data, which starts only when the meeting database has closed.
    expect(calls).toEqual(["clearUploadQueue", "refresh", "close", "reset", "voiceClone"]);
    expect(slot.current).toBeUndefined();
    // Of what the session held, only the preferences stay (the app's own start-up keys aside).
    expect(
      t.app.box
        .keys()
        .filter((key) => key in SESSION_BOX)
        .sort(),
    ).toEqual(["hasAcceptedPrivacy", "language", "themeMode"]);
  });

  it("waits for a running records refresh before it closes the meeting database", async () => {
    const calls: string[] = [];
    // A placeholder until the refresh starts, when it is swapped for the function that lets the
    // test end that refresh.
    let finishRefresh = () => {};
    recordSteps(calls, {
      refreshMeetingRecordsOnce: () =>
        new Promise<void>((resolve) => {
          calls.push("refresh started");
          finishRefresh = () => {
            calls.push("refresh done");
            resolve();
          };
        }),
    });
    signIn();
    const logout = t.app.find(AccountService).logout();
    // Lets the sign-out run until it blocks on the refresh. Awaiting the sign-out itself here
    // would never return, because only finishRefresh releases it.
    await t.app.settle();
    expect(calls).toEqual(["clearUploadQueue", "refresh started"]);
    finishRefresh();
    await logout;
    // Cuts off the reset and voice clone steps, which come after the close.
    expect(calls.slice(0, 4)).toEqual(["clearUploadQueue", "refresh started", "refresh done", "close"]);
  });

  it("empties the real upload queue and its stored list and closes the open meeting database", async () => {
    await t.app.box.write(MEETING_UPLOAD_LIST_KEY, [{ id: "m1" }]);
    const uploads = t.app.find(MeetingUploadService);
    // The queue in memory and the list in the store are filled separately, because sign-out has to
    // empty both.
    uploads.queue.push({ id: "m1" });
    const connection = t.app.find(MeetingDatabaseConnection);
    signIn();
    // Opened before sign-out and kept, so the identity check at the end can tell a new connection
    // from the old one.
    const db = await connection.open();
    const result = await t.app.find(AccountService).logout();
    expect(result.success).toBe(true);
    expect(uploads.queue.length).toBe(0);
    expect(t.app.box.has(MEETING_UPLOAD_LIST_KEY)).toBe(false);
    // Closed and forgotten: the next user's open makes a new connection.
    expect(await connection.open()).not.toBe(db);
  });

  // Both failures happen while the meeting session is being closed, before any key is removed.
  // That is why the token and the user are still there and signing out can be tried again.
  it.each([
    ["the meeting database does not close", { close: () => Promise.reject(new Error("busy")) }],
    ["the records refresh fails", { refreshMeetingRecordsOnce: () => Promise.reject(new Error("offline")) }],
  ] as const)("fails to retry when %s, and keeps the session", async (_case, store) => {
    const calls: string[] = [];
    recordSteps(calls, store);
    const slot = signIn();
    const result = await t.app.find(AccountService).logout();
    expect(result).toEqual({ success: false, error: text("logoutFailedRetry"), signedOut: false });
    expect(slot.current?.name).toBe("Ann");
    expect(t.app.box.read("logintoken")).toBe("tok");
  });

  // Only the methods used at sign-out are supplied, hence the casts. The silent sign-in decides
  // whether a Google account is found, and a failing Firebase records its call before it throws.
  function signInSdks(calls: string[], googleAccount: boolean, firebaseFails = false): void {
    t.app.container.put(FirebaseAuth, {
      signOut: async () => {
        calls.push("firebase signOut");
        if (firebaseFails) throw new Error("sdk gone");
      },
    } as unknown as FirebaseAuth);
    t.app.container.put(GoogleSignIn, {
      configure: async () => {
        calls.push("google configure");
      },
      signInSilently: async () => (googleAccount ? { id: "g1", email: "a@example.com" } : undefined),
      signOut: async () => {
        calls.push("google signOut");
      },
    } as unknown as GoogleSignIn);
  }

  // In the last row a Google account exists, yet no Google step is expected: the Firebase failure
  // ends the external sign-out there. The result is still a success, since that error is caught
  // and logged.
  it.each([
    [
      "a Google account",
      true,
      false,
      ["firebase signOut", "google configure", "google signOut"],
      "Google 账号已退出",
    ],
    [
      "no Google account",
      false,
      false,
      ["firebase signOut", "google configure"],
      "Google 未登录，跳过 signOut",
    ],
    ["a failing platform SDK", true, true, ["firebase signOut"], undefined],
  ] as const)(
    "signs the external SDKs out after the session's data: %s",
    async (_case, google, fails, sdkCalls, line) => {
      const calls: string[] = [];
      recordSteps(calls);
      signInSdks(calls, google, fails);
      signIn();
      expect((await t.app.find(AccountService).logout()).success).toBe(true);
      // Sign-out records five steps first (clearUploadQueue, refresh, close, reset, voiceClone),
      // so the SDK calls start at index 5.
      expect(calls.slice(5)).toEqual(sdkCalls);
      if (line) expect(t.app.logLines.some((entry) => entry.includes(line))).toBe(true);
    },
  );

  it("a failing voice-clone clean-up is logged and the sign-out goes on", async () => {
    const calls: string[] = [];
    recordSteps(calls);
    // Overrides the recorder that recordSteps has just put in. The rejection is caught inside the
    // voice clone step, so clearing the user data still reports success.
    t.app.container.put(VoiceCloneState, { clearVoiceCloneState: () => Promise.reject(new Error("engine")) });
    signIn();
    expect((await t.app.find(AccountService).logout()).success).toBe(true);
    expect(t.app.box.has("logintoken")).toBe(false);
  });
});

describe("account deletion", () => {
  const t = useTestApp({ backend: true, simulator: false });
  const text = (key: string) => uiTextLookup(t.app.container)(key);

  // Makes the session exist on both sides: the backend learns the token, and the local store gets
  // the same token in place of the one in SESSION_BOX. The client found here is the one the
  // service uses, so its requests go to the test backend.
  async function signedIn(token: string): Promise<UserInfoSlot> {
    const added = await fetch(`${t.app.backendUrl}/__dev/users`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ token, user: { name: "Ann" } }),
    });
    expect(added.status).toBe(200);
    for (const [key, value] of Object.entries({ ...SESSION_BOX, logintoken: token })) {
      await t.app.box.write(key, value);
    }
    await t.app.box.write(MEETING_UPLOAD_LIST_KEY, [{ id: "m1" }]);
    t.app.find(ApiClient).setBaseUrl(t.app.backendUrl);
    const slot = t.app.find(UserInfoSlot);
    slot.set(new UserInfo({ uid: "1", name: "Ann" }));
    return slot;
  }

  it("deletes the account on the server, closes the meeting session and erases the whole store", async () => {
    const calls: string[] = [];
    t.app.container.put(MeetingStore, recordingMeetingStore(calls));
    const slot = await signedIn("tok-del");
    const result = await t.app.find(AccountService).deleteAccount();
    expect(result).toEqual({ success: true, message: text("accountPermanentlyDeleted"), signedOut: true });
    // No reset or voice clone entry, because this test records the meeting store alone.
    expect(calls).toEqual(["clearUploadQueue", "refresh", "close"]);
    // Unlike sign-out, deletion also erases the preferences.
    expect(t.app.box.keys()).toEqual([]);
    expect(slot.current).toBeUndefined();
    // The old token is refused from now on.
    await t.app.box.write("logintoken", "tok-del");
    expect(await t.app.find(ApiClient).requestBiz("/api/home/user_getinfo")).toMatchObject({ code: 1001 });
  });

  // The two rows take different paths: a business failure comes back as an empty reply, while a
  // bad status throws. Each has its own error text, and both return before the local clean-up
  // begins.
  it.each([
    [
      "a business failure",
      { code: 2010, msg: "账号有未完成的订单" },
      "deleteUserDataFailed",
      "账号有未完成的订单",
    ],
    ["a bad status", { status: 503 }, "deleteAccountFailedRetry", undefined],
  ])("after %s nothing local is cleared", async (_case, reply, error, serverMessage) => {
    t.app.backend?.script("/api/home/user_del", reply);
    const slot = await signedIn("tok-keep");
    const result = await t.app.find(AccountService).deleteAccount();
    expect(result).toEqual({ success: false, error: text(error), signedOut: false });
    expect(slot.current?.name).toBe("Ann");
    expect(t.app.box.read("logintoken")).toBe("tok-keep");
    expect(t.app.box.read(MEETING_UPLOAD_LIST_KEY)).toEqual([{ id: "m1" }]);
    // This text is the server's own, shown by the client; the result carries only the general
    // translated error.
    if (serverMessage) expect(t.app.overlays.last("snackbar")?.options.message).toBe(serverMessage);
  });

  it("a local clean-up that fails half-way still ends the session of the deleted account", async () => {
    const calls: string[] = [];
    // The close fails in the first clean-up step. Each step catches its own error, so the store is
    // still erased and the slot emptied.
    t.app.container.put(
      MeetingStore,
      recordingMeetingStore(calls, { close: () => Promise.reject(new Error("database busy")) }),
    );
    const slot = await signedIn("tok-half");
    const result = await t.app.find(AccountService).deleteAccount();
    // Not a success, yet signed out: the server has already deleted the account, so the app must
    // not stay in its session.
    expect(result).toEqual({ success: false, error: text("clearUserDataFailed"), signedOut: true });
    expect(t.app.box.keys()).toEqual([]);
    expect(slot.current).toBeUndefined();
  });
});
