/*
 * Answers the phone's Wi-Fi calls from the pen state and keeps the result in its `joined` flag.
 * The simulated FTP server reads the same flag, so a join has to succeed before a session can open
 * there.
 */
import type { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { wifiJoinMethods } from "#/platform/wifi/wifi-join.channel";
import { answerDeclaredMethods } from "../declared-method-handler";
import type { SimulatorContext } from "../simulated-plugin";
import { PEN } from "./pen-state";

/** How long joining a network takes. */
export const JOIN_MS = 400;

/** The phone's Wi-Fi joining, with the pen's access point the one network in reach. */
export class SimulatedPenWifi {
  private bag: DisposerBag | undefined;

  readonly handler = answerDeclaredMethods(wifiJoinMethods, {
    isEnabled: (_, sim) => sim.state.pen.phoneWifiOn,
    setEnabled: ({ enabled }, sim) => {
      // Switching Wi-Fi off also drops the network; switching it on does not join again.
      sim.update("pen", enabled ? { phoneWifiOn: true } : { phoneWifiOn: false, joined: false });
      return true;
    },
    join: async ({ ssid, password, timeoutMs }, sim) => {
      // A limit of 1000 waits 400 ms, one of 100 waits 100.
      await this.after(Math.min(JOIN_MS, timeoutMs));
      // Read after the wait, so switches changed meanwhile count.
      const pen = sim.state.pen;
      const joined =
        pen.phoneWifiOn &&
        pen.accessPointUp &&
        !pen.joinFails &&
        ssid === PEN.ssid &&
        password === PEN.wifiPassword;
      // A failed attempt also clears an earlier join.
      sim.update("pen", { joined });
      return joined ? { joined: true, gateway: PEN.gateway } : { joined: false, gateway: null };
    },
    leave: (_, sim) => {
      sim.update("pen", { joined: false });
      return true;
    },
  });

  attach(_sim: SimulatorContext, bag: DisposerBag): void {
    this.bag = bag;
    bag.add(() => {
      this.bag = undefined;
    });
  }

  private after(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.bag === undefined) resolve();
      else this.bag.setTimeout(resolve, ms);
    });
  }
}
