/*
 * Answers two lookups by passing a call's parameters to the injected `SimilarShots`. The handlers
 * await its result and wrap it in an object, under `ids` or `best`, so the reply is never a bare
 * value.
 */
import type { FastifyInstance } from "fastify";
import { similarCalls } from "../../../shared/api/similarCalls.ts";
import type { SimilarShots } from "../../../shared/ports/SimilarShots.ts";
import { registerCall } from "../registerCall.ts";

/** The groups of similar shots. */
export function registerSimilarRoutes(app: FastifyInstance, deps: { similarShots: SimilarShots }): void {
  registerCall(app, similarCalls.getSimilarGroup, async ({ assetId, album }) => ({
    ids: await deps.similarShots.getSimilarGroup(assetId, album),
  }));
  registerCall(app, similarCalls.getBestShot, async ({ assetIds }) => ({
    best: await deps.similarShots.getBestShot(assetIds),
  }));
}
