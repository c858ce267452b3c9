import type { FastifyInstance } from "fastify";

/**
 * The app shell loads nothing but its own bundles and talks to nobody but this device (the geocoding
 * hosts are reached through the device's relay), so the policy allows the own origin only. No page may
 * frame any of it: a framed app could be made to bin items with a click the user never meant for it.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // The sheet, dialog and snack-bar libraries put their stylesheets into <style> elements as they load,
  // and the scroll lock of a modal writes one with the measured scrollbar width; refused, sheets lose
  // their slide and snack bars their layout. Scripts, the part that matters, stay own-origin only.
  "style-src 'self' 'unsafe-inline'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

/** Sends the policy on every answer, refusals included, so not even an error page can be framed. */
export function installFramingPolicy(app: FastifyInstance): void {
  app.addHook("onRequest", async (_request, reply) => {
    reply.header("content-security-policy", CONTENT_SECURITY_POLICY);
    // For browsers that predate frame-ancestors.
    reply.header("x-frame-options", "DENY");
    // The first address carries the token; no page or picture of ours may hand it on to another site.
    reply.header("referrer-policy", "no-referrer");
  });
}
