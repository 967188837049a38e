import { ChannelPayloadError } from "#/platform/channels/channel-declaration";
import { type ChannelMap, type ChannelValue, isChannelMap } from "#/platform/channels/channel-value";
import { MissingPluginException, PlatformException } from "#/platform/channels/platform-exception";
import type { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import type { SimulatedFailure, SimulatedMethodHandler, SimulatorContext } from "../simulated-plugin";
import {
  failIfArmed,
  type SpeechServiceId,
  type SpeechServiceState,
  updateService,
} from "./speech-services-state";

/** Hides credential values in what the trace keeps. */
export function maskKeys(args: ChannelValue, keys: ReadonlySet<string>): ChannelValue {
  if (!isChannelMap(args)) return args;
  const masked: ChannelMap = { ...args };
  for (const key of keys) {
    const value = masked[key];
    if (typeof value === "string" && value !== "") masked[key] = "***";
  }
  return masked;
}

/** The Azure SDKs want a key and a region. */
export const hasAzureCredentials = (init: {
  readonly subscriptionKey?: string | null;
  readonly region?: string | null;
}): boolean => (init.subscriptionKey ?? "") !== "" && (init.region ?? "") !== "";
/** The Aliyun SDKs want an app key. */
export const hasAliyunCredentials = (init: { readonly alibabaAppKey?: string | null }): boolean =>
  (init.alibabaAppKey ?? "") !== "";

/** What a plugin needs of a method channel's declaration. */
export interface DeclaredMethods {
  readonly name: string;
  has(method: string): boolean;
  decodeArgs(method: string, args: ChannelValue): unknown;
}

/** One vendor's service: its state entry, method channel, event channel and credential rule. */
export interface VendorService<Init = never> {
  readonly id: SpeechServiceId;
  readonly methods: DeclaredMethods;
  readonly events: string;
  /** Whether the initialization carries the credentials this vendor's SDK wants. */
  readonly hasCredentials: (init: Init) => boolean;
}

/** Finds the plugin of a kind that a simulator has attached. */
export class AttachedPlugins<T> {
  private readonly bySim = new WeakMap<SimulatorContext, T>();

  /** `notInstalled`: the error of a look-up on a simulator without the plugin. */
  constructor(private readonly notInstalled: string) {}

  /** Keeps `plugin` as the one of `sim` until `bag` is released. */
  keep(sim: SimulatorContext, plugin: T, bag: DisposerBag): void {
    this.bySim.set(sim, plugin);
    bag.add(() => {
      this.bySim.delete(sim);
    });
  }

  of(sim: SimulatorContext): T {
    const plugin = this.bySim.get(sim);
    if (plugin === undefined) throw new Error(this.notInstalled);
    return plugin;
  }
}

/**
 * The vendors' native speech services of one kind: a method and an event channel per vendor,
 * armed failures and checked arguments before each answer, credentials masked in the trace.
 */
export abstract class VendorServicePlugin<V extends VendorService> {
  readonly eventChannels: readonly string[];
  readonly methodChannels: Readonly<Record<string, SimulatedMethodHandler>>;
  protected sim: SimulatorContext | undefined;
  /** The bag of the host it is attached to: its timers go there. */
  protected bag: DisposerBag | undefined;

  /** `attached`: where tests and the panel find this plugin of a simulator. */
  constructor(
    protected readonly vendors: readonly V[],
    private readonly credentialKeys: ReadonlySet<string>,
    private readonly attached: AttachedPlugins<VendorServicePlugin<V>>,
  ) {
    this.eventChannels = vendors.map((vendor) => vendor.events);
    this.methodChannels = Object.fromEntries(
      vendors.map((vendor) => [
        vendor.methods.name,
        (method: string, args: ChannelValue, sim: SimulatorContext) => this.call(vendor, method, args, sim),
      ]),
    );
  }

  attach(sim: SimulatorContext, bag: DisposerBag): void {
    this.sim = sim;
    this.bag = bag;
    bag.add(() => {
      this.release();
      this.sim = undefined;
      this.bag = undefined;
    });
    this.attached.keep(sim, this, bag);
  }

  traceArgs(_channel: string, _method: string, args: ChannelValue): ChannelValue {
    return maskKeys(args, this.credentialKeys);
  }

  protected vendorOf(id: SpeechServiceId): V | undefined {
    return this.vendors.find((candidate) => candidate.id === id);
  }

  /** Whether "initialize" is accepted: the vendor's credentials, unless the panel refuses them all. */
  protected acceptsCredentials(
    vendor: V,
    init: Parameters<V["hasCredentials"]>[0],
    sim: SimulatorContext,
  ): boolean {
    return !sim.state.speechServices[vendor.id].rejectCredentials && vendor.hasCredentials(init);
  }

  /** Sends an event on the vendor's stream; false while the plugin is not attached. */
  protected emit(vendor: V, event: ChannelMap): boolean {
    return this.sim?.emit(vendor.events, event) ?? false;
  }

  /** Changes some fields of the vendor's state while the plugin is attached. */
  protected update(vendor: V, patch: Partial<SpeechServiceState>): void {
    if (this.sim !== undefined) updateService(this.sim, vendor.id, patch);
  }

  /** Fails a vendor's event stream at once; false when it is not attached or not this kind's. */
  protected failStream(id: SpeechServiceId, failure: SimulatedFailure): boolean {
    const vendor = this.vendorOf(id);
    if (this.sim === undefined || vendor === undefined) return false;
    return this.sim.emitError(vendor.events, failure);
  }

  /** Answers a known method with arguments that passed their decoder. */
  protected abstract answer(
    vendor: V,
    method: string,
    decoded: unknown,
    sim: SimulatorContext,
  ): ChannelValue | Promise<ChannelValue>;

  /** Stops what runs when the plugin leaves its host. */
  protected abstract release(): void;

  private call(
    vendor: V,
    method: string,
    args: ChannelValue,
    sim: SimulatorContext,
  ): ChannelValue | Promise<ChannelValue> {
    if (!vendor.methods.has(method)) throw MissingPluginException.forMethod(method, vendor.methods.name);
    failIfArmed(sim, vendor.id, method);
    let decoded: unknown;
    try {
      decoded = vendor.methods.decodeArgs(method, args);
    } catch (error: unknown) {
      if (!(error instanceof ChannelPayloadError)) throw error;
      throw new PlatformException({ code: "INVALID_ARGUMENT", message: error.message });
    }
    return this.answer(vendor, method, decoded, sim);
  }
}
