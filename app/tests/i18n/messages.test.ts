import { beforeEach, describe, expect, it, vi } from 'vitest';

// The module itself, afresh: the suite's setup gives every other test the texts already loaded.
async function freshCatalogues() {
  vi.resetModules();
  return vi.importActual<typeof import('@/i18n')>('@/i18n');
}

describe('catalogues loaded by language', () => {
  beforeEach(() => vi.doUnmock('@/i18n/mk'));

  it('gives English until the Macedonian texts are loaded, and Macedonian after', async () => {
    const { loadMessages, messages } = await freshCatalogues();
    expect(messages(false).tabHome).toBe('Home');
    await loadMessages(true);
    expect(messages(false).tabHome).toBe('Home');
    await loadMessages(false);
    expect(messages(false).tabHome).toBe('Дома');
    expect(messages(true).tabHome).toBe('Home');
  });

  it('asks again after a failed load instead of keeping the failure', async () => {
    vi.resetModules();
    vi.doMock('@/i18n/mk', () => {
      throw new Error('offline');
    });
    const { loadMessages, messages } = await vi.importActual<typeof import('@/i18n')>('@/i18n');
    await expect(loadMessages(false)).rejects.toThrow();
    expect(messages(false).tabHome).toBe('Home');
    vi.doUnmock('@/i18n/mk');
    vi.resetModules();
    // The same module instance must retry: re-importing the mk module now succeeds.
    await loadMessages(false);
    expect(messages(false).tabHome).toBe('Дома');
  });
});
