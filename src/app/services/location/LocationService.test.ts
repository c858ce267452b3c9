/*
 * Checks how coordinates become result texts, by letting the real relay send HTTP requests to a
 * server inside the test process. A test sets `answer`, calls getAddress, then compares the
 * returned text and, where the request itself matters, the URLs collected in `requests`. The
 * server, the relay and the address cache outlive a single test, so the request log is emptied
 * before each one. Coordinates must not be reused by accident, since a cached address would skip
 * the request a test expects to see.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceGeocodingRelay } from "../../../device/geocoding/DeviceGeocodingRelay.ts";
import { DeviceOfflineGeocoder } from "../../../device/geocoding/DeviceOfflineGeocoder.ts";
import { LocationService } from "./LocationService.ts";

// One loopback server stands in for both services; each test says how it answers.
interface Answer {
  /**
   * Left out, it counts as 200, so a case names it just to exercise an HTTP failure.
   */
  status?: number;
  /**
   * A string goes out exactly as written, which is how a reply that is not JSON is made; anything
   * else is serialised.
   */
  body: unknown;
}
let server: Server;
/**
 * Called afresh for each request, so a test can change the reply between two lookups.
 */
let answer: (url: URL) => Answer;
/**
 * URLs in order of arrival. Their count shows whether a lookup went out or was answered from the
 * cache.
 */
const requests: URL[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    // request.url holds just the path and query, so URL needs some base to parse it; the host is
    // not looked at afterwards.
    const url = new URL(request.url ?? "/", "http://loopback");
    requests.push(url);
    const { status = 200, body } = answer(url);
    response
      .writeHead(status, { "content-type": "application/json; charset=utf-8" })
      .end(typeof body === "string" ? body : JSON.stringify(body));
  });
  // Port 0 lets the system pick a free port. The number exists once listening has begun, so the
  // address below must be read after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Both services share one origin, so the path of a request is what tells which of them was
  // asked.
  LocationService.connectRelay(new DeviceGeocodingRelay({ amap: origin, here: origin }));
});
afterAll(async () => {
  // close calls back once the open connections have ended, so connections kept alive are cut
  // first; otherwise the wait below could drag on.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  // Emptied in place, because the server's handler goes on pushing to this same array.
  requests.length = 0;
  // Failed lookups write to the console. The spy keeps the test output quiet and records the lines
  // for the tests that inspect them.
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Vitest runs a function returned from beforeEach as clean-up after the test, so spies made
  // inside a test are undone here too, even when it fails.
  return () => vi.restoreAllMocks();
});

// Every case uses its own coordinates: the cache lives as long as the process, as it does in the app.
let nextPlace = 0;
const place = () => {
  nextPlace += 1;
  // Steps of 1/7 and 1/11 of a degree are far coarser than the 5 decimals of a cache key, so no
  // two calls share one. The first gives about (100.14286, 20.09091), and the values never reach
  // (0, 0), which would be turned away without a request.
  return { longitude: 100 + nextPlace / 7, latitude: 20 + nextPlace / 11 };
};
/**
 * The empty HERE key does not matter here, since a set AMap key is looked at first; hereLookup
 * needs its empty AMap key to get past that check.
 */
const amapLookup = (lng: number, lat: number) => LocationService.getAddress("AMAP-KEY", "", null, lng, lat);
const hereLookup = (lng: number, lat: number) => LocationService.getAddress("", "HERE-KEY", null, lng, lat);

/**
 * `extra` lands beside addressComponent, not inside it: that is where aois, pois and
 * formatted_address are read from.
 */
const amapOk = (addressComponent: object, extra: object = {}) => ({
  body: { status: "1", info: "OK", infocode: "10000", regeocode: { addressComponent, ...extra } },
});

describe("LocationService with AMap", () => {
  it("asks /v3/geocode/regeo with the query in order and 6 decimals, longitude first", async () => {
    answer = () => amapOk({ province: "上海市" });
    await LocationService.getAddress("AMAP-KEY", "", null, 121.4737, 31.2304);
    expect(requests).toHaveLength(1);
    expect(requests[0].pathname).toBe("/v3/geocode/regeo");
    // Spreading searchParams yields the pairs in the order sent, so this comparison fails on a
    // changed order as well as on a changed value.
    expect([...requests[0].searchParams]).toEqual([
      ["output", "json"],
      ["location", "121.473700,31.230400"],
      ["key", "AMAP-KEY"],
      ["extensions", "all"],
    ]);
  });

  // Expected texts read "region|detail". In the first row the city equals the province and 朝阳区
  // already contains 朝阳, so 北京市朝阳区 remains with an empty detail. The bar is missing where both
  // halves are empty: formatted_address is then returned as it came, or UNKNOWN_LOCATION. The
  // refusals depend on order: the HTTP status is tested before the body is parsed, so "busy" gives
  // a network error, not a parse error.
  it.each([
    [
      "province = city listed once, township inside district dropped",
      amapOk({ province: "北京市", city: "北京市", district: "朝阳区", township: "朝阳" }),
      "北京市朝阳区|",
    ],
    [
      "a township not in the district kept, an empty city list ignored",
      amapOk({ province: "上海市", city: [], district: "黄浦区", township: "外滩街道" }),
      "上海市黄浦区外滩街道|",
    ],
    [
      "street without number, then · and the first poi when aois are empty",
      amapOk(
        { province: "浙江省", city: "杭州市", streetNumber: { street: "文三路", number: [] } },
        { aois: [], pois: [{ name: "西溪湿地" }, { name: "second" }] },
      ),
      "浙江省杭州市|文三路·西溪湿地",
    ],
    [
      "street and number, the first aoi preferred to the poi",
      amapOk(
        { streetNumber: { street: "南京东路", number: "100号" } },
        { aois: [{ name: "步行街" }], pois: [{ name: "poi" }] },
      ),
      "|南京东路100号·步行街",
    ],
    [
      "a number without a street is no street",
      amapOk({ streetNumber: { street: [], number: "3号" } }, { formatted_address: "某地" }),
      "某地",
    ],
    ["nothing at all", amapOk({ province: [], city: [] }), "UNKNOWN_LOCATION"],
    [
      "infocode 10004",
      { body: { status: "0", info: "ACCESS_TOO_FREQUENT", infocode: "10004" } },
      "QUOTA_EXCEEDED: ACCESS_TOO_FREQUENT",
    ],
    [
      "USERKEY_PLAT_NOMATCH",
      { body: { status: "0", info: "USERKEY_PLAT_NOMATCH", infocode: "10009" } },
      'PARSE_ADDRESS_FAILED: Key type mismatch. Please ensure you are using a "Web Service" key and have "Reverse Geocoding" permission enabled.',
    ],
    [
      "any other refusal",
      { body: { status: "0", info: "INVALID_USER_KEY", infocode: "10001" } },
      "PARSE_ADDRESS_FAILED: INVALID_USER_KEY (10001)",
    ],
    ["a refusal without info", { body: { status: "0" } }, "PARSE_ADDRESS_FAILED: UNKNOWN_ERROR ()"],
    ["an HTTP status other than 200", { status: 503, body: "busy" }, "NETWORK_REQUEST_FAILED (HTTP 503)"],
  ])("%s", async (_label, reply, expected) => {
    answer = () => reply;
    const { longitude, latitude } = place();
    expect(await amapLookup(longitude, latitude)).toBe(expected);
  });

  it("caches an address at the same 5 decimals, and never an error", async () => {
    answer = () => amapOk({ province: "广东省", city: "深圳市" });
    expect(await amapLookup(114.057861, 22.543099)).toBe("广东省深圳市|");
    // 114.057861 and 114.057858 both round to 114.05786, and both latitudes to 22.54310, so the
    // key is the same and no second request goes out.
    expect(await amapLookup(114.057858, 22.543101)).toBe("广东省深圳市|");
    expect(requests).toHaveLength(1);
    expect(await amapLookup(114.05787, 22.5431)).toBe("广东省深圳市|"); // 114.05787 is another place
    expect(requests).toHaveLength(2);

    // A refusal returns before anything is stored, so the same place must be asked again once the
    // service recovers.
    answer = () => ({ body: { status: "0", info: "DAILY_QUERY_OVER_LIMIT", infocode: "10003" } });
    const { longitude, latitude } = place();
    await amapLookup(longitude, latitude);
    answer = () => amapOk({ province: "福建省" });
    expect(await amapLookup(longitude, latitude)).toBe("福建省|");
    // Two requests for the addresses above, one for the refusal and one for the retry.
    expect(requests).toHaveLength(4);
  });

  it("turns a body that is not JSON into ERROR, logged once with the AMap prefix and without the key", async () => {
    answer = () => ({ body: "<html>maintenance</html>" });
    const { longitude, latitude } = place();
    const result = await amapLookup(longitude, latitude);
    // JSON.parse throws on this body, and the lookup's catch turns that into a text, so the
    // promise still resolves. The wording after the prefix is the runtime's own and is left open.
    expect(result).toMatch(/^ERROR: /);
    const lines = vi.mocked(console.log).mock.calls.map((call) => String(call[0]));
    // The count covers just the lines with this prefix, while the key is searched for in
    // everything logged.
    const mine = lines.filter((line) => line.startsWith("LocationService Amap Error: "));
    expect(mine).toHaveLength(1);
    expect(lines.join("\n")).not.toContain("AMAP-KEY");
  });
});

describe("LocationService with HERE", () => {
  // Whole numbers keep ".0" and other values their full digits, so 0.1 + 0.2 shows that nothing is
  // rounded on the way out. The first pair was already looked up through AMap, but cache keys
  // start with the service's name, so HERE is still asked.
  it.each([
    [121.4737, 31.2304, "31.2304,121.4737"],
    [2, -48, "-48.0,2.0"],
    [0.1 + 0.2, 10, "10.0,0.30000000000000004"],
  ])("asks /v1/revgeocode at=lat,lng in the shortest form (%s, %s)", async (lng, lat, at) => {
    answer = () => ({ body: { items: [{ address: { countryName: "X" } }] } });
    await LocationService.getAddress("", "HERE-KEY", null, lng, lat);
    expect(requests[0].pathname).toBe("/v1/revgeocode");
    expect([...requests[0].searchParams]).toEqual([
      ["at", at],
      ["lang", "en-US"],
      ["apiKey", "HERE-KEY"],
    ]);
  });

  // A state is dropped when it equals the country or the city, but a city is not compared with the
  // country, hence "Singapore Singapore". The numeric houseNumber 77 becomes text. In the
  // failures, a title is quoted when the body is JSON and has one; otherwise the status takes its
  // place.
  it.each([
    [
      "state = city: the city kept, the state dropped",
      { body: { items: [{ address: { countryName: "Singapore", state: "Singapore", city: "Singapore" } }] } },
      "Singapore Singapore|",
    ],
    [
      "every part, district unlike city",
      {
        body: {
          items: [
            {
              title: "ignored",
              address: {
                countryName: "Deutschland",
                state: "Berlin",
                city: "Berlin",
                district: "Mitte",
                street: "Unter den Linden",
                houseNumber: 77,
              },
            },
          ],
        },
      },
      "Deutschland Berlin Mitte|Unter den Linden 77",
    ],
    [
      "the title only without street and number",
      { body: { items: [{ title: "Mont Blanc", address: { countryName: "France", state: "Auvergne" } }] } },
      "France Auvergne|Mont Blanc",
    ],
    [
      "the label when no part is known",
      { body: { items: [{ address: { label: "Somewhere" } }] } },
      "Somewhere",
    ],
    ["no items", { body: { items: [] } }, "UNKNOWN_LOCATION"],
    [
      "401 with a title",
      { status: 401, body: { title: "Unauthorized", status: 401 } },
      "PARSE_ADDRESS_FAILED: Invalid API Key or permissions. (Unauthorized)",
    ],
    [
      "403 without one",
      { status: 403, body: "denied" },
      "PARSE_ADDRESS_FAILED: Invalid API Key or permissions. (HTTP 403)",
    ],
    ["500 without JSON", { status: 500, body: "Internal Server Error" }, "PARSE_ADDRESS_FAILED: HTTP 500"],
    [
      "429 with a title",
      { status: 429, body: { title: "Too Many Requests" } },
      "PARSE_ADDRESS_FAILED: Too Many Requests",
    ],
  ])("%s", async (_label, reply, expected) => {
    answer = () => reply;
    const { longitude, latitude } = place();
    expect(await hereLookup(longitude, latitude)).toBe(expected);
  });

  it("caches an address but not an empty answer", async () => {
    const [longitude, latitude] = [4.835659, 45.764043];
    answer = () => ({ body: { items: [] } });
    await hereLookup(longitude, latitude);
    answer = () => ({ body: { items: [{ address: { city: "Lyon" } }] } });
    expect(await hereLookup(longitude, latitude)).toBe("Lyon|");
    // Both pairs round to 4.83566 and 45.76404, so this is served from the cache. The two requests
    // counted below are the empty answer and the one that found Lyon.
    expect(await hereLookup(4.835661, 45.764039)).toBe("Lyon|");
    expect(requests).toHaveLength(2);
  });

  // Script or country decides between the two Chinese forms, and zh with neither gives zh-CN. The
  // withdrawn country code DD is replaced by DE before the tag is built.
  it.each([
    [{ languageCode: "zh", countryCode: "HK" }, "zh-TW"],
    [{ languageCode: "zh", countryCode: "TW" }, "zh-TW"],
    [{ languageCode: "zh", scriptCode: "Hant" }, "zh-TW"],
    [{ languageCode: "zh" }, "zh-CN"],
    [{ languageCode: "en", countryCode: "US" }, "en-US"],
    [{ languageCode: "fr" }, "fr"],
    [{ languageCode: "iw", countryCode: "IL" }, "he-IL"],
    [{ languageCode: "de", countryCode: "DD" }, "de-DE"],
    [null, "en-US"],
  ])("asks in the language of %j as %s", async (locale, lang) => {
    answer = () => ({ body: { items: [{ address: { city: "Anywhere" } }] } });
    // A HERE cache key holds no language, so a place used twice would be answered in the first
    // language without a request, leaving requests[0] undefined.
    const { longitude, latitude } = place();
    await LocationService.getAddress("", "HERE-KEY", locale, longitude, latitude);
    expect(requests[0].searchParams.get("lang")).toBe(lang);
  });
});

describe("LocationService.getAddress", () => {
  it("sends nothing at (0, 0) or without a key, and prefers AMap when both keys are set", async () => {
    answer = () => amapOk({ province: "Only AMap answers this" });
    // The (0, 0) check comes before the keys are looked at, so even two set keys send nothing.
    expect(await LocationService.getAddress("A", "H", null, 0, 0)).toBe("NO_LOCATION_INFO");
    expect(await LocationService.getAddress("", "", null, 10, 10)).toBe(
      "PARSE_ADDRESS_FAILED: No API Key provided",
    );
    expect(requests).toHaveLength(0);
    const { longitude, latitude } = place();
    expect(await LocationService.getAddress("A", "H", null, longitude, latitude)).toBe(
      "Only AMap answers this|",
    );
    expect(requests[0].pathname).toBe("/v3/geocode/regeo");
  });

  it("tells a refused connection from other failures", async () => {
    // Opened and closed again at once to obtain a port on which nobody listens, so that connecting
    // to it is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const origin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
    const working = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    LocationService.connectRelay(new DeviceGeocodingRelay({ amap: origin, here: origin }));
    try {
      const { longitude, latitude } = place();
      expect(await hereLookup(longitude, latitude)).toBe(
        "NETWORK_CONNECTION_FAILED: Please check your internet connection and permissions.",
      );
      const lines = vi.mocked(console.log).mock.calls.map((call) => String(call[0]));
      expect(lines.filter((line) => line.startsWith("LocationService HERE Error: "))).toHaveLength(1);
      expect(lines.join("\n")).not.toContain("HERE-KEY");
    } finally {
      // The relay is static and shared by the whole file; without this, the next test would still
      // talk to the closed port, even after a failed expectation here.
      LocationService.connectRelay(new DeviceGeocodingRelay({ amap: working, here: working }));
    }
  });

  it("with a key set asks only the service, and reports its failure rather than an offline place", async () => {
    const offline = new DeviceOfflineGeocoder();
    // The spy records calls and still passes them on, so an unwanted offline lookup would be
    // counted at the end.
    const findPlace = vi.spyOn(offline, "findPlace");
    LocationService.connectOfflineGeocoder(offline);
    const { longitude, latitude } = place();
    answer = () => ({ body: { items: [{ address: { city: "From HERE" } }] } });
    expect(await LocationService.getAddress("", "HERE-KEY", null, longitude, latitude, true)).toBe(
      "From HERE|",
    );
    answer = () => ({ status: 500, body: "down" });
    // One place serves both failures below: neither result is cached, and the two services use
    // different keys anyway.
    const other = place();
    expect(await LocationService.getAddress("", "K", null, other.longitude, other.latitude, true)).toBe(
      "PARSE_ADDRESS_FAILED: HTTP 500",
    );
    answer = () => ({ body: { status: "0", info: "DAILY_QUERY_OVER_LIMIT", infocode: "10003" } });
    expect(await LocationService.getAddress("A", "", null, other.longitude, other.latitude, true)).toBe(
      "QUOTA_EXCEEDED: DAILY_QUERY_OVER_LIMIT",
    );
    expect(requests).toHaveLength(3);
    expect(findPlace).not.toHaveBeenCalled();
  });
});
