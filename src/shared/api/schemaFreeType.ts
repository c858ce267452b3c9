/**
 * The app's build puts this in place of typebox under this folder. The device checks every call against
 * the schemas described here; the browser checks nothing and needs only each call's name, its types
 * coming from the real schemas when TypeScript compiles. So in the browser every schema is this one empty
 * value, and the schema library is not downloaded at all. A builder missing here fails the app's first
 * start, in every browser test, rather than shipping the library again.
 */
const NO_SCHEMA = Object.freeze({});
const noSchema = () => NO_SCHEMA;

export const Type = {
  Array: noSchema,
  Boolean: noSchema,
  Integer: noSchema,
  Literal: noSchema,
  Null: noSchema,
  Number: noSchema,
  Object: noSchema,
  Optional: noSchema,
  Record: noSchema,
  String: noSchema,
  Union: noSchema,
};
