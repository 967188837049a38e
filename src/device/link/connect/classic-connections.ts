import type { ClassicConnection } from "#/device/link/core";
import { sameMac } from "#/device/link/core";

/** A new list of the same connections: changing it leaves the service's list alone. */
export function copyClassicConnections(list: readonly ClassicConnection[]): ClassicConnection[] {
  return [...list];
}

/** The first connection with this MAC (the link's one MAC rule); none for an empty MAC. */
export function matchConnectionByMac(
  list: readonly ClassicConnection[],
  mac: string | undefined,
): ClassicConnection | undefined {
  return list.find((entry) => sameMac(entry.address, mac));
}

/**
 * The first connection whose name, trimmed and in lower case, equals the name, holds it or is held
 * in it; none for an empty name.
 */
export function matchConnectionByName(
  list: readonly ClassicConnection[],
  name: string | undefined,
): ClassicConnection | undefined {
  const wanted = (name ?? "").trim().toLowerCase();
  if (wanted === "") return undefined;
  return list.find((entry) => {
    const own = entry.name.trim().toLowerCase();
    return own !== "" && (own.includes(wanted) || wanted.includes(own));
  });
}
