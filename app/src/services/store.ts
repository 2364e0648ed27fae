import { platform } from '../platform';

/** One settings change of a group: a value to write, or null to remove the key. */
export type SettingChange = readonly [key: string, value: string | number | boolean | null];

type Previous = string | number | boolean | undefined;

function readAny(key: string): Previous {
  const { settings } = platform();
  if (!settings.has(key)) return undefined;
  return settings.getString(key) ?? settings.getNumber(key) ?? settings.getBoolean(key);
}

function apply(key: string, value: Previous | null): boolean {
  const { settings } = platform();
  if (value === null || value === undefined) {
    settings.remove(key);
    return true;
  }
  if (typeof value === 'number') return settings.setNumber(key, value);
  if (typeof value === 'boolean') return settings.setBoolean(key, value);
  return settings.setString(key, value);
}

/**
 * Applies the changes in order; when the store refuses one, restores the keys already changed and
 * returns false, so the group is stored whole or not at all.
 */
export function writeSettings(changes: readonly SettingChange[]): boolean {
  const done: [string, Previous][] = [];
  for (const [key, value] of changes) {
    const previous = readAny(key);
    if (!apply(key, value)) {
      for (const [doneKey, old] of done.reverse()) apply(doneKey, old ?? null);
      platform().log.line(`Settings refused to store "${key}"; earlier values kept`);
      return false;
    }
    done.push([key, previous]);
  }
  return true;
}
