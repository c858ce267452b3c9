import { callPath, type ApiCall, type CallInput, type CallOutput } from "../../../shared/api/defineCall.ts";
import { accessLink } from "../../access/AccessLink.ts";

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

/**
 * Sends one call to the device and answers its typed result. Requests are sent with keepalive, so a
 * write started just before the page closes still reaches the device.
 */
export async function callApi<C extends ApiCall>(
  call: C,
  input: CallInput<C>,
  options: { baseUrl?: string } = {},
): Promise<CallOutput<C>> {
  const body = JSON.stringify(input ?? {});
  const response = await fetch(`${options.baseUrl ?? ""}${callPath(call)}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    credentials: "same-origin",
    body,
    keepalive: body.length < KEEPALIVE_BODY_LIMIT,
  });
  accessLink.noteAnswer(response.status);
  const text = await response.text();
  const parsed: unknown = text ? JSON.parse(text) : null;
  if (!response.ok) {
    const message =
      parsed && typeof parsed === "object" && "error" in parsed ? String(parsed.error) : response.statusText;
    throw new ApiError(message, response.status);
  }
  return parsed as CallOutput<C>;
}
