import { callPath, type ApiCall, type CallInput, type CallOutput } from "../../shared/api/defineCall.ts";
import { mediaLibraryCalls } from "../../shared/api/mediaLibraryCalls.ts";
import { TOKEN_HEADER } from "../server/security/accessToken.ts";

export class DeviceCallError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = "DeviceCallError";
  }
}

/** One call to a listening device from outside a browser, as a page would make it, token in a header. */
export async function callDevice<C extends ApiCall>(
  origin: string,
  token: string,
  call: C,
  input: CallInput<C>,
): Promise<CallOutput<C>> {
  const response = await fetch(`${origin}${callPath(call)}`, {
    method: "POST",
    headers: { "content-type": "application/json", [TOKEN_HEADER]: token },
    body: JSON.stringify(input),
  });
  const text = await response.text();
  if (!response.ok) throw new DeviceCallError(`${call.name}: ${response.status} ${text}`, response.status);
  return JSON.parse(text) as CallOutput<C>;
}

/** Answers once the device's first scan has catalogued the whole library. */
export async function waitForScan(origin: string, token: string): Promise<void> {
  while ((await callDevice(origin, token, mediaLibraryCalls.getScanProgress, {})).scanning) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
