import type { NativeHost } from "../channels/native-host";
import { systemBarsMethods } from "./system-bars.channel";

/** How the bars are drawn over the app: colours, and light or dark icons. */
export interface SystemBarsStyle {
  readonly statusBarColor: string;
  readonly navigationBarColor: string;
  readonly navigationBarDividerColor: string;
  readonly enforceNavigationBarContrast: boolean;
  readonly iconBrightness: "light" | "dark";
}

/** The phone's system bars. */
export interface SystemBars {
  showEdgeToEdge(style: SystemBarsStyle): Promise<void>;
}

/** The system bars of the host app, over its channel. */
export class ChannelSystemBars implements SystemBars {
  constructor(private readonly host: NativeHost) {}

  async showEdgeToEdge(style: SystemBarsStyle): Promise<void> {
    await systemBarsMethods.open(this.host).call("setEdgeToEdge", { ...style });
  }
}
