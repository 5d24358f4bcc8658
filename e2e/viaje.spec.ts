/*
 * Walks the trip screen of V-0412 in a browser, first with signal and then without it. Both tests
 * come in through entrarAlViaje, which goes from the entry form to Mi día and from there to the
 * trip, so each step starts from a screen already confirmed as visible. The first test starts the
 * trip, opens a stop and goes back. The second cuts the network once the trip has been loaded,
 * tries to report an incident, restores the network and sends it again. It ends by asking the
 * office log over HTTP, because the text on the phone alone does not prove that the report
 * arrived.
 */
import type { Page } from '@playwright/test';

import { llenarEntrada } from './ayudantes';
import { expect, test } from './recorrido';


/**
 * getByRole skips hidden elements by default, so the heading of a screen left hidden in the stack
 * does not match. A plain string matches as a substring, ignoring case.
 */
const titulo = (page: Page, texto: string | RegExp) => page.getByRole('heading', { name: texto });

async function entrarAlViaje(page: Page, runId: string) {
  await llenarEntrada(page);
  await expect(titulo(page, 'Mi día')).toBeVisible();
  await page.getByTestId(`viaje-${runId}`).click();
  // For V-0412 the pattern is /viaje/V-0412$, and the final $ rejects a deeper path.
  await expect(page).toHaveURL(new RegExp(`/viaje/${encodeURIComponent(runId)}$`));
  await expect(titulo(page, /^Viaje de las /)).toBeVisible();
}

test('3. el viaje despachado: "Iniciar viaje", la siguiente parada con su navegación, los chips; una parada abre su pantalla', async ({
  page,
  revisar,
}) => {
  await entrarAlViaje(page, 'V-0412');
  // La pila deja Mi día en la página, escondida: solo cuenta lo que se ve.
  await expect(page.getByText('JKT-482 · AER-0412').filter({ visible: true })).toBeVisible();
  await expect(page.getByText('Despachado', { exact: true }).filter({ visible: true })).toBeVisible();
  const siguiente = page.getByTestId('siguiente-parada');
  await expect(siguiente.getByText('Hotel Tequendama')).toBeVisible();
  await expect(siguiente.getByRole('button', { name: 'Google Maps' })).toBeVisible();
  await expect(siguiente.getByRole('button', { name: 'Waze' })).toBeVisible();
  await expect(page.getByTestId('parada-1').getByText('La que toca')).toBeVisible();
  // El chip de la parada va al extremo derecho de su fila, como en las tarjetas de Mi día.
  const tarjeta = (await page.getByTestId('parada-1').boundingBox())!;
  // boundingBox gives null for an element that is not visible; the ! relies on the chip having
  // been awaited above.
  const chip = (await page.getByTestId('parada-1').getByText('La que toca').boundingBox())!;
  // Gap between both right edges: a card at x 16 and 380 wide ends at 396, a chip at x 280 and 90
  // wide ends at 370, and 26 passes.
  expect(tarjeta.x + tarjeta.width - (chip.x + chip.width)).toBeLessThan(40);
  await expect(page.getByTestId('parada-2').getByText('Pendiente', { exact: true })).toBeVisible();
  await expect(page.getByTestId('parada-4').getByText(/Última parada/)).toBeVisible();
  // Las llamadas son botones propios, no están dentro del botón de la parada.
  await expect(page.getByRole('button', { name: 'Parada 1: Hotel Tequendama' }).getByRole('button')).toHaveCount(0);
  await expect(page.getByTestId('parada-1').getByRole('button', { name: /^Llamar a / }).first()).toBeVisible();
  await revisar('viaje-despachado');

  await page.getByRole('button', { name: 'Iniciar viaje' }).click();
  await expect(page.getByText(/^Compartiendo tu ubicación con la oficina: te ve en el mapa de En ruta\./)).toBeVisible();
  await revisar('compartiendo');

  await page.getByRole('button', { name: 'Parada 3: Cl. 72 #10-34, Chapinero' }).click();
  await expect(page).toHaveURL(/\/parada\/V-0412\/3$/);
  await revisar('parada');
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(page).toHaveURL(/\/viaje\/V-0412$/);
});

test('4. sin señal tras cargar: la franja, la hora del día, la novedad que no sale; con señal llega a la oficina', async ({
  page,
  request,
  revisar,
}) => {
  await entrarAlViaje(page, 'V-0412');
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(titulo(page, 'Mi día')).toBeVisible();
  // Kept from before the cut, to check below that the screen still shows this same time and not a
  // newer one.
  const hora = await page.getByText(/^Actualizado a las \d\d:\d\d$/).textContent();

  await page.context().setOffline(true);
  await expect(page.getByText('Sin señal. Puedes seguir marcando: todo queda guardado en este teléfono con su hora.')).toBeVisible();
  await expect(page.getByText(hora!, { exact: true }).filter({ visible: true })).toBeVisible();
  await revisar('sin-senal');

  await page.getByTestId('viaje-V-0412').click();
  await expect(titulo(page, /^Viaje de las /)).toBeVisible();
  await page.getByRole('button', { name: 'Reportar novedad' }).click();
  await page.getByRole('radio', { name: 'Desvío' }).click();
  await page.getByLabel('Nota (opcional)').fill('Cierre en la 26, voy por la 80');
  await page.getByRole('button', { name: 'Avisar a la oficina' }).click();
  await expect(page.getByText('Sin señal: no se pudo avisar. Llama a la oficina.')).toBeVisible();
  await revisar('novedad-sin-senal');

  await page.context().setOffline(false);
  // The form is still open with its reason and note, so pressing again is the whole retry; nothing
  // is filled in twice.
  await page.getByRole('button', { name: 'Avisar a la oficina' }).click();
  await expect(page.getByText('La oficina ya sabe. Si cambia algo, reporta otra novedad.')).toBeVisible();
  await revisar('novedad-enviada');
  await page.getByRole('button', { name: 'Listo' }).click();
  const bitacora = (await (await request.get('/oficina/bitacora')).json()) as Record<string, unknown>[];
  // The list must hold exactly one incident: the attempt without signal must not turn up as a
  // second one. This needs a log with no earlier incidents.
  expect(bitacora.filter((e) => e.tipo === 'novedad')).toEqual([
    expect.objectContaining({ runId: 'V-0412', kind: 'desvio', note: 'Cierre en la 26, voy por la 80' }),
  ]);
});
