import type { NativeHost } from "#/platform/channels/native-host";
import { errorText } from "#/platform/net/http-error";
import { locationServiceMethods } from "./location-service.channel";

/** A position with its address; a coordinate the phone did not give reads 0. */
export interface LocationMap {
  readonly latitude: number;
  readonly longitude: number;
  readonly address: string;
}

export interface LocationPermissionFlags {
  readonly hasPermission: boolean;
  readonly hasForegroundPermission: boolean;
  readonly hasBackgroundPermission: boolean;
}

export const UNKNOWN_ADDRESS = "未知地址";
export const PERMISSION_REFUSED_TEXT = "用户拒绝了定位权限";
export const NO_POSITION_TEXT = "获取位置信息失败";

/** A coordinate text: missing is "0.0", and a text that is no finite number reads 0. */
function coordinate(text: string | undefined): number {
  const value = Number((text ?? "0.0").trim());
  return Number.isFinite(value) ? value : 0;
}

async function wrapped<T>(prefix: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new Error(`${prefix}${errorText(error)}`, { cause: error });
  }
}

/** The app's side of the location plugin on "com.tessaline.location_service"; one per native host. */
export class LocationServiceBridge {
  private readonly channel;

  constructor(readonly host: NativeHost) {
    this.channel = locationServiceMethods.open(host);
  }

  checkPermission(): Promise<LocationPermissionFlags> {
    return wrapped("检查权限失败: ", async () => {
      const flags = await this.channel.call("checkPermission");
      return (
        flags ?? { hasPermission: false, hasForegroundPermission: false, hasBackgroundPermission: false }
      );
    });
  }

  requestPermission(): Promise<boolean> {
    return wrapped(
      "请求权限失败: ",
      async () => (await this.channel.call("requestPermission"))?.granted === true,
    );
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return wrapped(
      "检查位置服务失败: ",
      async () => (await this.channel.call("isLocationServiceEnabled")) === true,
    );
  }

  /** The position, asking for the permission first when the app lacks it. */
  getLocation(): Promise<LocationMap> {
    return wrapped("定位失败: ", async () => {
      const flags = await this.checkPermission();
      if (!flags.hasForegroundPermission && !(await this.requestPermission())) {
        throw new Error(PERMISSION_REFUSED_TEXT);
      }
      const reply = await this.channel.call("location");
      if (reply === null) throw new Error(NO_POSITION_TEXT);
      return Object.freeze({
        latitude: coordinate(reply.userLat),
        longitude: coordinate(reply.userLng),
        address: reply.userLocation ?? UNKNOWN_ADDRESS,
      });
    });
  }
}

const bridges = new WeakMap<NativeHost, LocationServiceBridge>();

/** The one bridge of a native host, made on first use. */
export function locationServiceBridgeOf(host: NativeHost): LocationServiceBridge {
  let bridge = bridges.get(host);
  if (bridge === undefined) {
    bridge = new LocationServiceBridge(host);
    bridges.set(host, bridge);
  }
  return bridge;
}
