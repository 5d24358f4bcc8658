import type { APIRequestContext, Page } from '@playwright/test';

import { expect, test } from './recorrido';

const LUCIA = { email: 'lucia.patino@ruvena.co', password: 'Sabana-2025' };

/** Tabula, a lo sumo `pasos` veces, hasta el control cuyo texto es `nombre`; falla si no llega. */
async function tabularHasta(page: Page, nombre: string, pasos = 40) {
  for (let i = 0; i < pasos; i += 1) {
    await page.keyboard.press('Tab');
    const actual = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return (el?.innerText ?? '').replace(/\s+/g, ' ').trim();
    });
    if (actual === nombre) return;
  }
  throw new Error(`El teclado no llega a «${nombre}»`);
}

async function llegadaPorLote(request: APIRequestContext, baseURL: string) {
  const entrada = await request.post(`${baseURL}/api/app/auth/login`, { data: LUCIA });
  const { access_token } = (await entrada.json()) as { access_token: string };
  const sync = await request.post(`${baseURL}/api/ops/runs/V-0412/sync`, {
    headers: { Authorization: `Bearer ${access_token}` },
    data: { marks: [{ id: 'panel-1', kind: 'llegada', pos: 1, stop_id: 5101, at: new Date().toISOString() }] },
  });
  expect(sync.ok()).toBe(true);
}

test('el panel de la oficina: el día, la bitácora que se actualiza sola y los formularios con el teclado', async ({
  page,
  request,
  baseURL,
  revisar,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto('/oficina/');
  await expect(page.getByRole('heading', { name: 'Oficina de Ruvena (servidor local)' })).toBeVisible();
  await expect(page.getByRole('heading', { name: /V-0418 · EMP-0418 · Planeado/ })).toBeVisible();
  await expect(page.getByText('Aún no llegó ninguna marca.')).toBeVisible();
  await revisar('panel');

  // Una marca que llega mientras la página está abierta aparece sin recargar.
  await llegadaPorLote(request, baseURL ?? '');
  await expect(page.locator('#lista-bitacora tbody tr')).toHaveCount(1, { timeout: 6_000 });
  await expect(page.locator('#lista-bitacora tbody tr').first()).toContainText('La llegada');

  // Solo con el teclado, desde el título del viaje planeado: despacharlo.
  await page.locator('summary', { hasText: 'V-0418 · EMP-0418 · Planeado' }).focus();
  await tabularHasta(page, 'Despachar V-0418');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toHaveText('Viaje V-0418 despachado.');
  await expect(page.getByRole('heading', { name: /V-0418 · EMP-0418 · Despachado/ })).toBeVisible();

  // Un formulario mal llenado dice por qué y no cambia nada.
  await page.locator('summary', { hasText: 'V-0418 · EMP-0418 · Despachado' }).focus();
  await tabularHasta(page, 'Agregar una parada a V-0418');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Tab');
  await page.keyboard.type('5301');
  await tabularHasta(page, 'Agregar parada');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert')).toHaveText('No se hizo: Falta «Lugar».');
  await revisar('formulario-mal-llenado');
  const viaje = await (await request.get(`${baseURL}/oficina/viajes/V-0418`)).json();
  expect(viaje.stops).toHaveLength(2);
});
