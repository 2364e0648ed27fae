// The home screen's end-to-end tests: the shared settings with this folder as the test folder.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import shared from '../playwright.config';

export default defineConfig({
  ...shared,
  testDir: '.',
  testMatch: '*.spec.ts',
  globalSetup: '../global-setup.ts',
  // Apart from the shared results folder, which other runs empty when they start.
  outputDir: join(tmpdir(), 'velmora-e2e-home'),
});
