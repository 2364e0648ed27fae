import type { SettingsStore } from './types';

/**
 * The typed getters and setters of a store that keeps every value as text: numbers in their
 * decimal form, booleans as "true" / "false". Web and phone stores share it, so a value written on
 * one reads the same on the other.
 */
export abstract class TextSettings implements SettingsStore {
  /** The stored text of the key, undefined when absent. */
  protected abstract readText(key: string): string | undefined;
  /** Stores the text; false when the storage refused it. */
  protected abstract writeText(key: string, text: string): boolean;
  abstract has(key: string): boolean;
  abstract remove(key: string): void;

  getString(key: string): string | undefined {
    return this.readText(key);
  }

  getNumber(key: string): number | undefined {
    const text = this.readText(key);
    if (text === undefined || text.trim() === '') return undefined;
    const value = Number(text);
    return Number.isFinite(value) ? value : undefined;
  }

  getBoolean(key: string): boolean | undefined {
    const text = this.readText(key);
    return text === 'true' ? true : text === 'false' ? false : undefined;
  }

  setString(key: string, value: string): boolean {
    return this.writeText(key, value);
  }

  setNumber(key: string, value: number): boolean {
    return this.writeText(key, String(value));
  }

  setBoolean(key: string, value: boolean): boolean {
    return this.writeText(key, value ? 'true' : 'false');
  }
}
