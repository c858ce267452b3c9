import type { FastifyInstance } from "fastify";
import { callPath } from "../../shared/api/defineCall.ts";
import { mediaLibraryCalls } from "../../shared/api/mediaLibraryCalls.ts";
import { TOKEN_HEADER } from "./security/accessToken.ts";

/**
 * Answers one call inside the device, as a page would make it (own host, token), before the address is
 * printed: the server's path for a call, from its hooks to its reply, is then compiled, and a page's first
 * calls, made while a first scan starts beside them, no longer wait for that too.
 */
export async function answerFirstCall(app: FastifyInstance, host: string, token: string): Promise<void> {
  const reply = await app.inject({
    method: "POST",
    url: callPath(mediaLibraryCalls.getScanProgress),
    headers: { host, "content-type": "application/json", [TOKEN_HEADER]: token },
    payload: "{}",
  });
  if (reply.statusCode !== 200) throw new Error(`the first call was answered ${reply.statusCode}`);
}
