import { PlatformException } from "#/platform/channels/platform-exception";
import { privacySdkMethods } from "#/root/start/privacy-sdk.channel";
import { answerDeclaredMethods } from "../declared-method-handler";
import type { SimulatedPlugin } from "../simulated-plugin";
import type { SimulatorCapability } from "../simulator-capability";
import { defineSlice } from "../simulator-state";

export interface PrivacySdkState {
  /** How many consent notices the host received. */
  readonly notices: number;
  /** While set, a notice fails as a host whose SDKs could not start. */
  readonly failing: boolean;
}

declare module "../simulator-state" {
  interface SimulatorState {
    privacySdk: PrivacySdkState;
  }
}

export const privacySdkSlice = defineSlice("privacySdk", () => ({ notices: 0, failing: false }));

/** The host app's consent gate: counts the notices; fails them while told to. */
export class SimulatedPrivacySdk implements SimulatedPlugin<"privacySdk"> {
  readonly name = "Privacy SDK gate";
  readonly slices = [privacySdkSlice];
  readonly methodChannels = {
    [privacySdkMethods.name]: answerDeclaredMethods(privacySdkMethods, {
      onPrivacyAccepted: (_args, sim) => {
        if (sim.state.privacySdk.failing) {
          throw new PlatformException({ code: "sdk_init_failed", message: "the gated SDKs did not start" });
        }
        sim.update("privacySdk", { notices: sim.state.privacySdk.notices + 1 });
        return null;
      },
    }),
  };
}

/** The host app's gate for the SDKs it holds until the user consents. */
export const privacySdkCapability: SimulatorCapability = {
  id: "privacy-sdk",
  title: "Privacy SDK gate",
  slice: privacySdkSlice,
  createPlugin: () => new SimulatedPrivacySdk(),
};
