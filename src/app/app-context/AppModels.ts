import type { Platform } from "../../shared/ports/Platform.ts";
import { PhotoProvider } from "../providers/photo/PhotoProvider.ts";
import { SettingsProvider } from "../providers/SettingsProvider.ts";

/**
 * The two models that live for the whole run, one of each. Each is made the first time a view asks for
 * it; the root asks for the settings at its first build and the main screen for both when it starts.
 */
export class AppModels {
  private _photoProvider: PhotoProvider | null = null;
  private _settingsProvider: SettingsProvider | null = null;

  constructor(readonly platform: Platform) {}

  get photoProvider(): PhotoProvider {
    this._photoProvider ??= new PhotoProvider(this.platform);
    return this._photoProvider;
  }

  get settingsProvider(): SettingsProvider {
    this._settingsProvider ??= new SettingsProvider(this.platform.openPreferenceStore);
    return this._settingsProvider;
  }
}
