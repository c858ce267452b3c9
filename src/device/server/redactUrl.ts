// Query parameters that carry secrets: the access token and the geocoding services' keys.
const SECRET_PARAMETER = /key|token/i;

/** The URL (absolute or path only) with the value of every secret query parameter hidden, for logging. */
export function redactUrl(url: string): string {
  const queryStart = url.indexOf("?");
  if (queryStart < 0) return url;
  const query = url
    .slice(queryStart + 1)
    .split("&")
    .map((pair) => {
      const name = pair.split("=", 1)[0];
      return SECRET_PARAMETER.test(decodeURIComponentSafe(name)) ? `${name}=REDACTED` : pair;
    })
    .join("&");
  return `${url.slice(0, queryStart)}?${query}`;
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
