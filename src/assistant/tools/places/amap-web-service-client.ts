/*
 * Turns addresses into coordinates and coordinates into addresses through the AMap web service.
 * Both lookups first require a key, then send their query through one private request method, and
 * finally read the reply into an AddressInfo. Failures come in two kinds: a GeocodeException when
 * the service's reply is refused or unusable, and a plain Error for a missing key, an address
 * without https, a time-out or an HTTP failure. Callers can word the two differently, so the kinds
 * must be kept apart.
 */
import type { EnvLookup } from "#/app/config";
import { isJsonObject } from "#/platform/json/json-object";
import { HttpClient } from "#/platform/net/http-client";
import { HttpError } from "#/platform/net/http-error";
import type { FetchFunction } from "#/platform/net/http-types";
import { isSecureOrLoopbackAddress } from "#/platform/net/secure-address";
import { AddressInfo, amapValueText, GeocodeException } from "./address-info";

export const AMAP_TIMEOUT_MS = 15_000;
const DEFAULT_BASE_URL = "https://restapi.amap.com";
const MISSING_KEY =
  "未配置高德 Web 服务 Key：请确认登录后 user_getappconfig 的 env 已下发 AMAP_WEB_SERVICE_KEY";

/** The map-service key: the first applied of its three names; empty when none is set. */
export function amapWebServiceKey(env: EnvLookup): string {
  return env.appliedSettingOr(["AMAP_WEB_SERVICE_KEY", "AMAP_KEY", "AMAP_WEB_KEY"]);
}

export function isAmapConfigured(env: EnvLookup): boolean {
  return amapWebServiceKey(env) !== "";
}

/**
 * Throws a plain Error, not a GeocodeException, because no request was made and the service has
 * given no answer.
 */
export function requireAmapKey(env: EnvLookup): string {
  const key = amapWebServiceKey(env);
  if (key === "") throw new Error(MISSING_KEY);
  return key;
}

/**
 * Text that is no JSON, and JSON that is no object, both give undefined; the lookups turn that
 * into their own "format" message.
 */
function parsedObject(body: unknown): Record<string, unknown> | undefined {
  if (typeof body !== "string") return undefined;
  try {
    const value: unknown = JSON.parse(body);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The AMap web service's forward and reverse geocoding. */
export class AmapWebServiceClient {
  private readonly http: HttpClient;

  constructor(
    private readonly env: EnvLookup,
    fetch?: FetchFunction,
  ) {
    // Every status counts as a response here, so the range check in the request method decides
    // what fails. The body stays text, which leaves malformed JSON to parsedObject.
    this.http = new HttpClient({ fetch, responseType: "text", validateStatus: () => true });
  }

  /**
   * Resolves the first match the service lists; further matches are ignored. The key is checked
   * before the address, so a missing key is the error reported even for blank text.
   */
  async geocode(address: string): Promise<AddressInfo> {
    const key = requireAmapKey(this.env);
    const text = address.trim();
    if (text === "") throw new Error("address is empty");
    const reply = await this.get("/v3/geocode/geo", { key, address: text, output: "JSON" });
    if (reply === undefined) throw new GeocodeException("地理编码响应格式异常");
    // Compared as text, so a status of 1 passes whether it arrives as a string or a number.
    if (amapValueText(reply.status) !== "1") {
      throw new GeocodeException(reply.info != null ? amapValueText(reply.info) : "地理编码请求失败");
    }
    const geocodes = reply.geocodes;
    if (!Array.isArray(geocodes) || geocodes.length === 0) {
      throw new GeocodeException(`未找到与地址匹配的位置：${text}`);
    }
    const first: unknown = geocodes[0];
    if (!isJsonObject(first)) throw new GeocodeException("地理编码结果格式异常");
    const location = amapValueText(first.location);
    const parts = location.split(",");
    if (parts.length !== 2) throw new GeocodeException(`地理编码坐标格式异常：${location}`);
    // The reply puts longitude first: "120.150500,30.243700" gives longitude 120.1505 and latitude
    // 30.2437. A blank part is made NaN by hand because Number("") is 0, which would let "120.15,"
    // through as latitude 0.
    const [longitude, latitude] = parts.map((part) =>
      part.trim() === "" ? Number.NaN : Number(part.trim()),
    );
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) {
      throw new GeocodeException(`地理编码坐标解析失败：${location}`);
    }
    // The address kept is the trimmed text that was asked for, not one from the reply, and the
    // township stays empty. Latitude comes first here, the reverse of the reply's order.
    return new AddressInfo(
      latitude as number,
      longitude as number,
      text,
      amapValueText(first.province),
      amapValueText(first.city),
      amapValueText(first.district),
      "",
      amapValueText(first.adcode),
    );
  }

  /**
   * The query wants longitude first with six decimals, such as "121.473700,31.230400", while the
   * result keeps the unrounded coordinates passed in.
   */
  async reverseGeocode(latitude: number, longitude: number): Promise<AddressInfo> {
    const key = requireAmapKey(this.env);
    const reply = await this.get("/v3/geocode/regeo", {
      key,
      location: `${longitude.toFixed(6)},${latitude.toFixed(6)}`,
      radius: "1000",
      extensions: "base",
      output: "JSON",
    });
    if (reply === undefined) throw new GeocodeException("逆地理编码响应格式异常");
    if (amapValueText(reply.status) !== "1") {
      throw new GeocodeException(reply.info != null ? amapValueText(reply.info) : "逆地理编码请求失败");
    }
    const regeocode = reply.regeocode;
    if (!isJsonObject(regeocode)) throw new GeocodeException("逆地理编码结果为空");
    // A missing component becomes an empty object, so the place is still returned with its
    // coordinates and empty area names.
    const component = isJsonObject(regeocode.addressComponent) ? regeocode.addressComponent : {};
    return new AddressInfo(
      latitude,
      longitude,
      amapValueText(regeocode.formatted_address),
      amapValueText(component.province),
      amapValueText(component.city),
      amapValueText(component.district),
      amapValueText(component.township),
      amapValueText(component.adcode),
    );
  }

  /**
   * The reply as an object (none when it is not one). Failures never carry the address: it
   * holds the key.
   */
  private async get(
    path: string,
    query: Record<string, string>,
  ): Promise<Record<string, unknown> | undefined> {
    const base = this.env
      .appliedSettingOr(["AMAP_WEB_SERVICE_BASE_URL"], DEFAULT_BASE_URL)
      .replace(/\/+$/, "");
    // Must come before the request, since the query carries the key.
    if (!isSecureOrLoopbackAddress(base)) throw new Error("高德 Web 服务地址必须使用 https");
    let status: number;
    let body: unknown;
    try {
      const response = await this.http.get(`${base}${path}`, {
        query,
        timeouts: { connectMs: AMAP_TIMEOUT_MS, receiveMs: AMAP_TIMEOUT_MS },
      });
      status = response.status;
      body = response.data;
    } catch (error: unknown) {
      // The message names 15 seconds in words, so it has to change together with AMAP_TIMEOUT_MS.
      if (error instanceof HttpError && error.kind.endsWith("Timeout")) {
        throw new Error("高德 Web 服务请求超时（15 秒）");
      }
      // Only the kind of failure goes into the text; the original error's message is left out.
      throw new Error(`高德 Web 服务请求失败（${error instanceof HttpError ? error.kind : "network"}）`);
    }
    if (status < 200 || status > 299) throw new Error(`高德 Web 服务请求失败（HTTP ${status}）`);
    return parsedObject(body);
  }

  close(): void {
    this.http.close();
  }
}
