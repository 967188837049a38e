/*
 * Checks the home page's navigation against a test app's real navigator stack, with the container
 * standing in for the wider app. Each case first puts up a stack of pages, a signed-in user or a
 * headset state, then calls the function and settles the app before it reads the stack. Settling
 * matters because navigation is started without being awaited, so an earlier read could see the
 * old stack.
 */
import { describe, expect, it, vi } from "vitest";
import { UserInfo, UserInfoSlot } from "#/account";
import { HeadsetLinkState } from "#/app/ports/headset-link-state";
import { MeetingRecorderSetup } from "#/app/ports/wake-meeting";
import { uiTextLookup } from "#/app/texts";
import { Overlays } from "#/platform/view/overlays";
import { headsetLinkStub } from "#/testing/headset-link-stub";
import { useTestApp } from "#/testing/test-app";
import { HomeQuickEntry, openHomeQuickEntry, returnToMeetingHome } from "./home-entries";

describe("home navigation actions", () => {
  const t = useTestApp({ simulator: false, fakeTimers: true });

  // The first name replaces the whole stack and the others are pushed on top, so the last name
  // ends up as the current page.
  async function stack(...names: string[]): Promise<void> {
    const [first, ...rest] = names;
    if (first) void t.app.navigator.replaceAll(first);
    for (const name of rest) void t.app.navigator.push(name);
    await t.app.settle();
  }

  function signIn(): void {
    t.app.container.find(UserInfoSlot).set(new UserInfo({}));
  }

  // All four answers move together, so no case depends on which of them the code asks. A second
  // call replaces the state for later taps in the same test.
  function linkHeadset(up: boolean): void {
    t.app.container.put(
      HeadsetLinkState,
      headsetLinkStub({
        isLinkUp: () => up,
        isBoundDeviceConnected: () => up,
        isConnectedTo: () => up,
        isConnectedDeviceBound: () => up,
      }),
    );
  }

  describe("returnToMeetingHome", () => {
    // A lone "/home" cannot pop and is replaced by the workbench, a lone workbench stays, and
    // "/home" above the workbench pops once to reveal it.
    it.each([
      [["/home"], ["/meeting/workbench"]],
      [["/meeting/workbench"], ["/meeting/workbench"]],
      [["/meeting/workbench", "/home"], ["/meeting/workbench"]],
    ])("from %j leaves %j", async (from, to) => {
      signIn();
      await stack(...from);
      returnToMeetingHome(t.app.container);
      await t.app.settle();
      expect(t.app.stackNames).toEqual(to);
    });

    // No signIn here. The stack could pop, so ending on "/login" proves that the user check comes
    // before the back step.
    it("sends a signed-out user to the login page", async () => {
      await stack("/home", "/settings");
      returnToMeetingHome(t.app.container);
      await t.app.settle();
      expect(t.app.stackNames).toEqual(["/login"]);
    });
  });

  describe("openHomeQuickEntry", () => {
    it("asks for the headset first and stays", async () => {
      linkHeadset(false);
      await stack("/home");
      await openHomeQuickEntry(t.app.container, HomeQuickEntry.faceToFace);
      await t.app.settle();
      expect(t.app.stackNames).toEqual(["/home"]);
      const snackbar = t.app.container.find(Overlays).open.find((record) => record.kind === "snackbar");
      const texts = uiTextLookup(t.app.container);
      // Without an open snackbar this expression is false, which fails the match, so a missing
      // message cannot pass unnoticed.
      expect(snackbar?.kind === "snackbar" && snackbar.options).toMatchObject({
        title: texts("tip"),
        message: texts("pleaseConnectOrvendDevice"),
      });
    });

    it.each([
      [HomeQuickEntry.callTranslation, "/translation/call", undefined],
      [HomeQuickEntry.freeConversation, "/translation/free_conversation", undefined],
      [HomeQuickEntry.faceToFace, "/translation/face_to_face", undefined],
      [HomeQuickEntry.callRecording, "/meeting/record", { audioTypes: 2 }],
      [HomeQuickEntry.meetingRecording, "/meeting/record", { audioTypes: 0 }],
    ])("%s opens %s", async (item, route, args) => {
      linkHeadset(true);
      await stack("/home");
      void openHomeQuickEntry(t.app.container, item);
      await t.app.settle();
      expect(t.app.navigator.current).toBe(route);
      expect(t.app.navigator.top?.args).toEqual(args);
    });

    it("sets the recorder's mode before opening a recording, and opens the list without a headset", async () => {
      linkHeadset(true);
      const prepareRecording = vi.fn();
      t.app.container.put(MeetingRecorderSetup, { prepareRecording });
      await stack("/home");
      void openHomeQuickEntry(t.app.container, HomeQuickEntry.callRecording);
      await t.app.settle();
      expect(prepareRecording).toHaveBeenCalledWith("call");
      // The list is not a headset entry, so it must still open after the link drops.
      linkHeadset(false);
      void openHomeQuickEntry(t.app.container, HomeQuickEntry.meetingList);
      await t.app.settle();
      expect(t.app.navigator.current).toBe("/meeting/workbench");
    });
  });
});
