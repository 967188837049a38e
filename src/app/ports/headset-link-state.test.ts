/*
 * Pins how the headset link port resolves through the container: registerPorts supplies a default
 * without an address, leaves an implementation that was put earlier, and gives way to one put
 * later. Each row arranges a fresh container, and the same lookup by token then reads the address.
 */
import { describe, expect, it } from "vitest";
import { ServiceContainer } from "#/platform/view/container";
import { registerPorts } from "#/root/composition/register-ports";
import { HeadsetLinkState } from "./headset-link-state";

class FakeHeadsetLinkState implements HeadsetLinkState {
  constructor(private readonly address: string | undefined) {}
  connectedDeviceAddress(): string | undefined {
    return this.address;
  }
  currentDeviceAddress(): string | undefined {
    return this.address;
  }
  isLinkUp(): boolean {
    return this.address !== undefined;
  }
  isBoundDeviceConnected(): boolean {
    return false;
  }
  isConnectedDeviceBound(): boolean {
    return false;
  }
  isConnectedTo(address: string): boolean {
    // Letter case is ignored, so "a0:b1:c2:d3:e4:f5" matches the fake's address; empty text is
    // refused first, and without an address the optional call yields undefined, which equals no
    // text.
    return address !== "" && address.toUpperCase() === this.address?.toUpperCase();
  }
}

// How a consumer reads the port: through the container, knowing nothing of the device link.
function connectedAddress(container: ServiceContainer): string | undefined {
  return container.find(HeadsetLinkState).connectedDeviceAddress();
}

describe("HeadsetLinkState port", () => {
  it.each<[string, (container: ServiceContainer) => void, string | undefined]>([
    ["the device link's default: no link, no headset", (container) => registerPorts(container), undefined],
    [
      "a fake registered before the ports is kept",
      (container) => {
        container.put(HeadsetLinkState, new FakeHeadsetLinkState("A0:B1:C2:D3:E4:F5"));
        registerPorts(container);
      },
      "A0:B1:C2:D3:E4:F5",
    ],
    [
      "a fake put after the default was used replaces it",
      (container) => {
        registerPorts(container);
        // This read makes the container hand out the default first, so a lookup that kept the
        // first instance would fail the row.
        connectedAddress(container);
        container.put(HeadsetLinkState, new FakeHeadsetLinkState("A0:B1:C2:D3:E4:F5"));
      },
      "A0:B1:C2:D3:E4:F5",
    ],
  ])("%s", (_title, arrange, expected) => {
    const container = new ServiceContainer();
    arrange(container);
    expect(connectedAddress(container)).toBe(expected);
    container.reset();
  });
});
