import { defineConfig } from '@playwright/test';

import { rutaDeChromium } from './e2e/chromium';

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'e2e/resultados',
  globalSetup: './e2e/preparar.ts',
  // Un solo servidor local con una sola semilla: los recorridos van de a uno.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['line']] : [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: rutaDeChromium() },
    // Un teléfono Android corriente, en español.
    viewport: { width: 412, height: 860 },
    isMobile: true,
    hasTouch: true,
    locale: 'es-CO',
    timezoneId: 'America/Bogota',
    // Ubicación concedida, como un conductor que ya respondió que sí: en la web vale por «siempre».
    permissions: ['geolocation'],
    geolocation: { latitude: 4.6486, longitude: -74.0639 },
    trace: 'retain-on-failure',
  },
});
