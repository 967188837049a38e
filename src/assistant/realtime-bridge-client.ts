import type {
  DeclaredMethodChannel,
  MethodArgs,
  MethodResult,
} from "#/platform/channels/channel-declaration";
import type { ChannelMap } from "#/platform/channels/channel-value";
import type { NativeHost } from "#/platform/channels/native-host";
import { realtimeBridgeMethods } from "./realtime-bridge.channel";

type Methods = typeof realtimeBridgeMethods.methods;
type SessionMethod = Exclude<keyof Methods & string, "syncWakeConfigFromServer" | "setWakeDestination">;
type ArgsOf<K extends SessionMethod> = Omit<MethodArgs<Methods[K]>, "provider">;

/**
 * The realtime bridge as the assistant's session calls it: every call carries `provider`, the engine
 * id last remembered, as its last key. One per native host, so every controller shares the
 * remembered engine as the bridge does.
 */
export class RealtimeBridgeClient {
  /** The id of the last engine other than omni that was remembered. */
  provider = "aliyun";
  private readonly methods: DeclaredMethodChannel<Methods>;

  constructor(host: NativeHost) {
    this.methods = realtimeBridgeMethods.open(host);
  }

  call<K extends SessionMethod>(name: K, args?: ArgsOf<K>): Promise<MethodResult<Methods[K]>> {
    const withProvider = { ...(args ?? {}), provider: this.provider } as ChannelMap;
    const call = this.methods.call as (method: string, args: ChannelMap) => Promise<unknown>;
    return call(name, withProvider) as Promise<MethodResult<Methods[K]>>;
  }

  /** A call whose answer counts as a bool: null and anything else than true are false. */
  async flag<K extends SessionMethod>(name: K, args?: ArgsOf<K>): Promise<boolean> {
    return (await this.call(name, args)) === true;
  }
}

const perHost = new WeakMap<NativeHost, RealtimeBridgeClient>();

/** The one realtime bridge client of a native host. */
export function realtimeBridgeOf(host: NativeHost): RealtimeBridgeClient {
  let client = perHost.get(host);
  if (client === undefined) {
    client = new RealtimeBridgeClient(host);
    perHost.set(host, client);
  }
  return client;
}
