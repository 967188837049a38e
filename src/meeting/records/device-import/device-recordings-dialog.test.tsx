// @vitest-environment happy-dom
import { setupIonicReact } from "@ionic/react";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ContainerProvider } from "#/platform/view/react";
import { putLocaleTexts } from "#/testing/locale-texts";
import { useTestApp } from "#/testing/test-app";
import { DeviceRecordingsDialog } from "./device-recordings-dialog";

// Pins Ionic to one mode, so what is rendered does not depend on the platform it detects.
setupIonicReact({ mode: "md" });
afterEach(() => cleanup());

describe("the device recordings dialog", () => {
  const t = useTestApp({ simulator: false, env: "APP_NAME=Parlen\n" });
  // The spy handed in as `close` is the dialog's only way to report, so tests judge a choice by
  // its arguments. The English texts go in before rendering because the labels are compared word
  // for word.
  const draw = (names: string[]) => {
    putLocaleTexts(t.app.container, "en_US");
    const close = vi.fn();
    render(
      <ContainerProvider container={t.app.container}>
        <DeviceRecordingsDialog names={names} close={close} />
      </ContainerProvider>,
    );
    return close;
  };
  const button = (id: string) => screen.getByTestId(`device-recordings-dialog-${id}`);
  const isDisabled = (id: string) => (button(id) as HTMLButtonElement).disabled;
  const tick = (index: number) => fireEvent.click(screen.getAllByRole("checkbox")[index] as HTMLElement);

  it("starts with nothing ticked: delete and import are disabled, only cancel closes", () => {
    const close = draw(["A.bin", "B.bin"]);
    expect(screen.getByText("Device recordings (2)")).toBeTruthy();
    expect([isDisabled("delete"), isDisabled("import")]).toEqual([true, true]);
    expect([button("delete").textContent, button("import").textContent]).toEqual([
      "Delete selected (0)",
      "Import selected (0)",
    ]);
    expect(button("select-all").textContent).toBe("Select All");
    fireEvent.click(button("cancel"));
    // Matches only a call without arguments: cancelling gives no choice at all, rather than one
    // with empty names.
    expect(close).toHaveBeenCalledWith();
  });

  it("gives names ticked out of order back in list order", () => {
    const close = draw(["A.bin", "B.bin", "C.bin"]);
    // Ticks row 2 before row 0. The dialog maps the keys it receives to names without sorting
    // them, so the checklist has to pass them in row order.
    tick(2);
    tick(0);
    expect(button("import").textContent).toBe("Import selected (2)");
    fireEvent.click(button("import"));
    expect(close).toHaveBeenCalledWith({ names: ["A.bin", "C.bin"], delete: false, deleteAll: false });
  });

  it("one name ticked out of one reads Deselect All and deletes all", () => {
    const close = draw(["ONLY.bin"]);
    tick(0);
    expect(button("select-all").textContent).toBe("Deselect All");
    fireEvent.click(button("delete"));
    // One key against one listed name makes `deleteAll` true, so a fully ticked list asks for the
    // single request that empties the headset.
    expect(close).toHaveBeenCalledWith({ names: ["ONLY.bin"], delete: true, deleteAll: true });
  });

  it("selects all and deselects all, deleting a part without deleteAll", () => {
    const close = draw(["A.bin", "B.bin"]);
    fireEvent.click(button("select-all"));
    expect(button("delete").textContent).toBe("Delete selected (2)");
    fireEvent.click(button("select-all"));
    expect(isDisabled("delete")).toBe(true);
    tick(1);
    fireEvent.click(button("delete"));
    // One key against two names leaves `deleteAll` false, so A.bin stays on the headset.
    expect(close).toHaveBeenCalledWith({ names: ["B.bin"], delete: true, deleteAll: false });
  });

  it("shows Select All even for an empty list", () => {
    draw([]);
    // With no rows, ticked and listed counts are both 0; comparing them alone would read as
    // everything selected.
    expect(button("select-all").textContent).toBe("Select All");
  });
});
