// Whether this device has agreed to the terms of use, kept in the device's
// preferences under its own key as the version of the terms agreed to: a new
// version of the terms is asked for again.
import { getPreferences } from './preferences';

export const TERMS_AGREED_KEY = 'termsAgreed';

export type TermsState = 'unknown' | 'agreed' | 'not agreed';

export class TermsAgreement {
  private state: TermsState = 'unknown';
  private reading: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly version: string) {}

  readonly snapshot = (): TermsState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    void this.read();
    return () => this.listeners.delete(listener);
  };

  /** The answer: the stored one, read once, or the one given since. A store that cannot be read counts as not agreed. */
  async read(): Promise<TermsState> {
    this.reading ??= (async () => {
      let agreed = false;
      try {
        const preferences = await getPreferences();
        agreed = (await preferences.getString(TERMS_AGREED_KEY)) === this.version;
      } catch (error) {
        console.warn('The terms agreement could not be read', error);
      }
      if (this.state === 'unknown') this.set(agreed ? 'agreed' : 'not agreed');
    })();
    await this.reading;
    return this.state;
  }

  /** Keeps the agreement; it counts at once, the write completes later. */
  async agree(): Promise<void> {
    this.set('agreed');
    const preferences = await getPreferences();
    await preferences.setString(TERMS_AGREED_KEY, this.version);
  }

  private set(next: TermsState): void {
    if (next === this.state) return;
    this.state = next;
    for (const listener of this.listeners) listener();
  }
}
