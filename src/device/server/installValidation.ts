import { Ajv, type Options, type ValidateFunction } from "ajv";
import type { FastifyInstance } from "fastify";
import { LazyCompilations } from "./LazyCompilations.ts";

// The schemas are the device's own, built by TypeBox and checked by the tests: checking each against the
// JSON Schema meta-schema again as it compiles would only add that meta-schema's own compile to a first call.
const COMMON: Options = { allErrors: false, useDefaults: true, strict: false, validateSchema: false };

/**
 * JSON bodies are checked as they are: coercing them would turn a number in a union into a text and
 * store the wrong type, and a field the call does not know is refused rather than dropped. Query strings, path parameters and headers are texts on the wire and are
 * coerced to the types their schemas name.
 */
export function installValidation(
  app: FastifyInstance,
  compilations: LazyCompilations = new LazyCompilations(),
): void {
  let bodies: Ajv | undefined;
  let texts: Ajv | undefined;
  app.setValidatorCompiler(({ schema, httpPart }) =>
    compiledOnFirstUse(
      compilations.lazy(() => {
        if (httpPart === "body")
          return (bodies ??= newAjv({ coerceTypes: false, removeAdditional: false })).compile(schema);
        return (texts ??= newAjv({ coerceTypes: "array", removeAdditional: true })).compile(schema);
      }),
    ),
  );
}

/** Made with the first check rather than with the server: adding its meta-schemas is time the address line need not wait for. */
function newAjv(options: Options): Ajv {
  return new Ajv({ ...COMMON, ...options });
}

/**
 * A check compiled when first needed (see `LazyCompilations`). The server reads `errors` off the function
 * it was given, so they are carried over from the compiled one after every check.
 */
function compiledOnFirstUse(compiled: () => ValidateFunction): ValidateFunction {
  const validate = ((data: unknown) => {
    const check = compiled();
    const valid = check(data);
    validate.errors = check.errors;
    return valid;
  }) as ValidateFunction;
  validate.errors = null;
  return validate;
}
