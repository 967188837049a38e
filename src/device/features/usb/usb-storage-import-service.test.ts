/*
 * Drives the USB import service through simulated storage events and volume listings, then checks
 * its state, the overlays on screen and its log lines. Most tests run in a full test app on fake
 * timers: they first let the start's refresh and its delayed check pass, then send an event or
 * plug a simulated disk, and step the clock past the dialog's settling. Two further groups build
 * objects by hand: a service whose container has no overlays, and a bridge whose channel answers
 * are set by the test. Sessions are judged by the ready flag, the volume keys and the generation
 * counter together, because an event may change one of them and leave the others.
 */
import { runInAction } from "mobx";
import { describe, expect, it, vi } from "vitest";
import { uiTextLookup } from "#/app/texts";
import type { ChannelValue } from "#/platform/channels/channel-value";
import { NativeHost } from "#/platform/channels/native-host";
import { ServiceContainer } from "#/platform/view/container";
import type { DialogRecord } from "#/platform/view/overlays";
import { useTestApp } from "#/testing/test-app";
import { type SimulatedUsbVolume, usbStorageControls, usbVolume } from "../../../../simulator/usb-storage";
import { UsbDialogStatus } from "./usb-dialog-status";
import { UsbFileEntry } from "./usb-file-entry";
import { usbStorageEvents, usbStorageMethods } from "./usb-storage.channel";
import { UsbStorageBridge } from "./usb-storage-bridge";
import { UsbStorageImportService } from "./usb-storage-import-service";

const EVENTS = usbStorageEvents.name;
const METHODS = usbStorageMethods.name;
const LIST = "listRemovableVolumes";
/** Long enough for both settle steps and the frame before a dialog shows. */
const DIALOG_SHOWS_MS = 150;

describe("UsbStorageImportService", () => {
  const t = useTestApp({ fakeTimers: true });
  const service = () => t.app.find(UsbStorageImportService);
  const controls = () => {
    const found = usbStorageControls(t.app.sim);
    if (!found) throw new Error("the USB plugin is not attached");
    return found;
  };
  // Settling after the send lets the event travel through the bridge's stream to the service, so a
  // test can assert right after awaiting this. The check on the result stops a test early when the
  // event was not taken, which matters most for tests that expect nothing to change.
  const emit = async (event: ChannelValue) => {
    expect(t.app.sim.emit(EVENTS, event)).toBe(true);
    await t.app.settle();
  };
  // The async variant is needed because opening a dialog alternates between timers and awaited
  // promises: the second settle timer is not set until the first one's continuation has run, so a
  // synchronous advance would stop short of the dialog.
  const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  // Recognises the status dialog by its translated title, since the dialog records carry no other
  // mark of who opened them. Changing the text key in the service without changing it here makes
  // the counts drop to zero.
  const statusDialogs = (): DialogRecord[] => {
    const title = uiTextLookup(t.app.container)("usbDetectedTitle");
    return t.app.overlays.open.filter(
      (record): record is DialogRecord => record.kind === "dialog" && record.options.title === title,
    );
  };
  const lines = (fragment: string) => t.app.logLines.filter((line) => line.includes(fragment));
  const setVolumes = (volumes: readonly SimulatedUsbVolume[]) => t.app.sim.update("usbStorage", { volumes });
  /** Past the start's refresh and its 2 s check, with no disk in. */
  const started = () => advance(2100);

  it("shows one dialog for a disk that times out, its status going from waiting to timeout", async () => {
    // Letting the 2 s check pass first keeps it out of the scenario. If it ran later and found no
    // disk and no dialog, it would clear the session and raise the generation in the middle of a
    // test.
    await started();
    t.app.sim.update("usbStorage", { plugOutcome: "mount_timeout", mountDelayMs: 1000 });
    controls().plug();
    await advance(DIALOG_SHOWS_MS);
    expect(statusDialogs()).toHaveLength(1);
    expect(statusDialogs()[0]?.options.barrierDismissible).toBe(false);
    expect([service().dialogStatus, service().isStatusDialogShown]).toEqual([UsbDialogStatus.waiting, true]);
    // The clock now stands 1150 ms after the plug, past the 1000 ms mount delay. The timeout event
    // changes dialogStatus, and openStatusDialog returns at once because a dialog is already
    // shown, so the count stays at one.
    await advance(1000);
    expect(statusDialogs()).toHaveLength(1);
    expect([service().dialogStatus, service().isUsbReady]).toEqual([UsbDialogStatus.timeout, false]);
  });

  it("marks a mounted disk ready and closes the dialog by itself", async () => {
    await started();
    controls().plug();
    await advance(DIALOG_SHOWS_MS);
    expect(statusDialogs()).toHaveLength(1);
    // The mounted event stores the key first and then aborts the dialog's signal, which dismisses
    // it by id. The shown flag falls in the finally block of openStatusDialog, once the dialog's
    // promise has resolved.
    await advance(1200);
    expect(statusDialogs()).toHaveLength(0);
    const volume = t.app.sim.state.usbStorage.volumes[0];
    expect(service().isUsbReady).toBe(true);
    expect([service().readyVolumeUuid, service().currentVolumeUuid]).toEqual([volume?.uuid, volume?.uuid]);
    expect(service().isStatusDialogShown).toBe(false);
    expect(lines(`UsbStorageImport volume ready name=Recorder Disk uuid=${volume?.uuid}`)).toHaveLength(1);
  });

  it("a second mounted event for the same key only sets ready, without a second volume line", async () => {
    await started();
    const mounted = { type: "mounted", diskReady: true, uuid: "AB-12", description: "Stick" };
    await emit(mounted);
    // Lowering the flag by hand, with the stored key left alone, makes the effect of the second
    // event visible. That event's key equals readyVolumeUuid, so the service takes the short
    // branch that sets the flag and skips markVolumeReady with its log line.
    runInAction(() => (service().isUsbReady = false));
    await emit(mounted);
    expect(service().isUsbReady).toBe(true);
    expect(lines("volume ready name=Stick uuid=AB-12")).toHaveLength(1);
  });

  // The first event stores AB-12, and the second shows which key wins. With {} there is no key at
  // all, so the volume is marked ready and AB-12 stays; with an empty uuid and id usb:7 the id is
  // used, and both key fields become usb:7.
  it.each([
    ["neither uuid nor id", {}, "AB-12"],
    ["an empty uuid, keyed by its id", { uuid: "", id: "usb:7" }, "usb:7"],
    ["only an id", { id: "usb:8" }, "usb:8"],
  ])("a mounted event with %s leaves ready key %s", async (_case, keys, expected) => {
    await started();
    await emit({ type: "mounted", hasRemovableStorage: true, uuid: "AB-12" });
    runInAction(() => (service().isUsbReady = false));
    await emit({ type: "mounted", hasRemovableStorage: true, ...keys });
    expect(service().isUsbReady).toBe(true);
    expect([service().readyVolumeUuid, service().currentVolumeUuid]).toEqual([expected, expected]);
  });

  it("ignores a mounted event without removable storage or a ready disk, and other types", async () => {
    await started();
    await emit({ type: "attaching" });
    await advance(DIALOG_SHOWS_MS);
    // Both flags are compared with true strictly, so the text "yes" does not count as ready. The
    // handler returns before it reaches closeStatusDialog, which is why the dialog opened by the
    // attaching event is still up at the end.
    await emit({ type: "mounted", hasRemovableStorage: false, diskReady: "yes", uuid: "AB-12" });
    await emit({ type: "volume_changed", uuid: "AB-12" });
    controls().sendNonMapEvent();
    await t.app.settle();
    expect(statusDialogs()).toHaveLength(1);
    expect([service().isUsbReady, service().readyVolumeUuid]).toEqual([false, undefined]);
    expect(lines("UsbStorageImport event: {type: unknown, raw: usb_device_attached}")).toHaveLength(1);
  });

  it("an eject while the dialog is up switches it to ejected, closes it and ends the session", async () => {
    await started();
    await emit({ type: "mounted", diskReady: true, uuid: "AB-12" });
    // Puts a file in place without running a scan, so the eject has a list to drop. The entry's
    // content does not matter here, only that the list is not empty.
    runInAction(
      () => (service().usbFiles = [new UsbFileEntry("content://usb/a.opus", "a.opus", false, 3, undefined)]),
    );
    await emit({ type: "attaching" });
    await advance(DIALOG_SHOWS_MS);
    // Read after the attaching event, directly before the eject. Attaching lowers the ready flag
    // but leaves the generation and the stored keys alone, so the single step counted below comes
    // from the eject.
    const generation = service().sessionGeneration;
    await emit({ type: "ejected" });
    expect(service().dialogStatus).toBe(UsbDialogStatus.ejected);
    expect(statusDialogs()).toHaveLength(0);
    expect(service().usbFiles).toEqual([]);
    expect(service().sessionGeneration).toBe(generation + 1);
    expect([service().isUsbReady, service().readyVolumeUuid, service().currentVolumeUuid]).toEqual([
      false,
      undefined,
      undefined,
    ]);
    expect(
      lines(`USB session cleared reason=ejected filesCleared sessionGen=${generation + 1}`),
    ).toHaveLength(1);
  });

  // The counter rises before the service looks at whether there was a session, so a long operation
  // that began without a known volume still sees the change and drops its results. The log line
  // depends on that look and is left out.
  it("an eject with nothing to clear still counts a generation but logs no line", async () => {
    await started();
    const generation = service().sessionGeneration;
    await emit({ type: "ejected" });
    expect(service().sessionGeneration).toBe(generation + 1);
    expect(lines("USB session cleared reason=ejected")).toHaveLength(0);
  });

  // No time is advanced, so the disk can only have been found by the refresh that runs as the
  // service starts, not by the check set for 2000 ms later.
  it("a disk in before the start is found by the refresh at start", async () => {
    setVolumes([usbVolume(1, { description: "Early" })]);
    // The same start again, now with the disk in: a new service in place of the app's.
    const fresh = new UsbStorageImportService(service().bridge, t.app.container);
    t.app.container.put(UsbStorageImportService, fresh, { permanent: true });
    await t.app.settle();
    expect([fresh.isUsbReady, fresh.currentVolumeUuid]).toEqual([true, "1A2C-3C4D"]);
    expect(lines("UsbStorageImport refreshUsbPresence mounted=true uuid=1A2C-3C4D")).toHaveLength(1);
  });

  it("a disk the refresh could not list is found by the check 2 s later", async () => {
    setVolumes([usbVolume(1, { description: "Early" })]);
    // One listing fails, which hits the refresh at start. The refresh logs the error and returns
    // false instead of throwing, and the timer for the second look was set independently of its
    // result.
    t.app.sim.failNext(METHODS, LIST, { code: "io", message: "storage manager busy" });
    const fresh = new UsbStorageImportService(service().bridge, t.app.container);
    t.app.container.put(UsbStorageImportService, fresh, { permanent: true });
    await t.app.settle();
    expect(fresh.isUsbReady).toBe(false);
    // The steps of 1999 ms and 1 ms pin the check to exactly 2000 ms after the start; a shorter
    // delay would fail the assertion between them.
    await advance(1999);
    expect(fresh.isUsbReady).toBe(false);
    await advance(1);
    expect([fresh.isUsbReady, fresh.currentVolumeUuid]).toEqual([true, "1A2C-3C4D"]);
  });

  const mountedAt = (serial: number, fields: Partial<SimulatedUsbVolume> = {}) => usbVolume(serial, fields);
  // Each case starts from a ready volume OLD, so an empty result has a session to clear and
  // therefore logs its reason. Unmounted volumes count as no volume. With uuid and id both empty
  // the key is an empty text, which markVolumeReady does not store: the disk is ready, yet OLD
  // remains as key and appears in the log line.
  it.each([
    ["no volumes", [], false, undefined, "refresh_empty"],
    ["only unmounted ones", [mountedAt(1, { isMounted: false })], false, undefined, "refresh_empty"],
    ["two mounted: the first", [mountedAt(2, { uuid: "FIRST" }), mountedAt(3)], true, "FIRST", undefined],
    ["an empty uuid: keyed by its id", [mountedAt(4, { uuid: "" })], true, "usb:4", undefined],
    ["an empty uuid and id: the old key stays", [mountedAt(5, { uuid: "", id: "" })], true, "OLD", undefined],
  ])("a refresh with %s", async (_case, volumes, found, key, reason) => {
    await started();
    await emit({ type: "mounted", diskReady: true, uuid: "OLD", description: "Old" });
    setVolumes(volumes);
    expect(await service().refreshUsbPresence()).toBe(found);
    expect([service().isUsbReady, service().currentVolumeUuid]).toEqual([found, key]);
    if (found) expect(lines(`refreshUsbPresence mounted=true uuid=${key}`)).toHaveLength(1);
    else expect(lines(`USB session cleared reason=${reason} filesCleared`)).toHaveLength(1);
  });

  // The caller gets false, not a rejection, and a failed listing costs the session just as an
  // empty one does: the generation grows by one, so results of operations begun earlier are
  // dropped.
  it("a refresh that fails is logged and clears the session quietly", async () => {
    await started();
    await emit({ type: "mounted", diskReady: true, uuid: "AB-12" });
    const generation = service().sessionGeneration;
    t.app.sim.failNext(METHODS, LIST, { code: "io", message: "storage manager busy" });
    expect(await service().refreshUsbPresence()).toBe(false);
    expect(lines("[UsbStorageImport]: refreshUsbPresence failed: ")).toHaveLength(1);
    expect(lines("USB session cleared reason=refresh_error filesCleared")).toHaveLength(1);
    expect([service().isUsbReady, service().sessionGeneration]).toEqual([false, generation + 1]);
  });

  // At 150 ms the disk is still mounting and its dialog is up, so the refresh merely lowers the
  // ready flag. Clearing the session here would raise the generation although the disk has not
  // gone.
  it("a refresh without a disk keeps the dialog of a disk still mounting", async () => {
    await started();
    controls().plug();
    await advance(DIALOG_SHOWS_MS);
    const generation = service().sessionGeneration;
    expect(await service().refreshUsbPresence()).toBe(false);
    expect(statusDialogs()).toHaveLength(1);
    expect([service().isUsbReady, service().sessionGeneration]).toEqual([false, generation]);
  });

  // The second event arrives while the first dialog is still settling, the third once it is on
  // screen. Both are stopped by isStatusDialogShown, which is set before the first await; setting
  // it after the settle would let the second event open another dialog. Counting recorded dialogs
  // also catches one that opened and closed again.
  it("a second attaching while the dialog is up opens no second dialog", async () => {
    await started();
    await emit({ type: "attaching" });
    await emit({ type: "attaching" });
    await advance(DIALOG_SHOWS_MS);
    await emit({ type: "attaching" });
    await advance(DIALOG_SHOWS_MS);
    expect(t.app.overlays.recorded.filter((record) => record.kind === "dialog")).toHaveLength(1);
  });

  it("hides the loading indicator at once and shows the dialog at least 50 ms later", async () => {
    await started();
    void t.app.overlays.showLoading("Working");
    await emit({ type: "attaching" });
    expect(t.app.overlays.open.filter((record) => record.kind === "loading")).toHaveLength(0);
    await advance(50);
    expect(statusDialogs()).toHaveLength(0);
    await advance(DIALOG_SHOWS_MS);
    expect(statusDialogs()).toHaveLength(1);
  });

  // At 20 ms the dialog is still settling, but its abort controller already exists. The mounted
  // event aborts it, openStatusDialog sees that after the settle and returns, and its finally
  // block lowers the shown flag, so a later disk can open a dialog again.
  it("drops the dialog of a disk that mounted before the dialog could show", async () => {
    await started();
    await emit({ type: "attaching" });
    await advance(20);
    await emit({ type: "mounted", diskReady: true, uuid: "AB-12" });
    await advance(DIALOG_SHOWS_MS);
    expect(t.app.overlays.recorded.filter((record) => record.kind === "dialog")).toHaveLength(0);
    expect([service().isStatusDialogShown, service().isUsbReady]).toEqual([false, true]);
  });

  // Errors reach the service through a subscription separate from the one for events, so logging
  // one leaves the event subscription running.
  it("logs a stream error and goes on handling events", async () => {
    await started();
    controls().streamError();
    await t.app.settle();
    expect(lines("[UsbStorageImport]: storageEvents error: ")).toHaveLength(1);
    await emit({ type: "mounted", diskReady: true, uuid: "AB-12" });
    expect(service().isUsbReady).toBe(true);
  });

  it("the dialog's button only closes it: a later mount still marks the disk ready", async () => {
    await started();
    controls().plug();
    await advance(DIALOG_SHOWS_MS);
    const dialog = statusDialogs()[0];
    if (!dialog) throw new Error("no status dialog");
    // Answering resolves the dialog's promise without touching the session, so the disk goes on
    // mounting. When it mounts, closeStatusDialog finds no dialog shown and does nothing, while
    // the ready flag is still set.
    t.app.overlays.answer(dialog.id);
    await t.app.settle();
    expect([service().isStatusDialogShown, service().isUsbReady]).toEqual([false, false]);
    expect(t.app.sim.state.usbStorage.mounting).toBe(true);
    await advance(1200);
    expect(service().isUsbReady).toBe(true);
  });

  it("the simulated port: an eject ends the session, and a disk without a uuid is keyed by its id", async () => {
    await started();
    t.app.sim.update("usbStorage", { emptyUuid: true, mountDelayMs: 0 });
    controls().plug();
    await advance(DIALOG_SHOWS_MS);
    expect([service().isUsbReady, service().currentVolumeUuid]).toEqual([true, "usb:1"]);
    expect(controls().eject()).toBe(true);
    await t.app.settle();
    expect([service().isUsbReady, service().currentVolumeUuid]).toEqual([false, undefined]);
    expect(await service().refreshUsbPresence()).toBe(false);
  });

  it("an eject closes the file selection dialog on top, and only a notifying clearing does", async () => {
    await started();
    const selection = t.app.overlays.showDialog({ title: "Files on the disk" });
    // Raising the flag by hand, without showFilePicker, leaves the service with no abort
    // controller for the picker. The eject then takes the fallback that closes the top route, so
    // the selection dialog must be the topmost one.
    runInAction(() => (service().isSelectionDialogShown = true));
    // With notify false the session is cleared but no dialog is touched. The selection flag also
    // stays up, which is what lets the following eject still find a dialog to close.
    service().clearSession("check_empty", false);
    expect(t.app.overlays.open.filter((record) => record.kind === "dialog")).toHaveLength(1);
    await emit({ type: "ejected" });
    expect(t.app.overlays.open.filter((record) => record.kind === "dialog")).toHaveLength(0);
    expect(await selection).toBeUndefined();
  });

  it("a tap outside does not close the dialog", async () => {
    await started();
    await emit({ type: "attaching" });
    await advance(DIALOG_SHOWS_MS);
    const dialog = statusDialogs()[0];
    if (!dialog) throw new Error("no status dialog");
    expect(t.app.overlays.tapBarrier(dialog.id)).toBe(false);
    expect(statusDialogs()).toHaveLength(1);
  });
});

describe("UsbStorageImportService without a screen", () => {
  it("skips the dialog with a warning and still follows the disk", async () => {
    vi.useFakeTimers();
    const host = new NativeHost();
    // An empty container has no overlays registered, which is the case under test. The service's
    // onInit is not run, so there is no subscription, refresh or delayed check, and the test hands
    // events straight to onStorageEvent.
    const service = new UsbStorageImportService(new UsbStorageBridge(host), new ServiceContainer());
    const lines: string[] = [];
    const { AppLogger } = await import("#/app/logging");
    AppLogger.setConsoleSink((line) => lines.push(line));
    try {
      service.onStorageEvent({ type: "attaching" });
      await vi.advanceTimersByTimeAsync(DIALOG_SHOWS_MS);
      expect(lines.filter((line) => line.includes("UsbStorageImport no context for dialog"))).toHaveLength(1);
      // The shown flag is lowered again although no dialog appeared; left up, it would block later
      // dialogs. The status keeps the last value it was given.
      expect([service.isStatusDialogShown, service.dialogStatus]).toEqual([false, UsbDialogStatus.waiting]);
      service.onStorageEvent({ type: "mounted", diskReady: true, uuid: "AB-12" });
      expect(service.isUsbReady).toBe(true);
    } finally {
      // The log sink and the fake timers are shared by whatever runs next, so they are put back
      // even when an assertion fails. Closing the service also aborts a dialog that is still
      // settling.
      service.onClose();
      AppLogger.setConsoleSink(undefined);
      vi.useRealTimers();
    }
  });
});

describe("UsbStorageBridge", () => {
  const t = useTestApp({ simulator: false });
  // Gives the same answer to whatever method is called on the channel, which is enough because
  // these tests call just the volume listing.
  const answering = (answer: ChannelValue) => {
    t.app.nativeHost.setMethodHandler(METHODS, () => answer);
    return new UsbStorageBridge(t.app.nativeHost);
  };

  // An empty map is accepted: missing texts become empty, isMounted becomes false and uuid stays
  // undefined. Its volumeKey is then an empty text, since the id it falls back to is empty too.
  it("lists nothing for an empty answer and reads each volume with its defaults", async () => {
    expect(await answering(null).listRemovableVolumes()).toEqual([]);
    const volumes = await answering([
      { id: "usb:1", description: "Stick", isMounted: true, uuid: "AB-12", isRemovable: true, rootUri: "x" },
      {},
    ]).listRemovableVolumes();
    expect(volumes.map((volume) => [volume.id, volume.description, volume.isMounted, volume.uuid])).toEqual([
      ["usb:1", "Stick", true, "AB-12"],
      ["", "", false, undefined],
    ]);
    expect(volumes.map((volume) => volume.volumeKey)).toEqual(["AB-12", ""]);
  });

  // A missing field gets a default, but one of the wrong type is rejected: the number 12 is not
  // turned into the text "12". The pattern requires the message to name the method, so a log
  // reader can tell which call failed.
  it.each([
    ["a uuid that is a number", [{ id: "usb:1", uuid: 12 }]],
    ["an entry that is not a map", ["usb:1"]],
  ])("refuses %s with a clear error", async (_case, answer) => {
    await expect(answering(answer).listRemovableVolumes()).rejects.toThrow(/listRemovableVolumes/);
  });

  // Collects a sink for every time the channel is listened to. Two subscribers with a single sink
  // show that the bridge shares one listening; a second one would make the list two long. Both
  // subscribe before the first event is sent, so they can be expected to see the same events in
  // the same order.
  it("hands every listener one stream and turns a non-map event into an unknown one", async () => {
    const sinks: { success(event: ChannelValue): void }[] = [];
    t.app.nativeHost.setStreamHandler(EVENTS, {
      onListen: (_args, sink) => sinks.push(sink),
      onCancel: () => {},
    });
    const bridge = new UsbStorageBridge(t.app.nativeHost);
    const seen: ChannelValue[][] = [[], []];
    const subscriptions = seen.map((into) => bridge.events.subscribe((event) => into.push(event)));
    sinks[0]?.success("plugged");
    sinks[0]?.success({ type: "attaching" });
    await t.app.settle();
    for (const subscription of subscriptions) subscription.unsubscribe();
    expect(sinks).toHaveLength(1);
    expect(seen[0]).toEqual([{ type: "unknown", raw: "plugged" }, { type: "attaching" }]);
    expect(seen[1]).toEqual(seen[0]);
  });
});
