import type { SettingsStore } from './types';

/** Settings in window.localStorage: every value is kept as its text, read back by the getter's type. */
export class WebSettings implements SettingsStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  getString(key: string): string | undefined {
    return this.storage.getItem(key) ?? undefined;
  }

  getNumber(key: string): number | undefined {
    const text = this.storage.getItem(key);
    if (text === null || text.trim() === '') return undefined;
    const value = Number(text);
    return Number.isFinite(value) ? value : undefined;
  }

  getBoolean(key: string): boolean | undefined {
    const text = this.storage.getItem(key);
    return text === 'true' ? true : text === 'false' ? false : undefined;
  }

  setString(key: string, value: string): boolean {
    return this.write(key, value);
  }

  setNumber(key: string, value: number): boolean {
    return this.write(key, String(value));
  }

  setBoolean(key: string, value: boolean): boolean {
    return this.write(key, value ? 'true' : 'false');
  }

  has(key: string): boolean {
    return this.storage.getItem(key) !== null;
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }

  // A full storage throws QuotaExceededError and keeps the old value.
  private write(key: string, text: string): boolean {
    try {
      this.storage.setItem(key, text);
      return true;
    } catch {
      return false;
    }
  }
}
