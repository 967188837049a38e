// @vitest-environment happy-dom
import { setupIonicReact } from "@ionic/react";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { observable, runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { englishTextLookup } from "#/app/texts";
import { ContainerProvider } from "#/platform/view/react";
import { useTestApp } from "#/testing/test-app";
import { UsbDialogStatus } from "./usb-dialog-status";
import { UsbStatusDialog } from "./usb-status-dialog";

setupIonicReact({ mode: "md" });
afterEach(() => cleanup());

describe("USB status dialog", () => {
  const t = useTestApp({ simulator: false, env: "APP_NAME=Parlen\n" });
  const draw = (status: UsbDialogStatus, close = vi.fn()) => {
    // The source must be observable: the dialog is a MobX observer, and a plain object would leave
    // the old text on screen after a change.
    const source = observable({ dialogStatus: status });
    render(
      <ContainerProvider container={t.app.container}>
        <UsbStatusDialog source={source} close={close} />
      </ContainerProvider>,
    );
    return source;
  };
  // Found by its tag; null means that no spinner is drawn.
  const spinner = () => document.querySelector("ion-spinner");

  // Waiting is the one status with a spinner and a cancel button, since the mount is still going
  // on; the two end states only ask to be confirmed.
  it.each([
    [UsbDialogStatus.waiting, "usbWaitingDisk", true, "cancel"],
    [UsbDialogStatus.timeout, "usbDiskTimeout", false, "confirm"],
    [UsbDialogStatus.ejected, "usbDiskEjected", false, "confirm"],
  ])("says %s with its text, spinner and button", (status, text, spins, button) => {
    draw(status);
    expect(screen.getByText(englishTextLookup("usbDetectedTitle"))).toBeTruthy();
    // The dialog keeps its text in the element with the status role, apart from the title and the
    // button.
    expect(screen.getByRole("status").textContent).toBe(englishTextLookup(text));
    expect(spinner() !== null).toBe(spins);
    expect(screen.getByTestId("usb-status-dialog-button").textContent).toBe(englishTextLookup(button));
  });

  it("redraws when the status changes, and its button closes it", () => {
    const close = vi.fn();
    const source = draw(UsbDialogStatus.waiting, close);
    // runInAction makes the change a proper MobX action, and act flushes the redraw before the
    // next line reads the document.
    act(() => runInAction(() => (source.dialogStatus = UsbDialogStatus.timeout)));
    expect(screen.getByRole("status").textContent).toBe(englishTextLookup("usbDiskTimeout"));
    expect(spinner()).toBeNull();
    fireEvent.click(screen.getByTestId("usb-status-dialog-button"));
    expect(close).toHaveBeenCalledTimes(1);
  });
});
