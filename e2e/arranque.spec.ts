/*
 * Opens the root page, expects "Ruvena" visible and reviews the screen.
 */
import { expect, test } from './recorrido';

test('arranque: la app abre en el navegador', async ({ page, revisar }) => {
  await page.goto('/');
  await expect(page.getByText('Ruvena')).toBeVisible();
  await revisar('inicio');
});
