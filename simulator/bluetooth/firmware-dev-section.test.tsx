// @vitest-environment happy-dom
import { setupIonicReact } from "@ionic/react";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { observable, runInAction } from "mobx";
import type { ComponentProps } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SimulatorContext } from "../simulated-plugin";
import type { SimulatorState } from "../simulator-state";
import { FirmwareDevControls } from "./firmware-dev-section";
import { headsetSlice } from "./simulated-headset";

// A field that, like Ionic's, is handed its value again on every redraw; typing is an ionInput,
// leaving the field an ionChange.
vi.mock("@ionic/react", async (importOriginal) => {
  const ionic = await importOriginal<typeof import("@ionic/react")>();
  type Detail = { detail: { value: string } };
  const IonInput = ({
    label,
    value,
    onIonInput,
    onIonChange,
    ...rest
  }: {
    label?: string;
    value?: string;
    onIonInput?: (event: Detail) => void;
    onIonChange?: (event: Detail) => void;
  } & ComponentProps<"input">) => (
    <input
      {...rest}
      aria-label={label}
      value={value ?? ""}
      onChange={(event) => onIonInput?.({ detail: { value: event.currentTarget.value } })}
      onBlur={(event) => onIonChange?.({ detail: { value: event.currentTarget.value } })}
    />
  );
  return { ...ionic, IonInput };
});

setupIonicReact();
afterEach(cleanup);

/** The panel's view of the simulator: the headset slice, replaced on each update as the simulator does. */
function panelSimulator() {
  const headset = observable.box(headsetSlice.initial(), { deep: false });
  const simulator = {
    state: {
      get headset() {
        return headset.get();
      },
    },
    update: (_slice: "headset", patch: Partial<SimulatorState["headset"]>) =>
      runInAction(() => headset.set({ ...headset.get(), ...patch })),
  } as unknown as SimulatorContext;
  const version = () => headset.get().units.find((unit) => unit.pid === "A0A5")?.version;
  return { simulator, version };
}

describe("FirmwareDevControls", () => {
  it.each([
    ["a version", "1.2.3", "1.2.3"],
    ["not a version", "1.2.x", undefined],
  ])("keeps what is typed through a redraw and commits %s only", (_name, typed, committed) => {
    const { simulator, version } = panelSimulator();
    const before = version();
    render(<FirmwareDevControls simulator={simulator} />);
    const field = screen.getByTestId("headset-firmware-A0A5") as HTMLInputElement;

    fireEvent.change(field, { target: { value: typed } });
    // Any change of the headsets redraws the panel before the field is left.
    act(() => simulator.update("headset", { scanning: true }));
    expect(field.value).toBe(typed);

    fireEvent.blur(field);
    expect(version()).toBe(committed ?? before);
  });
});
