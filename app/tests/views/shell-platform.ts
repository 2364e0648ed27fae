import { installPlatform } from '@/platform';
import { FakeUi } from '@/platform/ui/fake';
import type { SettingValue } from '@/platform/settings/fake';
import { installFakePlatform } from '../utils/platform';

/** Installs the fakes with the UI fake whose frames keep their stacks; settings seeded as given. */
export function installShellPlatform(settings: Record<string, SettingValue> = {}) {
  const fakes = { ...installFakePlatform({ settings }), ui: new FakeUi() };
  installPlatform(fakes);
  return fakes;
}

export type ShellPlatform = ReturnType<typeof installShellPlatform>;
