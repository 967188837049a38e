import { linkOpenerMethods } from "#/platform/device/link-opener.channel";
import type { DisposerBag, TimerHandle } from "#/platform/lifecycle/disposer-bag";
import { headsetControls } from "../bluetooth";
import { answerDeclaredMethods } from "../declared-method-handler";
import type { SimulatedPlugin, SimulatorContext } from "../simulated-plugin";
import { defineSlice } from "../simulator-state";

/** How long the far end takes to pick up. */
export const PICK_UP_MS = 1000;

export interface DiallerState {
  /** Whether the phone's dialler is drawn over the app. */
  readonly open: boolean;
  /** Every link the app asked to open, oldest first. */
  readonly opened: readonly string[];
}

declare module "../simulator-state" {
  interface SimulatorState {
    dialler: DiallerState;
  }
}

export const diallerSlice = defineSlice("dialler", (): DiallerState => ({ open: false, opened: [] }));

// A long session keeps only the latest links.
const KEPT_LINKS = 20;

const isDialLink = (url: string) => url.trim().toLowerCase().startsWith("tel:");

const controlsBySim = new WeakMap<SimulatorContext, SimulatedDialler>();

/** The phone's dialler: "tel:" links open it; "Call" places the call on the connected headset. */
export class SimulatedDialler implements SimulatedPlugin<"dialler"> {
  readonly name = "Dialler";
  readonly slices = [diallerSlice];
  private bag: DisposerBag | undefined;
  private pickUp: TimerHandle | undefined;
  readonly methodChannels = {
    [linkOpenerMethods.name]: answerDeclaredMethods(linkOpenerMethods, {
      canOpenLink: ({ url }) => isDialLink(url),
      openLink: ({ url }, sim) => {
        const opened = [...sim.state.dialler.opened, url].slice(-KEPT_LINKS);
        const dial = isDialLink(url);
        sim.update("dialler", { opened, open: sim.state.dialler.open || dial });
        return dial;
      },
    }),
  };

  attach(sim: SimulatorContext, bag: DisposerBag): void {
    this.bag = bag;
    controlsBySim.set(sim, this);
  }

  /** Closes the dialler and rings the connected headset, which is in the call after {@link PICK_UP_MS}. */
  call(sim: SimulatorContext): boolean {
    const pid = sim.state.headset?.link?.pid;
    const controls = headsetControls(sim);
    if (pid === undefined || controls === undefined || !controls.incomingCall(pid)) return false;
    sim.update("dialler", { open: false });
    this.pickUp?.cancel();
    this.pickUp = this.bag?.setTimeout(() => {
      this.pickUp = undefined;
      controls.answerCall(pid);
    }, PICK_UP_MS);
    return true;
  }

  close(sim: SimulatorContext): void {
    sim.update("dialler", { open: false });
  }

  static of(sim: SimulatorContext): SimulatedDialler | undefined {
    return controlsBySim.get(sim);
  }
}
