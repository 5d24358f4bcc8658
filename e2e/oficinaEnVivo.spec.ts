import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { boton, entrar, firmarConElRaton, LUCIA, teclear, tomarFoto } from './ayudantes';
import { expect, test } from './recorrido';

// El despachador mira el panel mientras la conductora marca en su teléfono: la página se rehace sola, solo
// en el viaje que cambió, y dice cada marca con los nombres que la conductora ve y sus pruebas.

const AEROPUERTO = 'V-0412';
const ENCOMIENDAS = 'V-0415';
// La recarga sola del día en la app: se adelanta el reloj de la página en vez de esperarla.
const UNA_RECARGA = '00:31';

// Un paso que no encuentra lo suyo falla pronto, no al final del tiempo del recorrido entero.
test.use({ actionTimeout: 15_000 });

const aLaVista = (page: Page, texto: string) => page.getByText(texto, { exact: true }).filter({ visible: true });

/** Un envío que pide foto y firma en la parada 3 de las encomiendas; sin recogida, se entrega sin más. */
async function agregarEnvio(request: APIRequestContext) {
  const respuesta = await request.post(`/oficina/viajes/${ENCOMIENDAS}/itinerario`, {
    data: {
      op: 'agregar_movimiento',
      pos: 3,
      movimiento: {
        id: 'M-9001',
        kind: 'envio',
        action: 'baja',
        state: 'pendiente',
        cargo: 'Caja de frenos',
        tracking: 'RV2-90001',
        pieces: 2,
        recipient: 'Clínica del Country · compras',
        proof: ['foto', 'firma'],
      },
    },
  });
  expect(respuesta.ok(), await respuesta.text()).toBe(true);
}

/** Lo que el teléfono manda mientras comparte su ubicación. */
async function posiciones(request: APIRequestContext, puntos: { lat: number; lng: number }[]) {
  const entrada = await request.post('/api/app/auth/login', { data: { email: LUCIA.correo, password: LUCIA.clave } });
  const { access_token } = (await entrada.json()) as { access_token: string };
  const at = new Date().toISOString();
  const respuesta = await request.post(`/api/ops/runs/${AEROPUERTO}/positions`, {
    headers: { Authorization: `Bearer ${access_token}` },
    data: { points: puntos.map((p) => ({ ...p, at })) },
  });
  expect(respuesta.ok()).toBe(true);
}

/** La página del panel se rehace cada 2 s en su reloj: se adelanta hasta que muestra lo esperado. */
async function hastaQueElPanelMuestre(oficina: Page, esperar: () => Promise<void>) {
  await expect(async () => {
    await oficina.clock.runFor(2_000);
    await esperar();
  }).toPass({ timeout: 20_000 });
}

const PRONTO = { timeout: 1_000 };

const trozoDe = (oficina: Page, runId: string) => oficina.locator(`[data-trozo="viaje-${runId}"]`);
const filaDe = (trozo: Locator, encabezado: string) => trozo.locator('tr', { has: trozo.page().getByRole('rowheader', { name: encabezado }) });

/** Marca el viaje tal como está en la página: si se rehace, el elemento nuevo ya no lleva la marca. */
const marcarSinRehacer = (trozo: Locator) =>
  trozo.locator('> details').evaluate((d) => {
    (d as HTMLElement & { sinRehacer?: boolean }).sinRehacer = true;
  });
const sigueSinRehacer = (trozo: Locator) => trozo.locator('> details').evaluate((d) => (d as HTMLElement & { sinRehacer?: boolean }).sinRehacer === true);

/** Las filas de la bitácora como las lee el despachador: conductor, viaje, parada, quién, qué y los detalles. */
async function filasDeLaBitacora(oficina: Page) {
  return oficina.locator('#lista-bitacora tbody tr').evaluateAll((filas) =>
    filas.map((fila) => {
      const celdas = [...fila.querySelectorAll('td')].map((td) => (td as HTMLElement).innerText.replace(/\s+/g, ' ').trim());
      const [, , , , conductor, viaje, parada, quien, marca, resultado, detalles] = celdas;
      return [conductor, viaje, parada, quien, marca, resultado, detalles];
    }),
  );
}

test('el panel en vivo junto a la conductora: rehace solo el viaje que cambió, la bitácora con nombres y pruebas, el filtro y el trazo', async ({
  page,
  browser,
  baseURL,
  request,
  revisar,
}) => {
  test.setTimeout(120_000);
  await agregarEnvio(request);

  const contextoDeOficina = await browser.newContext({ baseURL, viewport: { width: 1280, height: 900 }, locale: 'es-CO', timezoneId: 'America/Bogota' });
  const oficina = await contextoDeOficina.newPage();
  const erroresDelPanel: string[] = [];
  oficina.on('pageerror', (error) => erroresDelPanel.push(error.message));
  await oficina.clock.install();
  await oficina.goto('/oficina/');
  await expect(oficina.getByText('Aún no llegó ninguna marca.')).toBeVisible();

  // El trazo, antes de que la app comparta nada: un punto, luego tres, con las paradas numeradas, el inicio,
  // el último y la escala.
  await posiciones(request, [{ lat: 4.612631, lng: -74.070468 }]);
  await oficina.reload();
  const trazo = oficina.getByRole('img', { name: `Recorrido de ${AEROPUERTO}: 1 punto` });
  await expect(trazo).toBeVisible();
  await expect(oficina.locator('figcaption')).toContainText(`${AEROPUERTO}: 1 punto;`);
  await posiciones(request, [
    { lat: 4.64, lng: -74.06 },
    { lat: 4.676693, lng: -74.048299 },
  ]);
  await oficina.reload();
  const trazoEntero = oficina.getByRole('img', { name: `Recorrido de ${AEROPUERTO}: 3 puntos` });
  await expect(trazoEntero).toBeVisible();
  await expect(trazoEntero.locator('g.parada text')).toHaveText(['1', '2', '4']);
  const centro = async (selector: string) => {
    const caja = (await trazoEntero.locator(selector).boundingBox())!;
    return [Math.round(caja.x + caja.width / 2), Math.round(caja.y + caja.height / 2)];
  };
  // El inicio cae sobre la parada 1 y el último sobre la 2, donde está el carro.
  expect(await centro('rect.inicio')).toEqual(await centro('g.parada:nth-of-type(1) circle'));
  expect(await centro('circle.ultimo')).toEqual(await centro('g.parada:nth-of-type(2) circle'));
  await expect(trazoEntero.locator('.texto-escala')).toHaveText(/^\d+ k?m$/);
  expect((await trazoEntero.locator('line.escala').boundingBox())!.width).toBeGreaterThan(10);
  await oficina.locator('#posiciones').scrollIntoViewIfNeeded();
  await revisar('trazo', oficina);

  await page.clock.install();
  await entrar(page);

  // El despachador tiene abiertas las acciones de una caja de las encomiendas, con el foco en una.
  const aeropuerto = trozoDe(oficina, AEROPUERTO);
  const encomiendas = trozoDe(oficina, ENCOMIENDAS);
  const accionesDeLaCaja = encomiendas.locator(`details#acciones-${ENCOMIENDAS}-M-2001`);
  await accionesDeLaCaja.locator('> summary').click();
  const bloquear = accionesDeLaCaja.getByRole('button', { name: `Bloquear código M-2001 de ${ENCOMIENDAS}` });
  await bloquear.focus();
  await marcarSinRehacer(encomiendas);

  // Parada 1 del aeropuerto: la llegada y la subida de Ana con su código aparecen solas en su viaje.
  await page.goto(`/parada/${AEROPUERTO}/1`);
  await boton(page, 'Llegué').click();
  await expect(boton(page, 'Llegué')).toHaveCount(0);
  await teclear(page, '4821');
  await boton(page, 'Subió: Ana María Restrepo').click();
  await expect(boton(page, 'Subió: Ana María Restrepo')).toHaveCount(0);
  await hastaQueElPanelMuestre(oficina, async () => {
    await expect(aeropuerto.locator('li', { has: oficina.getByRole('heading', { name: 'Parada 1. Hotel Tequendama' }) })).toContainText(
      /Llegada: hecha \d\d:\d\d:\d\d/,
      PRONTO,
    );
    await expect(filaDe(aeropuerto, 'M-1001 · Ana María Restrepo')).toContainText('Subió', PRONTO);
    await expect(oficina.locator('#lista-bitacora tbody tr')).toHaveCount(2, PRONTO);
  });
  // El otro viaje no se rehízo: su plegable sigue abierto y el foco sigue en su botón.
  expect(await sigueSinRehacer(encomiendas)).toBe(true);
  await expect(accionesDeLaCaja).toHaveAttribute('open', '');
  await expect(bloquear).toBeFocused();
  await revisar('panel-en-vivo', oficina);

  // Parada 3: Mariana no aparece y la regla pide permiso; el aviso llega solo y el despachador autoriza.
  await page.goto(`/parada/${AEROPUERTO}/3`);
  await expect(page.getByRole('heading', { name: 'Cl. 72 #10-34, Chapinero' })).toBeVisible();
  await boton(page, 'Llegué').click();
  await boton(page, 'No aparece: Mariana Cárdenas Vega').click();
  await page.getByLabel('¿Qué pasó con Mariana Cárdenas Vega?').fill('No bajó del edificio.');
  await boton(page, 'Confirmar que no aparece').click();
  await expect(aLaVista(page, 'La oficina todavía no autoriza seguir sin Mariana Cárdenas Vega: ya le llegó el aviso.')).toBeVisible();
  const pedido = oficina.locator('#avisos li', { hasText: 'Pide autorización para seguir sin Mariana Cárdenas Vega' });
  await hastaQueElPanelMuestre(oficina, () => expect(pedido).toContainText(`${AEROPUERTO} · AER-0412, parada 3. Cl. 72 #10-34, Chapinero`, PRONTO));
  await pedido.getByRole('button', { name: 'Autorizar seguir sin Mariana Cárdenas Vega' }).click();
  await expect(oficina.getByRole('status')).toHaveText('Autorizado seguir sin M-1005.');

  // Con el foco en las acciones de una bajada del mismo viaje, el viaje se rehace y el foco no se pierde.
  const accionesDeCarlos = aeropuerto.locator(`details#acciones-${AEROPUERTO}-M-1012`);
  await accionesDeCarlos.locator('> summary').focus();
  await oficina.keyboard.press('Enter');
  await expect(accionesDeCarlos).toHaveAttribute('open', '');
  await marcarSinRehacer(encomiendas);
  await page.clock.fastForward(UNA_RECARGA);
  await boton(page, 'Confirmar que no aparece').click();
  await expect(aLaVista(page, 'No apareció')).toBeVisible();
  await hastaQueElPanelMuestre(oficina, () => expect(filaDe(aeropuerto, 'M-1005 · Mariana Cárdenas Vega')).toContainText('No apareció', PRONTO));
  await expect(accionesDeCarlos).toHaveAttribute('open', '');
  await expect(accionesDeCarlos.locator('> summary')).toBeFocused();
  expect(await sigueSinRehacer(encomiendas)).toBe(true);

  // La entrega con foto y firma, en el otro viaje: se rehace él y no el del aeropuerto.
  await marcarSinRehacer(aeropuerto);
  await page.goto(`/entrega/${ENCOMIENDAS}/3/M-9001`);
  await page.getByLabel('Quién recibe').fill('Marta Useche');
  await tomarFoto(page, 'Tomar la foto de la entrega');
  await boton(page, 'Tomar la firma de quien recibe').click();
  await firmarConElRaton(page);
  await boton(page, 'Guardar').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'Confirmar entrega' }).click();
  await expect(aLaVista(page, 'Entrega registrada.')).toBeVisible();
  await hastaQueElPanelMuestre(oficina, () => expect(filaDe(encomiendas, 'M-9001 · Caja de frenos')).toContainText('Entregado', PRONTO));
  expect(await sigueSinRehacer(aeropuerto)).toBe(true);
  await expect(accionesDeCarlos.locator('> summary')).toBeFocused();

  // La bitácora, la más nueva arriba: quién, qué viaje, qué parada, a quién, y lo que la marca dice.
  await hastaQueElPanelMuestre(oficina, () => expect(oficina.locator('#lista-bitacora tbody tr')).toHaveCount(6, PRONTO));
  const lucia = 'Lucía Patiño Rojas';
  expect(await filasDeLaBitacora(oficina)).toEqual([
    [lucia, `${ENCOMIENDAS} · ENC-0415`, '3. Clínica del Country', 'Caja de frenos', 'La entrega', '200', 'Recibió: Marta Useche Entregó 2 de 2 piezas'],
    [lucia, `${AEROPUERTO} · AER-0412`, '3. Cl. 72 #10-34, Chapinero', 'Mariana Cárdenas Vega', 'El «no aparece»', '200', 'Motivo: No bajó del edificio.'],
    [lucia, `${AEROPUERTO} · AER-0412`, '3. Cl. 72 #10-34, Chapinero', 'Mariana Cárdenas Vega', 'El «no aparece»', expect.stringMatching(/^422 /), 'Motivo: No bajó del edificio.'],
    [lucia, `${AEROPUERTO} · AER-0412`, '3. Cl. 72 #10-34, Chapinero', '—', 'La llegada', '200', ''],
    [lucia, `${AEROPUERTO} · AER-0412`, '1. Hotel Tequendama', 'Ana María Restrepo', 'La subida', '200', ''],
    [lucia, `${AEROPUERTO} · AER-0412`, '1. Hotel Tequendama', '—', 'La llegada', '200', ''],
  ]);

  // Las miniaturas de la entrega: de 160 px o más, cargadas, y cada una abre la imagen entera.
  const miniaturas = oficina.locator('#lista-bitacora tbody tr').first().locator('a.miniatura');
  await expect(miniaturas).toHaveText(['firma', 'foto'].map((t) => new RegExp(`^${t}`)));
  for (const miniatura of await miniaturas.all()) {
    const img = miniatura.locator('img');
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    expect((await img.boundingBox())?.width).toBeGreaterThanOrEqual(160);
  }
  await oficina.locator('#bitacora').scrollIntoViewIfNeeded();
  await revisar('bitacora-con-pruebas', oficina);
  const [firmaEntera] = await Promise.all([contextoDeOficina.waitForEvent('page'), miniaturas.first().click()]);
  await expect(firmaEntera).toHaveURL(/\/oficina\/archivos\//);
  await expect.poll(() => firmaEntera.locator('img').evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])).toEqual([600, 240]);
  await firmaEntera.close();

  // El filtro: por conductora, solo sus viajes; por viaje, solo ese.
  const filtro = oficina.locator('form.filtro');
  const conductores = oficina.locator('#dias > section > h3');
  await filtro.getByRole('combobox', { name: 'Conductor', exact: true }).selectOption({ label: 'Lucía Patiño Rojas · Transportes Sabana' });
  await filtro.getByRole('button', { name: 'Filtrar' }).click();
  const viajesALaVista = oficina.locator('#dias .viaje');
  await expect(conductores).toHaveText(['Lucía Patiño Rojas · Transportes Sabana']);
  await expect(viajesALaVista).toHaveCount(4);
  await filtro.getByRole('combobox', { name: 'Viaje', exact: true }).selectOption(ENCOMIENDAS);
  await filtro.getByRole('button', { name: 'Filtrar' }).click();
  await expect(viajesALaVista).toHaveCount(1);
  await expect(viajesALaVista).toHaveAttribute('id', `viaje-${ENCOMIENDAS}`);
  // La bitácora y los avisos, también: solo lo de ese viaje, y lo que se piden solos lleva el mismo filtro.
  await expect(oficina.locator('#avisos h2')).toHaveText('Avisos (0)');
  expect(await filasDeLaBitacora(oficina)).toEqual([
    [lucia, `${ENCOMIENDAS} · ENC-0415`, '3. Clínica del Country', 'Caja de frenos', 'La entrega', '200', 'Recibió: Marta Useche Entregó 2 de 2 piezas'],
  ]);
  const refrescos = ['bitacora', 'trozo/avisos'].map((ruta) => oficina.waitForResponse((r) => new URL(r.url()).pathname === `/oficina/panel/${ruta}`));
  await oficina.clock.runFor(2_000);
  for (const refresco of await Promise.all(refrescos)) {
    expect(new URL(refresco.url()).searchParams.get('viaje')).toBe(ENCOMIENDAS);
    // Nada cambió dentro del filtro: ni la tabla ni la caja se rehacen con lo de los demás.
    expect(refresco.status()).toBe(304);
  }
  await expect(oficina.locator('#lista-bitacora tbody tr')).toHaveCount(1);
  await revisar('filtro-por-viaje', oficina);
  await oficina.locator('#bitacora').scrollIntoViewIfNeeded();
  await revisar('bitacora-filtrada', oficina);
  await oficina.getByRole('link', { name: 'Ver todos' }).click();
  await expect(conductores.first()).toBeVisible();
  expect(await conductores.count()).toBeGreaterThan(1);

  expect(erroresDelPanel).toEqual([]);
  await contextoDeOficina.close();
});
