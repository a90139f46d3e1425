import * as platformPreferences from '../platform/preferences';

const _prefKey = 'ui_language';
const _defaultLocale = 'vi';

/** The device's plain key-value preferences, as far as the controller needs them. */
export interface PreferenceStore {
  getPreference(key: string): Promise<string | null>;
  setPreference(key: string, value: string): Promise<void>;
}

/** The part of the shared API client that tells the server the chosen language. */
export interface ProfileLanguageSink {
  updateProfile(changes: { uiLanguage: string }): Promise<unknown>;
}

export interface LocaleControllerOptions {
  apiClient: ProfileLanguageSink;
  prefs?: PreferenceStore;
}

/**
 * Holds the interface language. It starts in Vietnamese whatever the device
 * language is, then takes the language last chosen on this device and, after
 * the start-up session restore, the language of the user's profile.
 *
 * The code is kept as given, even one without texts of its own; which table
 * such a code shows is decided where the table is looked up.
 */
export class LocaleController {
  /** The first read of the stored choice; nothing has to wait for it. */
  readonly _ready: Promise<void>;

  private _locale = _defaultLocale;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _apiClient: ProfileLanguageSink;
  private readonly _prefs: PreferenceStore;

  constructor({ apiClient, prefs = platformPreferences }: LocaleControllerOptions) {
    this._apiClient = apiClient;
    this._prefs = prefs;
    // An unreadable store leaves the language as it is; there is no one to tell.
    this._ready = this._load().catch(() => undefined);
  }

  /** The current language code ("vi" until something else is known). */
  get locale(): string {
    return this._locale;
  }

  /** Calls `listener` after every change of `locale`; returns the way to stop. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Applies the language stored on this device. */
  async _load(): Promise<void> {
    const stored = await this._prefs.getPreference(_prefKey);
    if (this._disposed) return;
    this._set(stored || _defaultLocale);
  }

  /** Shows the language of the signed-in user's profile, without storing it. */
  seedFromUser(code: string): void {
    this._set(code || _defaultLocale);
  }

  /**
   * The user's own choice: shown at once, remembered on this device and sent
   * to the profile. Callers do not wait for it, so it never rejects: a failed
   * write leaves the server untold, and a failed server update is dropped.
   */
  async setLanguage(code: string): Promise<void> {
    this._set(code);
    try {
      await this._prefs.setPreference(_prefKey, code);
    } catch {
      return;
    }
    try {
      await this._apiClient.updateProfile({ uiLanguage: code });
    } catch {
      // The next start seeds the interface from the profile's old language.
    }
  }

  /** Stops notifying; a load still in flight no longer changes the language. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }

  private _set(code: string): void {
    if (code === this._locale) return;
    this._locale = code;
    for (const listener of [...this._listeners]) listener();
  }
}
