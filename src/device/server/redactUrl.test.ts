/*
 * Checks that secret query values are hidden in a URL while its path, its other parameters and
 * their order stay as they were.
 */
import { describe, expect, it } from "vitest";
import { redactUrl } from "./redactUrl.ts";

describe("redactUrl", () => {
  // `%6Bey` decodes to `key`: names are matched decoded but written back as they came.
  it.each([
    [
      "https://restapi.amap.com/v3/geocode/regeo?output=json&location=1,2&key=SECRET&extensions=all",
      "https://restapi.amap.com/v3/geocode/regeo?output=json&location=1,2&key=REDACTED&extensions=all",
    ],
    [
      "/v1/revgeocode?at=1.0,2.0&lang=en-US&apiKey=SECRET",
      "/v1/revgeocode?at=1.0,2.0&lang=en-US&apiKey=REDACTED",
    ],
    ["/media/original/5?token=SECRET", "/media/original/5?token=REDACTED"],
    ["/x?%6Bey=SECRET", "/x?%6Bey=REDACTED"],
    ["/no/query", "/no/query"],
  ])("%s", (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
    expect(redactUrl(url)).not.toContain("SECRET");
  });
});
