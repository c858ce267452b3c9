import type { FastifyInstance } from "fastify";
import {
  PREFERENCE_LARGE_BODY_LIMIT,
  preferenceCalls as calls,
} from "../../../shared/api/preferenceCalls.ts";
import type { WriteOrder } from "../../../shared/api/writeOrder.ts";
import type { DevicePreferenceStore } from "../../preferences/DevicePreferenceStore.ts";
import { registerCall } from "../registerCall.ts";
import { WriteOrderGate } from "./WriteOrderGate.ts";

/** Writes are applied in the order the app issued them and answered once the file on disk holds them. */
export function registerPreferenceRoutes(
  app: FastifyInstance,
  deps: { preferences: DevicePreferenceStore },
): void {
  const store = deps.preferences;
  const gate = new WriteOrderGate();
  const write = async (order: WriteOrder, apply: () => Promise<void>) => {
    await gate.run(order, apply);
    return {};
  };
  const large = { bodyLimit: PREFERENCE_LARGE_BODY_LIMIT };

  registerCall(app, calls.getAll, () => store.snapshot());
  registerCall(app, calls.setBool, ({ order, key, value }) => write(order, () => store.setBool(key, value)));
  registerCall(app, calls.setInt, ({ order, key, value }) => write(order, () => store.setInt(key, value)));
  registerCall(app, calls.setDouble, ({ order, key, value }) =>
    write(order, () => store.setDouble(key, value)),
  );
  registerCall(
    app,
    calls.setString,
    ({ order, key, value }) => write(order, () => store.setString(key, value)),
    large,
  );
  registerCall(
    app,
    calls.setStringList,
    ({ order, key, value }) => write(order, () => store.setStringList(key, value)),
    large,
  );
  registerCall(app, calls.remove, ({ order, key }) => write(order, () => store.remove(key)));
}
