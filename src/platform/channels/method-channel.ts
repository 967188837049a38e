import { type ChannelMap, type ChannelValue, ChannelValueError, isChannelMap } from "./channel-value";
import type { NativeHost } from "./native-host";

/**
 * A named channel for calls to the native side. A call resolves to the native answer (null when
 * there is none) or rejects with a PlatformException, or a MissingPluginException when no
 * native side answers the channel.
 */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly host: NativeHost,
  ) {
    if (name === "") throw new Error("A method channel needs a name");
  }

  /**
   * Calls `method` with `args`. The answer is typed by the caller and not checked; use
   * {@link invokeListMethod} or {@link invokeMapMethod} where the shape matters.
   */
  async invokeMethod<T extends ChannelValue = ChannelValue>(
    method: string,
    args: ChannelValue = null,
  ): Promise<T | null> {
    if (method === "") throw new Error(`A method name is needed to call channel ${this.name}`);
    // The caller names the answer's type, as with any message codec.
    return (await this.host.invokeMethod(this.name, method, args)) as T | null;
  }

  /** Like {@link invokeMethod}, for an answer that must be a list (or null). */
  async invokeListMethod(method: string, args: ChannelValue = null): Promise<ChannelValue[] | null> {
    const answer = await this.invokeMethod(method, args);
    if (answer === null || Array.isArray(answer)) return answer;
    throw this.wrongShape(method, answer, "a list");
  }

  /** Like {@link invokeMethod}, for an answer that must be a map (or null). */
  async invokeMapMethod(method: string, args: ChannelValue = null): Promise<ChannelMap | null> {
    const answer = await this.invokeMethod(method, args);
    if (answer === null || isChannelMap(answer)) return answer;
    throw this.wrongShape(method, answer, "a map");
  }

  private wrongShape(method: string, answer: ChannelValue, wanted: string): ChannelValueError {
    return new ChannelValueError(
      `Method ${method} on channel ${this.name} answered ${describeShape(answer)}, not ${wanted}`,
      "$",
    );
  }
}

function describeShape(value: ChannelValue): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (value instanceof Uint8Array) return "bytes";
  if (typeof value === "object") return "a map";
  return `a ${typeof value}`;
}
