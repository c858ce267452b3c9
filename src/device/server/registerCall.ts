import type { FastifyInstance } from "fastify";
import { callPath, type ApiCall, type CallInput, type CallOutput } from "../../shared/api/defineCall.ts";

/**
 * Serves one call: the body is validated against the call's input schema before the handler runs, and
 * the answer is serialised through its output schema, so nothing unexpected leaves the device.
 */
export function registerCall<C extends ApiCall>(
  app: FastifyInstance,
  call: C,
  handler: (input: CallInput<C>) => Promise<CallOutput<C>> | CallOutput<C>,
  options: { bodyLimit?: number } = {},
): void {
  app.post(callPath(call), {
    ...options,
    schema: { body: call.input, response: { 200: call.output } },
    handler: async (request) => handler(request.body as CallInput<C>),
  });
}
