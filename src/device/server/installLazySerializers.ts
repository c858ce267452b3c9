import fastJsonStringify from "fast-json-stringify";
import type { FastifyInstance } from "fastify";
import { LazyCompilations } from "./LazyCompilations.ts";

/** Each route's answer schema is compiled by the compiler the server uses by default, when first needed. */
export function installLazySerializers(
  app: FastifyInstance,
  compilations: LazyCompilations = new LazyCompilations(),
): void {
  app.setSerializerCompiler(({ schema }) => {
    const serializer = compilations.lazy(() =>
      fastJsonStringify(schema as Parameters<typeof fastJsonStringify>[0]),
    );
    return (data: unknown) => serializer()(data);
  });
}
