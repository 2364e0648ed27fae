// The app loads the Macedonian texts before its first screen; screens under test find them loaded
// the same way, also in tests that import the app's modules afresh.
import { vi } from 'vitest';

vi.mock('@/i18n', async (importOriginal) => {
  const catalogues = await importOriginal<typeof import('@/i18n')>();
  await catalogues.loadMessages(false);
  return catalogues;
});
