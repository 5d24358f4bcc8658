/*
 * Drives the dispatcher's office page with the keyboard while marks reach the server through
 * direct HTTP requests made as a driver, so no phone page is opened. Each test loads the page,
 * posts marks, waits for them to show without a reload, then tabs to controls and submits forms.
 * Results are checked on the page and, for some steps, in the trip's JSON. Both tests expect
 * V-0418 to start as Planeado and the first one dispatches it, so each needs fresh server data.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { expect, test } from './recorrido';

const LUCIA = { email: 'lucia.patino@ruvena.co', password: 'Sabana-2025' };

/** Tabula, a lo sumo `pasos` veces, hasta el control cuyo texto es `nombre`; falla si no llega. */
async function tabularHasta(page: Page, nombre: string, pasos = 40) {
  // Tab is pressed before the first comparison, so a control that already has the focus does not
  // count until the focus comes round to it again.
  for (let i = 0; i < pasos; i += 1) {
    await page.keyboard.press('Tab');
    const actual = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // Whitespace is collapsed so a label broken over several lines still matches. Text fields
      // have no inner text, give an empty string and are passed over.
      return (el?.innerText ?? '').replace(/\s+/g, ' ').trim();
    });
    // The match is exact: «Agregar parada» does not stop at «Agregar una parada a V-0418».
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
  // A rejected batch fails here, instead of later as a timeout waiting for the table row.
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
  // The table was empty before the post, so exactly one row proves that this mark arrived.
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
  // One Tab from the opened summary must land on «Lugar»; a control placed between them would
  // receive the typed 5301.
  await page.keyboard.press('Tab');
  await page.keyboard.type('5301');
  // Tabbing on to the button crosses «Hora prevista» without typing, which leaves empty the field
  // the alert names.
  await tabularHasta(page, 'Agregar parada');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert')).toHaveText('No se hizo: Falta «Hora prevista».');
  // Lo escrito sigue ahí y el foco está en el campo que falta.
  await expect(page.locator('#viaje-V-0418').getByLabel('Lugar', { exact: true })).toHaveValue('5301');
  await expect(page.locator('#viaje-V-0418').getByLabel('Hora prevista (hh:mm)')).toBeFocused();
  await revisar('formulario-mal-llenado');
  // The page could look right after a partial save, so the server's own copy is read: the trip
  // must still have its two stops.
  const viaje = await (await request.get(`${baseURL}/oficina/viajes/V-0418`)).json();
  expect(viaje.stops).toHaveLength(2);
});

async function diezCodigosErrados(request: APIRequestContext, baseURL: string) {
  const entrada = await request.post(`${baseURL}/api/app/auth/login`, { data: LUCIA });
  const { access_token } = (await entrada.json()) as { access_token: string };
  for (let i = 0; i < 10; i++) {
    // The response is not checked here; a request that goes wrong shows up only in the notice
    // count the test expects afterwards.
    await request.post(`${baseURL}/api/ops/runs/V-0412/stops/1/items/M-1001`, {
      headers: { Authorization: `Bearer ${access_token}` },
      data: { stop_id: 5101, action: 'subio', code: '0000' },
    });
  }
}

test('el despachador con el teclado: desbloquea desde los avisos, cancela con confirmación y agrega un pasajero', async ({ page, request, baseURL, revisar }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto('/oficina/');
  await expect(page.getByRole('heading', { name: 'Avisos (0)' })).toBeVisible();

  // El código bloqueado llega solo a los avisos, con su botón.
  await diezCodigosErrados(request, baseURL ?? '');
  // Starting from 0, ten wrong codes must give 11 notices, one more than the requests sent.
  await expect(page.getByRole('heading', { name: 'Avisos (11)' })).toBeVisible({ timeout: 6_000 });
  await expect(page.locator('#avisos').getByText(/^Código bloqueado de Ana María Restrepo/)).toBeVisible();
  await expect(page.locator('#lista-bitacora tbody tr').first()).toContainText('Ana María Restrepo');
  await revisar('avisos');
  await page.getByRole('link', { name: 'Avisos' }).focus();
  // The walk starts at the «Avisos» link and gets 80 steps instead of the default 40.
  await tabularHasta(page, 'Desbloquear el código de Ana María Restrepo', 80);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toHaveText('Código de M-1001 desbloqueado: el conductor ya puede teclearlo.');
  await expect(page.locator('#avisos').getByText(/\(ya desbloqueado\)$/)).toBeVisible();
  // Reads by position, so M-1001 must remain the first item of the first stop.
  const item = (await (await request.get(`${baseURL}/oficina/viajes/V-0412`)).json()).stops[0].items[0];
  expect(item).toMatchObject({ blocked: false, attempts_left: 10 });

  // Cancelar pide un segundo paso y dice lo hecho junto al viaje.
  await page.locator('summary', { hasText: 'V-0418 · EMP-0418 · Planeado' }).focus();
  await tabularHasta(page, 'Cancelar V-0418');
  await page.keyboard.press('Enter');
  await expect(page.getByText('¿Cancelar V-0418? El conductor verá que la oficina lo canceló.')).toBeVisible();
  await revisar('confirmar-cancelar');
  // The confirming button has to be exactly one Tab away from where the focus is after the first
  // Enter.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(page.locator('#viaje-V-0418').getByRole('status')).toHaveText('Viaje V-0418 cancelado.');
  await expect(page.getByRole('heading', { name: /V-0418 · EMP-0418 · Cancelado/ })).toBeVisible();

  // Un pasajero va como subida y bajada; mal elegido, vuelve con lo escrito y la frase junto al campo.
  await page.goto('/oficina/?viaje=V-0412');
  await page.locator('summary', { hasText: 'Agregar un pasajero a V-0412' }).focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Tab');
  await page.keyboard.type('Rosa Lindarte');
  // Sube en la última parada: no queda dónde bajar.
  await page.keyboard.press('Tab');
  // End picks the last option of the boarding list; «Baja en» keeps its value, so the drop-off
  // cannot come later.
  await page.keyboard.press('End');
  await tabularHasta(page, 'Agregar pasajero');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert')).toHaveText('No se hizo: La parada donde baja tiene que ir después de la parada donde sube.');
  await expect(page.locator('#viaje-V-0412').getByLabel('Pasajero', { exact: true })).toHaveValue('Rosa Lindarte');
  await expect(page.locator('#viaje-V-0412').getByLabel('Baja en')).toBeFocused();
  await revisar('pasajero-mal-elegido');
  // The focus was left on «Baja en», so one step back reaches the boarding list, and Home picks
  // stop 1. The name is not typed again: the form kept it.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Home');
  await tabularHasta(page, 'Agregar pasajero');
  await page.keyboard.press('Enter');
  await expect(page.locator('#viaje-V-0412').getByRole('status')).toHaveText('Rosa Lindarte agregado: sube en la parada 1 (M-7712) y baja en la 2 (M-7713).');
});
