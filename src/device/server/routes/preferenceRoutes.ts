import type { FastifyInstance } from "fastify";
import {
  PREFERENCE_LARGE_BODY_LIMIT,
  preferenceCalls as calls,
} from "../../../shared/api/preferenceCalls.ts";
import type { WriteOrder } from "../../../shared/api/writeOrder.ts";
import type { DevicePreferenceStore } from "../../preferences/DevicePreferenceStore.ts";
import { registerCall } from "../registerCall.ts";
import { WriteOrderGate, writeKey } from "./WriteOrderGate.ts";

/**
 * Writes are applied in the order the app issued them and answered once the file on disk holds them;
 * one that comes after a later write to its key was applied is dropped.
 */
export function registerPreferenceRoutes(
  app: FastifyInstance,
  deps: { preferences: DevicePreferenceStore; waitLimitMs?: number },
): void {
  const store = deps.preferences;
  const gate = new WriteOrderGate({ waitLimitMs: deps.waitLimitMs });
  // A late write leaves a key alone once a later write has set it.
  const write = async (order: WriteOrder, key: string, apply: () => Promise<void>) => {
    const name = writeKey("preference", key);
    await gate.run(order, [name], async (overtaken) => {
      if (!overtaken.has(name)) await apply();
    });
    return {};
  };
  const large = { bodyLimit: PREFERENCE_LARGE_BODY_LIMIT };

  registerCall(app, calls.getAll, () => store.snapshot());
  registerCall(app, calls.setBool, ({ order, key, value }) =>
    write(order, key, () => store.setBool(key, value)),
  );
  registerCall(app, calls.setInt, ({ order, key, value }) =>
    write(order, key, () => store.setInt(key, value)),
  );
  registerCall(app, calls.setDouble, ({ order, key, value }) =>
    write(order, key, () => store.setDouble(key, value)),
  );
  registerCall(
    app,
    calls.setString,
    ({ order, key, value }) => write(order, key, () => store.setString(key, value)),
    large,
  );
  registerCall(
    app,
    calls.setStringList,
    ({ order, key, value }) => write(order, key, () => store.setStringList(key, value)),
    large,
  );
  registerCall(app, calls.remove, ({ order, key }) => write(order, key, () => store.remove(key)));
}
