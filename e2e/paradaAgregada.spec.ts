/*
 * Adds a stop from the office panel, then walks the driver's app through the day, the trip, the
 * stops and a delivery to check that they agree on its name and number. Two numberings run side by
 * side: addresses and test ids carry the position stored by the office, while visible texts count
 * along the route. The stop is added before the driver logs in, so the app loads the trip with
 * five stops from the start.
 */
import type { Page } from '@playwright/test';

import { boton, entrar, teclear } from './ayudantes';
import { expect, test } from './recorrido';

// La oficina agrega una parada en medio de V-0415 desde su panel: toma la posición 5 y queda segunda.
// La parada de posición 2 (sin lugar ni dirección) pasa a ser la tercera, y así la llaman todas las
// pantallas del conductor.

const titulo = (page: Page, texto: string | RegExp) => page.getByRole('heading', { name: texto });

async function agregarParadaDesdeElPanel(oficina: Page) {
  await oficina.setViewportSize({ width: 1280, height: 900 });
  await oficina.goto('/oficina/');
  const resumen = oficina.locator('summary', { hasText: /^Agregar una parada a V-0415$/ });
  // The form is found through its own summary, so the field labels below are looked up inside the
  // V-0415 form and not across the whole panel.
  const formulario = oficina.locator('details.formulario', { has: resumen });
  await resumen.click();
  await formulario.getByLabel('Lugar', { exact: true }).fill('Droguería Alemana');
  await formulario.getByLabel('Dirección').fill('Cl. 68 #9-20, Chapinero');
  await formulario.getByLabel('Hora prevista (hh:mm)').fill('10:40');
  await formulario.getByLabel('Latitud').fill('4.6551');
  await formulario.getByLabel('Longitud').fill('-74.0602');
  await formulario.getByLabel('En el lugar').selectOption({ label: 'antes de la parada 2' });
  await formulario.getByRole('button', { name: 'Agregar parada' }).click();
  // El servidor le da la posición siguiente a la mayor: la 5.
  await expect(oficina.locator('#viaje-V-0415').getByRole('status')).toHaveText('Parada 5. Droguería Alemana agregada.');
}

/** Desde la pantalla de una parada ya llegada sin nadie pendiente: sale y espera la siguiente. */
async function salirHacia(page: Page, numero: string, nombre: string) {
  // Leaving opens the next stop by itself. Checking number and name together catches a screen that
  // moved on but counts by position.
  await boton(page, 'Salir de la parada').click();
  await expect(page.getByText(numero, { exact: true })).toBeVisible();
  await expect(titulo(page, nombre)).toBeVisible();
}

test('una parada que agrega la oficina: el mismo nombre y número en Mi día, el viaje, la parada y la entrega', async ({
  page,
  revisar,
}) => {
  const oficina = await page.context().newPage();
  await agregarParadaDesdeElPanel(oficina);
  await revisar('panel-con-la-parada-nueva', oficina);
  await oficina.close();

  await entrar(page);
  await page.getByTestId('viaje-V-0415').click();
  await expect(titulo(page, /^Viaje de las /)).toBeVisible();
  // Las insignias siguen el recorrido, no la posición que la oficina le dio a cada parada.
  for (const [pos, etiqueta, numero] of [
    [1, 'Parada 1: Bodega Ruvena Montevideo', '1'],
    [5, 'Parada 2: Droguería Alemana', '2'],
    [2, 'Parada 3', '3'],
    [3, 'Parada 4: Clínica del Country', '4'],
  ] as const) {
    // The test id takes the position and the label takes the place on the route: position 5 must
    // read "Parada 2", and position 2 must read "Parada 3".
    const tarjeta = page.getByTestId(`parada-${pos}`);
    await expect(tarjeta.getByRole('button', { name: etiqueta, exact: true })).toBeVisible();
    await expect(tarjeta.getByText(numero, { exact: true })).toBeVisible();
  }
  await revisar('viaje-con-la-parada-nueva');

  await page.getByRole('button', { name: 'Parada 1: Bodega Ruvena Montevideo' }).click();
  await expect(page.getByText('Parada 1 de 5', { exact: true })).toBeVisible();
  await boton(page, 'Llegué').click();
  await teclear(page, '5502');
  // Waiting for each button to go before pressing the next leaves nobody pending at the end, which
  // salirHacia needs.
  for (const cargo of ['Caja de repuestos de motocicleta', 'Sobre de manila con escrituras', 'Nevera de icopor con muestras']) {
    await boton(page, `Recogido: ${cargo}`).click();
    await expect(boton(page, `Recogido: ${cargo}`)).toHaveCount(0);
  }
  await salirHacia(page, 'Parada 2 de 5', 'Droguería Alemana');
  await expect(page).toHaveURL(/\/parada\/V-0415\/5$/);
  await boton(page, 'Llegué').click();
  // This stop has no place name, so its heading falls back to its route number, "Parada 3",
  // although the address checked next ends in position 2.
  await salirHacia(page, 'Parada 3 de 5', 'Parada 3');
  await expect(page).toHaveURL(/\/parada\/V-0415\/2$/);
  await revisar('parada-sin-lugar');

  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(page).toHaveURL(/\/viaje\/V-0415$/);
  await expect(page.getByTestId('siguiente-parada').getByText('Parada 3', { exact: true })).toBeVisible();
  await revisar('viaje-siguiente-parada');

  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(titulo(page, 'Mi día')).toBeVisible();
  // The hour is matched by shape alone; what matters here is that the day's summary also says 3
  // and not 2.
  await expect(page.getByTestId('viaje-V-0415').getByText(/^Sigue: Parada 3 a las \d\d:\d\d$/)).toBeVisible();
  await revisar('mi-dia');

  await page.getByTestId('viaje-V-0415').click();
  await page.getByRole('button', { name: 'Parada 3', exact: true }).click();
  await boton(page, 'Llegué').click();
  await page.getByRole('button', { name: /^Entregar/ }).click();
  // Both numberings meet here: the address keeps position 2 while the text on the delivery says
  // "Parada 3".
  await expect(page).toHaveURL(/\/entrega\/V-0415\/2\/M-2012$/);
  await expect(page.getByText('1 pieza · Parada 3', { exact: true })).toBeVisible();
  await revisar('entrega');
});
