import type { Static, TSchema } from "typebox";

/**
 * One call from the app to the device: `POST /api/<name>` with a JSON body. The same description gives
 * the server its validation schemas and the client its types, so the two cannot drift apart.
 */
export interface ApiCall<I extends TSchema = TSchema, O extends TSchema = TSchema> {
  name: string;
  input: I;
  output: O;
}

export type CallInput<C extends ApiCall> = Static<C["input"]>;
export type CallOutput<C extends ApiCall> = Static<C["output"]>;

export function defineCall<I extends TSchema, O extends TSchema>(
  name: string,
  input: I,
  output: O,
): ApiCall<I, O> {
  return { name, input, output };
}

export function callPath(call: ApiCall): string {
  return `/api/${call.name}`;
}

/** Body of every refused or failed call: a short text, never a stack. */
export interface ApiErrorBody {
  error: string;
}
