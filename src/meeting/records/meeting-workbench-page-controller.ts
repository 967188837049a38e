import { action, makeObservable, observable } from "mobx";
import type { AudioType } from "#/app/enums";
import type { MeetingRecorderPort } from "#/app/ports";
import { type TextLookup, uiTextLookup } from "#/app/texts";
import { BluetoothDeviceManager, isHeadsetLinked, UsbStorageImportService } from "#/device";
import type { ServiceContainer } from "#/platform/view/container";
import { AppNavigator } from "#/platform/view/navigator";
import { Overlays } from "#/platform/view/overlays";
import { hapticSuccessFeedback } from "#/speech";
import { MeetingHomeController } from "./meeting-home-controller";
import {
  askDeleteSelectedRecords,
  onMeetingHeaderBack,
  shouldShowMeetingBackArrow,
} from "./pages/meeting-header-rules";
import {
  chooseQuickRecordKind,
  mayOpenQuickRecordSheet,
  meetingRecorderOf,
  quickRecordKinds,
  startHomeQuickRecording,
  stopHomeQuickRecording,
} from "./pages/meeting-quick-recording";
import { MeetingUploadService } from "./upload";

/**
 * The meeting pages' own controller: whether the files drawer is open, and what the pages' views
 * read and do. Holds nothing of the records; the home controller does.
 */
export class MeetingWorkbenchPageController {
  filesDrawerOpen = false;
  /** The quick-record sheet is showing: the record button opens no second one. */
  quickRecordSheetOpen = false;
  private lastList: MeetingHomeController | undefined;

  constructor(private readonly container: ServiceContainer) {
    makeObservable(
      this,
      { filesDrawerOpen: observable, openFilesDrawer: action, closeFilesDrawer: action },
      { name: "MeetingWorkbenchPageController" },
    );
  }

  get list(): MeetingHomeController {
    if (this.container.isCreated(MeetingHomeController)) {
      this.lastList = this.container.find(MeetingHomeController);
      return this.lastList;
    }
    // Sign-out removes the list's controller while its pages are still drawn, until the login page
    // replaces them: they draw the closed one in their last frames.
    return this.lastList ?? this.container.find(MeetingHomeController);
  }

  get uploads(): MeetingUploadService {
    return this.container.find(MeetingUploadService);
  }

  get overlays(): Overlays {
    return this.container.find(Overlays);
  }

  get texts(): TextLookup {
    return uiTextLookup(this.container);
  }

  /** The recorder the card mirrors; none until it is bound (the card is idle then). */
  get recorder(): MeetingRecorderPort | undefined {
    return meetingRecorderOf(this.container);
  }

  get headsetLinked(): boolean {
    return isHeadsetLinked(this.container);
  }

  /** A USB disk is ready for its import entry. */
  get usbReady(): boolean {
    return this.container.isRegistered(UsbStorageImportService)
      ? this.container.find(UsbStorageImportService).isUsbReady
      : false;
  }

  openFilesDrawer(): void {
    this.filesDrawerOpen = true;
  }

  closeFilesDrawer(): void {
    this.filesDrawerOpen = false;
  }

  /** The list starts once, then a disk plugged in while the app was closed shows its entry. */
  startList(routeArgs: unknown): void {
    this.list.start();
    this.list.importAudioFromRouteArguments(routeArgs);
    void this.list.refreshUsbPresenceIfRegistered().catch(() => undefined);
  }

  /** The page came back on top (a page over it closed): the headset may hold new recordings. */
  pageShownAgain(): void {
    this.list.askHeadsetForRecordings();
  }

  showsBackArrow(navigator: AppNavigator, routeKey: string, landingRoute: string): boolean {
    return shouldShowMeetingBackArrow(this.container, navigator, routeKey, landingRoute);
  }

  back(navigator: AppNavigator): void {
    onMeetingHeaderBack(this.container, navigator);
  }

  askDeleteSelectedRecords(): Promise<void> {
    return askDeleteSelectedRecords(this.container, this.list);
  }

  openDetails(id: number): void {
    void this.container.find(AppNavigator).push("/meeting/details", { id });
  }

  openRecordingScreen(kind: AudioType): void {
    void this.container.find(AppNavigator).push("/meeting/record", { audioTypes: kind.index });
  }

  successHaptic(): void {
    void hapticSuccessFeedback(this.container).catch(() => undefined);
  }

  quickRecordKinds(): AudioType[] {
    return quickRecordKinds(this.container);
  }

  mayOpenQuickRecordSheet(): boolean {
    return mayOpenQuickRecordSheet(this.container);
  }

  chooseQuickRecordKind(kind: AudioType): boolean {
    return chooseQuickRecordKind(this.container, kind);
  }

  startQuickRecording(): Promise<void> {
    return startHomeQuickRecording(this.container);
  }

  stopQuickRecording(): Promise<void> {
    return stopHomeQuickRecording(this.container);
  }

  /** The headset's link is up, for the Bluetooth import entry. */
  get headsetConnected(): boolean {
    return this.container.isRegistered(BluetoothDeviceManager)
      ? this.container.find(BluetoothDeviceManager).isConnected
      : false;
  }
}
