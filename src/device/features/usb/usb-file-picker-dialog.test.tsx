// @vitest-environment happy-dom
import { setupIonicReact } from "@ionic/react";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ContainerProvider } from "#/platform/view/react";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { UsbFileEntry } from "./usb-file-entry";
import { UsbFilePickerDialog } from "./usb-file-picker-dialog";

// Fixes Ionic to its Material Design mode, so the drawn components do not depend on the platform
// Ionic would otherwise detect.
setupIonicReact({ mode: "md" });
// Each test renders into the same document; a picker left over from an earlier test would give
// getByTestId two matches, and it throws on that.
afterEach(() => cleanup());

describe("the USB file picker", () => {
  const t = useTestApp({ simulator: false, env: "APP_NAME=Parlen\n" });
  // One folder and two files at the edges of the size text: 1023 is the last value shown in bytes,
  // and 1048576 is the first shown in MB.
  const entries = [
    new UsbFileEntry("u/sub", "sub", true, 0, undefined),
    new UsbFileEntry("u/a.wav", "a.wav", false, 1023, "audio/x-wav"),
    new UsbFileEntry("u/b.bin", "b.bin", false, 1048576, undefined),
  ];
  const draw = (list: UsbFileEntry[] = entries) => {
    putLocaleTexts(t.app.container, "en_US");
    const close = vi.fn();
    render(
      <ContainerProvider container={t.app.container}>
        <UsbFilePickerDialog entries={list} close={close} />
      </ContainerProvider>,
    );
    return close;
  };
  const button = (id: string) => screen.getByTestId(`usb-file-picker-${id}`);
  const isDisabled = (id: string) => (button(id) as HTMLButtonElement).disabled;

  it("lists folders without a box and files with their sizes, and imports the ticked files in order", () => {
    const close = draw();
    expect(screen.getByText("OPUSREC files (3)")).toBeTruthy();
    // Three rows but two boxes: the folder counts in the title and cannot be ticked.
    expect(screen.getAllByRole("checkbox")).toHaveLength(2);
    expect([screen.getByText("1023 B"), screen.getByText("1.0 MB"), screen.getByText("-")]).toHaveLength(3);
    expect(isDisabled("import")).toBe(true);
    fireEvent.click(button("select-all"));
    expect(button("select-all").textContent).toBe("Deselect All");
    fireEvent.click(button("import"));
    // Row keys are list positions, so the ticked keys "1" and "2" lead back to the very entries
    // passed in, in list order.
    expect(close).toHaveBeenCalledWith([entries[1], entries[2]]);
  });

  it("has no Select All when only folders are listed, and cancel gives nothing", () => {
    const close = draw([entries[0] as UsbFileEntry]);
    expect(screen.queryByTestId("usb-file-picker-select-all")).toBeNull();
    fireEvent.click(button("cancel"));
    expect(close).toHaveBeenCalledWith();
  });
});
