import { Ajv, type Options } from "ajv";
import type { FastifyInstance } from "fastify";

const COMMON: Options = { allErrors: false, useDefaults: true, strict: false };

/**
 * JSON bodies are checked as they are: coercing them would turn a number in a union into a text and
 * store the wrong type, and a field the call does not know is refused rather than dropped. Query strings, path parameters and headers are texts on the wire and are
 * coerced to the types their schemas name.
 */
export function installValidation(app: FastifyInstance): void {
  const bodies = new Ajv({ ...COMMON, coerceTypes: false, removeAdditional: false });
  const texts = new Ajv({ ...COMMON, coerceTypes: "array", removeAdditional: true });
  app.setValidatorCompiler(({ schema, httpPart }) => (httpPart === "body" ? bodies : texts).compile(schema));
}
