/** Durable key-value store of text, number and boolean values, read and written synchronously. */
export interface SettingsStore {
  getString(key: string): string | undefined;
  getNumber(key: string): number | undefined;
  getBoolean(key: string): boolean | undefined;
  /** Each setter returns false when the storage refused the write; the old value then stays readable. */
  setString(key: string, value: string): boolean;
  setNumber(key: string, value: number): boolean;
  setBoolean(key: string, value: boolean): boolean;
  has(key: string): boolean;
  remove(key: string): void;
}
