import type { SettingsProvider } from "../../providers/SettingsProvider.ts";

/**
 * Stores what the key field holds for one service, without the spaces a paste brings along; a key for
 * one service clears the other's. Memory changes at once; the promise settles once the store has it.
 */
export function saveLocationKey(
  settingsProvider: SettingsProvider,
  isHere: boolean,
  text: string,
): Promise<void> {
  const key = text.trim();
  return isHere ? settingsProvider.setHereKey(key) : settingsProvider.setAmapKey(key);
}
