import { TextSettings } from './text-settings';

/** Settings in window.localStorage: every value is kept as its text, read back by the getter's type. */
export class WebSettings extends TextSettings {
  constructor(private readonly storage: Storage = window.localStorage) {
    super();
  }

  protected readText(key: string): string | undefined {
    return this.storage.getItem(key) ?? undefined;
  }

  has(key: string): boolean {
    return this.storage.getItem(key) !== null;
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }

  // A full storage throws QuotaExceededError and keeps the old value.
  protected writeText(key: string, text: string): boolean {
    try {
      this.storage.setItem(key, text);
      return true;
    } catch {
      return false;
    }
  }
}
