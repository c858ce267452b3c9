import type { FastifyError, FastifyInstance } from "fastify";
import { redactUrl } from "./redactUrl.ts";
import { errorText } from "../../shared/text/errorText.ts";

const MAX_ERROR_LENGTH = 300;

/** The first line of a failure's message, bounded: enough for the app to show, never a stack. */
export function shortErrorText(error: unknown): string {
  const message = errorText(error);
  const firstLine = message.split("\n", 1)[0].trim() || "Internal error";
  return firstLine.length > MAX_ERROR_LENGTH ? `${firstLine.slice(0, MAX_ERROR_LENGTH)}…` : firstLine;
}

/**
 * What a file system error means to the app, said without the paths the system's message names (a
 * path outside the library is nobody's business but the device's).
 */
const FILE_ERRORS: Record<string, { status: number; text: string }> = {
  ENOENT: { status: 404, text: "Not found" },
  EACCES: { status: 403, text: "The device may not read or change this file" },
  EPERM: { status: 403, text: "The device may not read or change this file" },
  EISDIR: { status: 400, text: "Not a file" },
};

/** Every failed request answers `{ "error": "…" }` with a fitting status. */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ error: `Invalid request: ${shortErrorText(error)}` });
    }
    const fileError = error.statusCode === undefined ? FILE_ERRORS[String(error.code)] : undefined;
    if (fileError) return reply.code(fileError.status).send({ error: fileError.text });
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      console.error(`Request failed: ${request.method} ${redactUrl(request.url)}: ${shortErrorText(error)}`);
    }
    return reply.code(status).send({ error: shortErrorText(error) });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: "Not found" }));
}
