import { callPath, type ApiCall, type CallInput, type CallOutput } from "../../../shared/api/defineCall.ts";
import { accessLink } from "../../access/AccessLink.ts";
import { deviceReachability } from "../../offline/deviceReachability.ts";

export class ApiError extends Error {
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = "ApiError";
    this.status = status;
  }
}

// Browsers refuse keepalive requests whose bodies add up to more than 64 KiB in flight; larger ones
// go as ordinary requests.
const KEEPALIVE_BODY_LIMIT = 60 * 1024;
// Chromium also refuses more than 256 keepalive requests in flight from one tab, counting those a page
// just left behind, and a refused call looks like a device that does not answer. A library of a few
// hundred albums asks that many counts at once, so past this many the calls go as ordinary requests:
// writes do not depend on keepalive alone, the outbox keeps them until they are answered.
const KEEPALIVE_IN_FLIGHT_LIMIT = 64;
let keepaliveInFlight = 0;

/**
 * Sends one call to the device and answers its typed result. Requests are sent with keepalive, so a
 * write started just before the page closes still reaches the device.
 */
export async function callApi<C extends ApiCall>(
  call: C,
  input: CallInput<C>,
  options: { baseUrl?: string } = {},
): Promise<CallOutput<C>> {
  return (await postCall(callPath(call), input ?? {}, options)) as CallOutput<C>;
}

/** `callApi` by the call's path, for writes kept as plain data until they are sent. */
export async function postCall(
  path: string,
  body: unknown,
  options: { baseUrl?: string } = {},
): Promise<unknown> {
  const text = JSON.stringify(body);
  const keepalive = text.length < KEEPALIVE_BODY_LIMIT && keepaliveInFlight < KEEPALIVE_IN_FLIGHT_LIMIT;
  if (keepalive) keepaliveInFlight++;
  let response: Response;
  let answer: string;
  try {
    try {
      response = await fetch(`${options.baseUrl ?? ""}${path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        credentials: "same-origin",
        body: text,
        keepalive,
      });
    } catch (error) {
      // fetch fails this way only when no answer came at all.
      if (error instanceof TypeError) deviceReachability.noteNoAnswer();
      throw error;
    }
    deviceReachability.noteAnswer();
    accessLink.noteAnswer(response.status);
    answer = await response.text();
  } finally {
    if (keepalive) keepaliveInFlight--;
  }
  const parsed: unknown = answer ? JSON.parse(answer) : null;
  if (!response.ok) {
    const message =
      parsed && typeof parsed === "object" && "error" in parsed ? String(parsed.error) : response.statusText;
    throw new ApiError(message, response.status);
  }
  return parsed;
}
