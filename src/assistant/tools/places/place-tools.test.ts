/*
 * Checks the location, weather and navigation tools against a development backend and a simulated
 * phone, then two parts on their own. The first group calls the tools by name and compares the
 * texts they return, changing permissions, settings or backend faults after the common setup. The
 * second drives the navigation openers with a hand-made link opener to reach the web fallback. The
 * third lets a map request run into its time-out under fake timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { EnvFileReader, EnvLookup } from "#/app/config";
import type { LinkOpener } from "#/platform/links/link-opener";
import { applyDevelopmentConfig, phoneTools, setCloudFault, setPermissions } from "#/testing/phone-tools-kit";
import { useTestApp } from "#/testing/test-app";
import { DEV_AMAP_WEB_SERVICE_KEY } from "../../../../dev-backend/endpoints/amap/amap-area";
import { AMAP_TIMEOUT_MS, AmapWebServiceClient } from "./amap-web-service-client";
import { openDestinationNavigation, openRouteNavigation } from "./navigation-links";

const HERE = "上海市黄浦区人民广场";
/**
 * There is no city line because Shanghai is a municipality and its city comes back empty; describe
 * leaves empty parts out.
 */
const HERE_DESCRIBED = `地址：${HERE}\n经纬度：121.473700,31.230400\n省：上海市\n区：黄浦区\n街道：南京东路街道\n行政区编码：310101`;
/**
 * "西湖" percent-encoded, written out so that the expected links do not depend on the encoder for
 * this name.
 */
const WEST_LAKE = "%E8%A5%BF%E6%B9%96";
const enc = encodeURIComponent;

describe("location, weather and navigation tools", () => {
  const t = useTestApp({ backend: true });
  // Faults are held by the backend and not by the test, so they are deleted after each one; a
  // leftover would spoil the next test's map replies.
  afterEach(async () => {
    await fetch(`${t.app.backendUrl}/__dev/faults`, { method: "DELETE" });
  });
  // Shared by the tests of this group, hence emptied in setUp. It records the query and freshness
  // of each web search.
  const searched: [string, string][] = [];
  // Puts the phone in the working state: settings applied, location granted, a search that echoes
  // its query. Tests that need something broken change it after this call, or the setup would
  // overwrite their change.
  const setUp = () => {
    applyDevelopmentConfig(t.app);
    setPermissions(t.app, { locationWhenInUse: "granted" });
    searched.length = 0;
    return phoneTools(t.app, {
      webSearch: async (query, freshness) => {
        searched.push([query, freshness]);
        return `晴，28℃（${query}）`;
      },
    });
  };
  // A function, so that it reads the screen after the tool has run.
  const screen = () => t.app.sim.state.phoneApps.screen;

  it("get_current_location describes where the phone is", async () => {
    expect(await setUp()("get_current_location")).toBe(`已获取用户当前位置：\n${HERE_DESCRIBED}`);
  });

  // The bracketed "高德逆地理编码" appears just for the wrong key, where the service itself refused the
  // request. A missing key or an address without https stops before any request and gets the plain
  // prefix.
  it.each([
    [
      "the permission refused",
      () => setPermissions(t.app, { locationWhenInUse: "denied" }, "denied"),
      "获取当前位置失败：用户未授予定位权限，无法获取当前位置。请用口语提醒用户点击允许定位，授权后再说一次天气或导航需求。",
    ],
    [
      "the location service off",
      () => t.app.sim.update("location", { serviceEnabled: false }),
      "获取当前位置失败：系统定位服务未开启，已引导用户打开位置服务设置。请提醒用户打开后再重试天气或导航。",
    ],
    [
      "no position",
      () => t.app.sim.update("location", { latitude: "0", longitude: "0" }),
      "获取当前位置失败：获取设备经纬度失败，请稍后重试",
    ],
    [
      "a wrong map key",
      () => applyDevelopmentConfig(t.app, { AMAP_WEB_SERVICE_KEY: "wrong" }),
      "获取当前位置失败（高德逆地理编码）：INVALID_USER_KEY",
    ],
    [
      "no map key",
      () => applyDevelopmentConfig(t.app, { AMAP_WEB_SERVICE_KEY: "" }),
      "获取当前位置失败：未配置高德 Web 服务 Key：请确认登录后 user_getappconfig 的 env 已下发 AMAP_WEB_SERVICE_KEY",
    ],
    [
      "a map address without https",
      () => applyDevelopmentConfig(t.app, { AMAP_WEB_SERVICE_BASE_URL: "http://maps.example" }),
      "获取当前位置失败：高德 Web 服务地址必须使用 https",
    ],
  ])("get_current_location with %s says so", async (_case, arrange, text) => {
    // The tool set is made first and the fault arranged second, which also shows that settings are
    // read at the call and not when the tools are built.
    const call = setUp();
    arrange();
    expect(await call("get_current_location")).toBe(text);
    // Run for every failure in the table: whatever went wrong, the map key must not reach the log.
    expect(t.app.logLines.join("\n")).not.toContain(DEV_AMAP_WEB_SERVICE_KEY);
  });

  // The tool's text is covered by the table above; this looks at the side effect, the settings
  // page left on the screen.
  it("with the location service off the system location settings open", async () => {
    const call = setUp();
    t.app.sim.update("location", { serviceEnabled: false });
    await call("get_current_location");
    expect(t.app.sim.state.systemSettings.screen).toBe("location");
  });

  // The question is built from the short name, city plus district. "西湖" gives "杭州市" and "西湖区", so
  // "杭州市西湖区今天天气"; "天安门" has an empty city and gives "东城区" alone. The address line shows the spoken
  // text for a geocoded place and the service's address for the phone's own position.
  it.each([
    ["a city", "杭州", "杭州市今天天气", "地址：杭州\n"],
    ["a district of a city", "西湖", "杭州市西湖区今天天气", "地址：西湖\n"],
    ["a municipality (its city an empty list)", "天安门", "东城区今天天气", "地址：天安门\n"],
    ["nearby", "我这附近", "黄浦区今天天气", `地址：${HERE}\n`],
    ["an empty text", "", "黄浦区今天天气", `地址：${HERE}\n`],
  ])(
    "get_current_weather for %s searches today's weather of its short name",
    async (_case, location, question, start) => {
      const text = await setUp()("get_current_weather", JSON.stringify({ location }));
      // Exactly one search per call, limited to one day, since the question is about today's
      // weather.
      expect(searched).toEqual([[question, "oneDay"]]);
      expect(text.startsWith(`位置信息：\n${start}`)).toBe(true);
      expect(text).toContain(
        `\n\n用户问题：「${question}」\n\n以下为网页检索结果，请据此简洁口语化回答用户天气：\n\n晴，28℃（${question}）`,
      );
    },
  );

  // Each fault stops the geocoding at a different check, in the order the client makes them. The
  // last one is an HTTP failure and so a plain Error, which is why its prefix is "天气查询失败" and not
  // the one for resolving a place.
  it.each([
    ["reply:not-json", "解析天气查询地点失败：地理编码响应格式异常"],
    ["reply:not-object", "解析天气查询地点失败：地理编码响应格式异常"],
    ["reply:status-0-no-info", "解析天气查询地点失败：地理编码请求失败"],
    ["reply:no-result", "解析天气查询地点失败：未找到与地址匹配的位置：杭州"],
    ["reply:result-not-object", "解析天气查询地点失败：地理编码结果格式异常"],
    ["reply:location-one-part", "解析天气查询地点失败：地理编码坐标格式异常：120.150500"],
    ["reply:location-not-number", "解析天气查询地点失败：地理编码坐标解析失败：东经,北纬"],
    ["status:500", "天气查询失败：高德 Web 服务请求失败（HTTP 500）"],
  ])("a geocode answering %s gives %s", async (fault, text) => {
    const call = setUp();
    await setCloudFault(t.app, "amap", fault);
    expect(await call("get_current_weather", '{"location":"杭州"}')).toBe(text);
  });

  // The same checks on the reverse lookup, reached through the current position. An empty result
  // is reported as such here, where forward geocoding names the address it could not find.
  it.each([
    ["reply:not-json", "逆地理编码响应格式异常"],
    ["reply:status-0-no-info", "逆地理编码请求失败"],
    ["reply:no-result", "逆地理编码结果为空"],
  ])("a reverse geocode answering %s gives %s", async (fault, message) => {
    const call = setUp();
    await setCloudFault(t.app, "amap", fault);
    expect(await call("get_current_location")).toBe(`获取当前位置失败（高德逆地理编码）：${message}`);
  });

  // Uses no fault: the backend simply has no match for this name, so the normal path must give the
  // same wording as the forced empty result.
  it("an unknown place to weather-check is said so", async () => {
    expect(await setUp()("get_current_weather", '{"location":"火星"}')).toBe(
      "解析天气查询地点失败：未找到与地址匹配的位置：火星",
    );
  });

  it("get_navigation opens the route from here in the first map app", async () => {
    const text = await setUp()("get_navigation", '{"dst":"西湖"}');
    // Links carry the shortest form of a number, 31.2304, while the description below pads to six
    // decimals, 31.230400. The two formats are separate and both are fixed by this test.
    const route =
      `amapuri://route/plan/?sourceApplication=Parlen&slat=31.2304&slon=121.4737&sname=${enc(HERE)}` +
      `&dlat=30.2437&dlon=120.1505&dname=${WEST_LAKE}&dev=0&t=0`;
    expect(screen()).toMatchObject({ app: "amap", url: route, from: HERE, to: "西湖" });
    expect(text).toBe(
      `出发地：\n${HERE_DESCRIBED}\n\n目的地：\n地址：西湖\n经纬度：120.150500,30.243700\n省：浙江省\n市：杭州市\n区：西湖区\n行政区编码：330106\n\n` +
        `已打开高德地图进行导航：${HERE} → 西湖`,
    );
  });

  it("without AMap the Baidu link is next", async () => {
    const call = setUp();
    // Clearing this one flag must rule out both AMap links, "amapuri" and "androidamap", for Baidu
    // to be reached as the third in the list.
    t.app.sim.update("phoneApps", { installed: { ...t.app.sim.state.phoneApps.installed, amap: false } });
    expect(await call("get_navigation", '{"dst":"西湖"}')).toContain(
      `已打开百度地图进行导航：${HERE} → 西湖`,
    );
    expect(screen()?.url).toBe(
      `baidumap://map/direction?origin=latlng:31.2304,121.4737|name:${enc(HERE)}` +
        `&destination=latlng:30.2437,120.1505|name:${WEST_LAKE}&mode=driving&coord_type=gcj02`,
    );
  });

  // A failed start does not end the navigation when none was spoken: the destination still opens
  // and the reason is added to the answer.
  it("without a position only the destination opens, with the failure told", async () => {
    const call = setUp();
    t.app.sim.update("location", { serviceEnabled: false });
    const text = await call("get_navigation", '{"dst":"西湖"}');
    // No slat, slon or sname: the start is left out altogether and not sent as empty values.
    expect(screen()?.url).toBe(
      `amapuri://route/plan/?sourceApplication=Parlen&dlat=30.2437&dlon=120.1505&dname=${WEST_LAKE}&dev=0&t=0`,
    );
    expect(text).toContain(
      "\n\n已打开高德地图导航至西湖（起点由地图应用定位）\n说明：未能获取设备当前位置（系统定位服务未开启，",
    );
  });

  // "在这里" is a current-place phrase, so it needs the refused permission and fails there. "这里" is
  // not one, so it goes to the geocoder, which finds nothing. A blank start and an empty
  // destination count as both missing.
  it.each([
    [
      "a spoken start at the current place",
      '{"src":"在这里","dst":"西湖"}',
      "导航失败：用户未授予定位权限，",
    ],
    [
      "a bare 这里, which is geocoded",
      '{"src":"这里","dst":"西湖"}',
      "解析导航地点失败：未找到与地址匹配的位置：这里",
    ],
    ["nothing", '{"src":" ","dst":""}', "参数缺失：至少需要提供出发地或目的地之一"],
  ])("get_navigation with %s ends early", async (_case, args, start) => {
    const call = setUp();
    setPermissions(t.app, { locationWhenInUse: "denied" }, "denied");
    expect((await call("get_navigation", args)).startsWith(start)).toBe(true);
    // No map app may have opened, not even for the destination that was understood in the first
    // two cases.
    expect(screen()).toBeNull();
  });
});

describe("the web fallback of navigation", () => {
  // Makes a link opener whose apps all accept or all decline, and whose web pages open, decline or
  // throw. The returned array holds the addresses passed to open, including those that then
  // failed.
  const opener = (apps: boolean, web: boolean | "fails") => {
    const opened: string[] = [];
    const links: LinkOpener = {
      canOpen: async (url) => {
        // Thrown whatever the flags say, so every test using this opener also passes the first
        // AMap link by way of an exception.
        if (url.startsWith("amapuri")) throw new Error("canOpen failed");
        return apps;
      },
      open: async (url) => {
        opened.push(url);
        if (url.startsWith("https://") && web === "fails") throw new Error("no browser");
        // The comparison with true keeps the text "fails" from counting as an opened page.
        return url.startsWith("https://") ? web === true : apps;
      },
    };
    return { links, opened };
  };
  // The empty name makes the start appear as "起点" in both the answer and the Baidu address.
  const o = { name: "", latitude: 30.29, longitude: 120.21 };
  const d = { name: "西湖", latitude: 30.2437, longitude: 120.1505 };

  it.each([
    [
      true,
      "未检测到本地导航应用，已打开百度网页导航：起点 → 西湖",
      `https://api.map.baidu.com/direction?origin=latlng:30.29,120.21|name:${enc("起点")}&destination=latlng:30.2437,120.1505|name:${WEST_LAKE}&mode=driving&region=全国&output=html&coord_type=gcj02&src=webapp.parlen.navigation`,
    ],
    [
      false,
      "未检测到本地导航应用，已打开Google 网页导航：起点 → 西湖",
      "https://www.google.com/maps/dir/?api=1&origin=30.29,120.21&destination=30.2437,120.1505&travelmode=driving",
    ],
  ])("in mainland China %s a route opens its web page", async (mainland, text, url) => {
    const { links, opened } = opener(false, true);
    expect(await openRouteNavigation(links, mainland, o, d)).toBe(text);
    // With canOpen answering no, open is never called for an app link, so the web page is the
    // single entry.
    expect(opened).toEqual([url]);
  });

  // The Google query without a start keeps "api=1" in front and has no origin parameter.
  it("a destination opens the Google page outside mainland China", async () => {
    const { links, opened } = opener(false, true);
    expect(await openDestinationNavigation(links, false, d)).toBe(
      "未检测到本地导航应用，已打开Google 网页导航至西湖",
    );
    expect(opened).toEqual([
      "https://www.google.com/maps/dir/?api=1&destination=30.2437,120.1505&travelmode=driving",
    ]);
  });

  // Declining and throwing must lead to the same sentence; neither may surface as an error from
  // the opener.
  it.each([false, "fails"] as const)("a web page that does not open (%s) is said so", async (web) => {
    const { links } = opener(false, web);
    expect(await openDestinationNavigation(links, true, d)).toBe(
      "未找到可用的导航应用，网页导航也未能打开。",
    );
  });

  it("a failing app link is passed over", async () => {
    const { links, opened } = opener(true, true);
    expect(await openDestinationNavigation(links, true, d)).toBe(
      "已打开高德地图导航至西湖（起点由地图应用定位）",
    );
    // The "amapuri" link threw in canOpen and so never reached open; the first address recorded is
    // the second link of the list. Both are labelled "高德地图", so the answer alone would not show
    // the difference.
    expect(opened[0]?.startsWith("androidamap://navi?")).toBe(true);
  });
});

describe("the map service's time-out", () => {
  // Real timers come back even when the test fails midway, so later tests do not wait on a stopped
  // clock.
  afterEach(() => vi.useRealTimers());

  it("ends a request after 15 s without the address in its text", async () => {
    // Has to come before the request starts, otherwise its time-out would be set on the real
    // clock.
    vi.useFakeTimers();
    const file = new EnvFileReader();
    file.load("AMAP_WEB_SERVICE_BASE_URL=https://maps.example");
    const env = new EnvLookup(file, {
      isApplied: true,
      // The key comes from the remote values and the base address from the loaded file, so the
      // lookup has to draw on both.
      remoteEnvValue: (key) => (key === "AMAP_WEB_SERVICE_KEY" ? "secret-key" : undefined),
    });
    // Never answers by itself; it rejects when its signal is aborted, so the client's time-out is
    // the one thing that can end the request.
    const fetch = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init.signal?.addEventListener("abort", () => reject(init.signal?.reason)),
      );
    const client = new AmapWebServiceClient(env, fetch);
    const geocode = client.geocode("西湖");
    // Turns the rejection into text straight away. Without a handler in place, the error raised
    // while the clock is advanced would count as unhandled.
    const outcome = geocode.then(
      () => "answered",
      (error: Error) => error.message,
    );
    // Stops at 14,999 ms, one millisecond short of the limit.
    await vi.advanceTimersByTimeAsync(AMAP_TIMEOUT_MS - 1);
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    // Advancing by 0 lets pending promise callbacks run, so the flag would be set by now if the
    // request had already ended.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // The last millisecond brings the total to 15,000, the limit itself.
    await vi.advanceTimersByTimeAsync(1);
    // An exact match, so neither the address nor the key in its query can have slipped into the
    // message.
    expect(await outcome).toBe("高德 Web 服务请求超时（15 秒）");
    client.close();
  });
});
