import { action, makeObservable, observable } from "mobx";

/** The meeting pages' own view state: whether the files drawer is open. Holds nothing of the records. */
export class MeetingWorkbenchPageController {
  filesDrawerOpen = false;

  constructor() {
    makeObservable(
      this,
      { filesDrawerOpen: observable, openFilesDrawer: action, closeFilesDrawer: action },
      { name: "MeetingWorkbenchPageController" },
    );
  }

  openFilesDrawer(): void {
    this.filesDrawerOpen = true;
  }

  closeFilesDrawer(): void {
    this.filesDrawerOpen = false;
  }
}
