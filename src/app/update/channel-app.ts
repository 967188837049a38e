import type { UserChannel } from "#/app/enums";
import { isJsonObject } from "#/platform/json/json-object";
import { channelFromJson } from "./user-channel";

/** One package of the server's channel list. */
export interface ChannelApp {
  /** Download or store address of the package. */
  readonly address: string | null;
  readonly channel: UserChannel;
  /** Release notes. */
  readonly description: string;
  /** Dotted numbers, optionally "+" and a build number. */
  readonly version: string;
  /** The login page offers a guest login. */
  readonly tourists: boolean;
  readonly allowskipdevicebinding: boolean;
  /** Comma-separated payment channels the server offers. */
  readonly Paychannels: string | null;
}

/** A channel list entry that cannot be read. */
export class ChannelAppFormatError extends Error {
  override readonly name = "ChannelAppFormatError";
}

function optionalText(entry: Record<string, unknown>, key: string): string | null {
  const value = entry[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string")
    throw new ChannelAppFormatError(`"${key}" is not text: ${JSON.stringify(value)}`);
  return value;
}

function requiredText(entry: Record<string, unknown>, key: string): string {
  const value = optionalText(entry, key);
  if (value === null) throw new ChannelAppFormatError(`"${key}" is missing`);
  return value;
}

function optionalFlag(entry: Record<string, unknown>, key: string): boolean {
  const value = entry[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== "boolean")
    throw new ChannelAppFormatError(`"${key}" is not a bool: ${JSON.stringify(value)}`);
  return value;
}

/** Reads one entry; throws {@link ChannelAppFormatError} for a non-map, a missing "description" or "version". */
export function channelAppFromJson(value: unknown): ChannelApp {
  if (!isJsonObject(value))
    throw new ChannelAppFormatError(`a channel entry is not a map: ${JSON.stringify(value)}`);
  return {
    address: optionalText(value, "address"),
    channel: channelFromJson(value.channel),
    description: requiredText(value, "description"),
    version: requiredText(value, "version"),
    tourists: optionalFlag(value, "tourists"),
    allowskipdevicebinding: optionalFlag(value, "allowskipdevicebinding"),
    Paychannels: optionalText(value, "Paychannels"),
  };
}

/** The wire form, keys in the order the server writes them; the channel goes back as its number. */
export function channelAppToJson(app: ChannelApp): Record<string, string | number | boolean | null> {
  return {
    address: app.address,
    channel: app.channel.code,
    description: app.description,
    version: app.version,
    tourists: app.tourists,
    allowskipdevicebinding: app.allowskipdevicebinding,
    Paychannels: app.Paychannels,
  };
}

/**
 * The entries of a channel-list reply ({"apps": [...]}); anything else is an empty list. Throws
 * {@link ChannelAppFormatError} when an entry cannot be read.
 */
export function readChannelApps(data: unknown): ChannelApp[] {
  if (!isJsonObject(data) || !Array.isArray(data.apps)) return [];
  return data.apps.map(channelAppFromJson);
}
