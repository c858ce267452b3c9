import type { Ajv as AjvInstance, Options, ValidateFunction } from "ajv";
import type { FastifyInstance } from "fastify";
import { createRequire } from "node:module";

const COMMON: Options = { allErrors: false, useDefaults: true, strict: false };

/**
 * JSON bodies are checked as they are: coercing them would turn a number in a union into a text and
 * store the wrong type, and a field the call does not know is refused rather than dropped. Query strings, path parameters and headers are texts on the wire and are
 * coerced to the types their schemas name.
 */
export function installValidation(app: FastifyInstance): void {
  let bodies: AjvInstance | undefined;
  let texts: AjvInstance | undefined;
  app.setValidatorCompiler(({ schema, httpPart }) =>
    compiledOnFirstUse(() => {
      if (httpPart === "body")
        return (bodies ??= newAjv({ coerceTypes: false, removeAdditional: false })).compile(schema);
      return (texts ??= newAjv({ coerceTypes: "array", removeAdditional: true })).compile(schema);
    }),
  );
}

/**
 * The validator is loaded with the first check rather than with the server: loading it and its meta-schemas
 * is some 50 ms that the address line need not wait for.
 */
function newAjv(options: Options): AjvInstance {
  const { Ajv } = createRequire(import.meta.url)("ajv") as typeof import("ajv");
  return new Ajv({ ...COMMON, ...options });
}

/**
 * Compiling every route's schemas up front cost about a quarter of a second before the device could print
 * its address; each is compiled when its route is first called instead. The server reads `errors` off the
 * function it was given, so they are carried over from the compiled one after every check.
 */
function compiledOnFirstUse(compile: () => ValidateFunction): ValidateFunction {
  let compiled: ValidateFunction | undefined;
  const validate = ((data: unknown) => {
    compiled ??= compile();
    const valid = compiled(data);
    validate.errors = compiled.errors;
    return valid;
  }) as ValidateFunction;
  validate.errors = null;
  return validate;
}
