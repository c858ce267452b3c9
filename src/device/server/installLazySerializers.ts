import fastJsonStringify from "fast-json-stringify";
import type { FastifyInstance } from "fastify";

/**
 * Every route's answer schema compiled up front cost some 35 ms before the device could print its address;
 * each is compiled when its route first answers instead, by the same compiler the server uses by default.
 */
export function installLazySerializers(app: FastifyInstance): void {
  app.setSerializerCompiler(({ schema }) => {
    let serialize: ((data: unknown) => string) | undefined;
    return (data: unknown) => {
      serialize ??= fastJsonStringify(schema as Parameters<typeof fastJsonStringify>[0]);
      return serialize(data);
    };
  });
}
