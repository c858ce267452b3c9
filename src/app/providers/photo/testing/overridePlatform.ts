import type { Platform } from "../../../../shared/ports/Platform.ts";

export type PlatformOverrides = { [Port in keyof Platform]?: Partial<Platform[Port]> };

/**
 * The real platform with a few answers replaced: for what a device on a desk cannot produce by itself
 * (a user declining the system's confirmation, an older platform level, a refused permission). Every
 * other call goes to the real service.
 */
export function overridePlatform(platform: Platform, overrides: PlatformOverrides): Platform {
  const result = { ...platform };
  for (const [name, replaced] of Object.entries(overrides) as [keyof Platform, object][]) {
    const real = platform[name] as object;
    (result as Record<string, unknown>)[name] = new Proxy(real, {
      get(target, key) {
        if (Object.hasOwn(replaced, key)) return (replaced as Record<PropertyKey, unknown>)[key];
        const value: unknown = Reflect.get(target, key, target);
        return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });
  }
  return result;
}
