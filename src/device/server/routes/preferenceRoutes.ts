import type { FastifyInstance } from "fastify";
import {
  PREFERENCE_LARGE_BODY_LIMIT,
  preferenceCalls as calls,
} from "../../../shared/api/preferenceCalls.ts";
import type { DevicePreferenceStore } from "../../preferences/DevicePreferenceStore.ts";
import { registerCall } from "../registerCall.ts";

/** Each write answers only once the preference file on disk holds it. */
export function registerPreferenceRoutes(
  app: FastifyInstance,
  deps: { preferences: DevicePreferenceStore },
): void {
  const store = deps.preferences;
  const large = { bodyLimit: PREFERENCE_LARGE_BODY_LIMIT };
  const done = {};

  registerCall(app, calls.getAll, () => store.snapshot());
  registerCall(app, calls.setBool, async ({ key, value }) => {
    await store.setBool(key, value);
    return done;
  });
  registerCall(app, calls.setInt, async ({ key, value }) => {
    await store.setInt(key, value);
    return done;
  });
  registerCall(app, calls.setDouble, async ({ key, value }) => {
    await store.setDouble(key, value);
    return done;
  });
  registerCall(
    app,
    calls.setString,
    async ({ key, value }) => {
      await store.setString(key, value);
      return done;
    },
    large,
  );
  registerCall(
    app,
    calls.setStringList,
    async ({ key, value }) => {
      await store.setStringList(key, value);
      return done;
    },
    large,
  );
  registerCall(app, calls.remove, async ({ key }) => {
    await store.remove(key);
    return done;
  });
}
