import type { SettingsStore } from './types';

export type SettingValue = string | number | boolean;

/** One recorded change of the fake store, in call order. */
export type SettingsWrite =
  { op: 'set'; key: string; value: SettingValue; accepted: boolean } | { op: 'remove'; key: string };

/** In-memory settings that keep each value's type, record every change and can refuse writes. */
export class FakeSettings implements SettingsStore {
  readonly values = new Map<string, SettingValue>();
  readonly writes: SettingsWrite[] = [];
  private refused: ((key: string) => boolean) | undefined;

  constructor(initial: Record<string, SettingValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** Makes later writes fail like a full storage: all of them, or those of the given keys. */
  refuseWrites(keys?: string[]): void {
    this.refused = keys ? (key) => keys.includes(key) : () => true;
  }

  acceptWrites(): void {
    this.refused = undefined;
  }

  /** Keys of the accepted writes and removals, in order. */
  changedKeys(): string[] {
    return this.writes.filter((w) => w.op === 'remove' || w.accepted).map((w) => w.key);
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getNumber(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : undefined;
  }

  getBoolean(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  setString(key: string, value: string): boolean {
    return this.write(key, value);
  }

  setNumber(key: string, value: number): boolean {
    return this.write(key, value);
  }

  setBoolean(key: string, value: boolean): boolean {
    return this.write(key, value);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  remove(key: string): void {
    this.writes.push({ op: 'remove', key });
    this.values.delete(key);
  }

  private write(key: string, value: SettingValue): boolean {
    const accepted = !this.refused?.(key);
    this.writes.push({ op: 'set', key, value, accepted });
    if (accepted) this.values.set(key, value);
    return accepted;
  }
}
