/*
 * Drives the stop screen against the local office server and checks both ends: what the page shows
 * and what the office recorded. Small helpers open a stop, read the logbook and check a disabled
 * button; two larger ones bring Ana to the signature box and fetch the stored image. The journeys
 * cover codes, marks made without signal, signatures, a no-show, a blocked code and a turned
 * phone. Where times are compared, the page and office clocks may be moved, while Date.now() in
 * the test keeps real time.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { tintaDeFirma } from '../src/pruebas/tintaDeFirma';
import { adelantarRelojes, boton, entrar, recuadroDeFirma, teclear } from './ayudantes';
import { expect, test } from './recorrido';

// Los códigos sembrados (servidor-local/datos/codigos.json).
const CODIGO_DE_ANA = '4821';
const MINUTO = 60_000;

/**
 * Fields other than tipo and at depend on the kind of entry and stay unknown, so the tests convert
 * them with String or Number before comparing.
 */
type Entrada = Record<string, unknown> & { tipo: string; at: string };

async function abrirParada(page: Page, runId: string, pos: number, lugar: string) {
  // This is a full page load, so it needs signal: call it before setOffline(true) or after the
  // signal is back. Waiting for the heading keeps later steps from acting on the previous screen.
  await page.goto(`/parada/${runId}/${pos}`);
  await expect(page.getByRole('heading', { name: lugar })).toBeVisible();
}

/**
 * Reads the logbook once, without waiting. A test that expects marks still on their way has to
 * poll around it, as the second journey does.
 */
async function bitacora(request: APIRequestContext, tipo: string): Promise<Entrada[]> {
  const respuesta = await request.get('/oficina/bitacora');
  expect(respuesta.ok()).toBe(true);
  return ((await respuesta.json()) as Entrada[]).filter((e) => e.tipo === tipo);
}

/** El botón apagado, con su razón a la vista y como descripción accesible. */
async function apagadoPorque(page: Page, nombre: string, razon: string) {
  await expect(boton(page, nombre)).toBeDisabled();
  // The same reason can stand under several buttons at once, hence first(); the accessible
  // description on the next line ties it to this button.
  await expect(page.getByText(razon, { exact: true }).first()).toBeVisible();
  await expect(boton(page, nombre)).toHaveAccessibleDescription(razon);
}

test('1. la primera parada del viaje despachado: llegar, un código errado y después el bueno', async ({ page, revisar }) => {
  await entrar(page);
  await abrirParada(page, 'V-0412', 1, 'Hotel Tequendama');
  await expect(page.getByText('Parada 1 de 4', { exact: true })).toBeVisible();
  await expect(page.getByText('Marca primero que llegaste.', { exact: true })).toHaveCount(2);
  await revisar('antes-de-llegar');

  await boton(page, 'Llegué').click();
  await expect(boton(page, 'Llegué')).toHaveCount(0);
  await expect(page.getByTestId('espera')).toContainText('Llevas 0 min. Espera de 10 min');
  await apagadoPorque(page, 'Subió: Ana María Restrepo', 'Falta el código de 4 cifras.');
  await revisar('llego');

  // Matched by its beginning because the rest of the name counts the digits typed, from "4 de 4
  // cifras" to "0 de 4 cifras" after a rejection.
  const casillas = page.getByRole('group', { name: /^Código de Ana María Restrepo/ });
  // A complete but wrong code, so the button is enabled and the office is the one that rejects it.
  // The rejection empties the boxes, which is why the right code can be typed later without
  // deleting anything.
  await teclear(page, '1111');
  await expect(casillas).toHaveAccessibleName('Código de Ana María Restrepo: 4 de 4 cifras');
  await boton(page, 'Subió: Ana María Restrepo').click();
  await expect(page.getByText('El código no coincide. Quedan 9 intentos.')).toBeVisible();
  await expect(page.getByText('Quedan 9 intentos de código.')).toBeVisible();
  await expect(casillas).toHaveAccessibleName('Código de Ana María Restrepo: 0 de 4 cifras');
  await revisar('codigo-errado');

  await teclear(page, CODIGO_DE_ANA);
  await boton(page, 'Subió: Ana María Restrepo').click();
  await expect(boton(page, 'Subió: Ana María Restrepo')).toHaveCount(0);
  await expect(page.getByText('Quedan 9 intentos', { exact: false })).toHaveCount(0);
  await expect(page.getByText('Subió', { exact: true })).toHaveCount(2);
  await revisar('subio');
});

test('2. sin señal: las insignias, salir abre la siguiente, y al volver la señal cada marca llega una vez con su hora', async ({
  page,
  request,
  revisar,
}) => {
  await page.clock.install();
  await entrar(page);
  // El viaje debajo de la parada, en la historia del navegador.
  await page.goto('/viaje/V-0412');
  await abrirParada(page, 'V-0412', 1, 'Hotel Tequendama');
  await page.context().setOffline(true);

  const horas: Record<string, [number, number]> = {};
  // Keeps the real time just before and just after a tap, as the window in which the mark must be
  // dated. The key is the itemId for a movement and the kind for an arrival or departure, the same
  // key the loop below looks up.
  const marcar = async (clave: string, accion: () => Promise<void>) => {
    const antes = Date.now();
    await accion();
    horas[clave] = [antes, Date.now()];
  };

  await marcar('llegada', () => boton(page, 'Llegué').click());
  await expect(page.getByText('Llegada pendiente de enviar')).toBeVisible();
  await teclear(page, CODIGO_DE_ANA);
  await marcar('M-1001', () => boton(page, 'Subió: Ana María Restrepo').click());
  // No code is typed for Carlos, so his mark gets the plain pending badge while Ana's says that
  // her code is still to be checked.
  await marcar('M-1002', () => boton(page, 'Subió: Carlos Duarte Peña').click());
  // El código de Ana se revisa cuando la oficina lo reciba: su insignia lo dice.
  await expect(page.getByText('Código por revisar: pendiente de enviar', { exact: true })).toHaveCount(1);
  await expect(page.getByText('Pendiente de enviar', { exact: true })).toHaveCount(1);
  await revisar('en-cola');

  await marcar('salida', () => boton(page, 'Salir de la parada').click());
  await expect(page).toHaveURL(/\/parada\/V-0412\/2$/);
  await expect(page.getByRole('heading', { name: 'Hotel Estelar Parque de la 93' })).toBeVisible();
  await revisar('siguiente-sin-senal');

  // Un rato sin señal, en los dos relojes: la hora de cada marca es la del toque, no la del envío.
  const SIN_SENAL_MS = 90_000;
  await adelantarRelojes(page, request, SIN_SENAL_MS);
  // The test's own clock did not jump, so the 90 s are added by hand. If the last tap ended at
  // 10:00:05 and the signal returns at 10:00:10 real time, the office reads 10:01:40: markAt may
  // be 10:00:05 at the latest, and at must be 10:01:39 or later.
  const reconecta = Date.now() + SIN_SENAL_MS;
  await page.context().setOffline(false);
  // The four are the arrival, two boardings and the departure. Sending goes on in the background
  // after the signal returns, so the count is polled.
  await expect
    .poll(async () => (await bitacora(request, 'marca')).filter((e) => Number(e.status) === 200).length)
    .toBe(4);
  // Read again without the status filter: a rejected or repeated mark would add a line and break
  // the exact list, which also fixes the order of sending.
  const marcas = await bitacora(request, 'marca');
  expect(marcas.map((e) => `${String(e.via)} ${String(e.kind)} ${String(e.itemId ?? '')}`.trim())).toEqual([
    'sync llegada',
    'sync movimiento M-1001',
    'sync movimiento M-1002',
    'sync salida',
  ]);
  for (const e of marcas) {
    const [antes, despues] = horas[String(e.itemId ?? e.kind)]!;
    const hecha = Date.parse(String(e.markAt));
    // One second of slack at the lower end absorbs small differences between the clocks; the upper
    // end has none, so a mark dated at sending time, 90 s later, fails.
    expect(hecha).toBeGreaterThanOrEqual(antes - 1000);
    expect(hecha).toBeLessThanOrEqual(despues);
    expect(Date.parse(e.at)).toBeGreaterThanOrEqual(reconecta - 1000);
  }

  // Going back from stop 2 lands on the trip and not on stop 1, which shows that leaving a stop
  // replaces its entry in the history.
  await page.goBack();
  await expect(page).toHaveURL(/\/viaje\/V-0412$/);
  await abrirParada(page, 'V-0412', 1, 'Hotel Tequendama');
  await expect(page.getByText(/pendiente de enviar/i)).toHaveCount(0);
  await expect(page.getByText(/llegaste \d\d:\d\d · saliste \d\d:\d\d/)).toBeVisible();
  await expect(boton(page, 'Ir a la siguiente: Hotel Estelar Parque de la 93')).toBeVisible();
  await revisar('enviadas');
});

/** Ana sube en la primera parada y se abre su firma en la última, con el recuadro ya quieto. */
async function abrirFirmaDeAna(page: Page) {
  await entrar(page);
  await abrirParada(page, 'V-0412', 1, 'Hotel Tequendama');
  await boton(page, 'Llegué').click();
  await teclear(page, CODIGO_DE_ANA);
  await boton(page, 'Subió: Ana María Restrepo').click();
  // Waits for the boarding to be taken before the next step reloads the page. Stops 2 and 3 are
  // then skipped by opening the last one by its address.
  await expect(boton(page, 'Subió: Ana María Restrepo')).toHaveCount(0);

  await abrirParada(page, 'V-0412', 4, 'Aeropuerto El Dorado · Terminal 1');
  await expect(page.getByText('Parada 4 de 4 · última', { exact: true })).toBeVisible();
  await boton(page, 'Llegué').click();
  await boton(page, 'Firmar y bajar: Ana María Restrepo').click();
  const { recuadro, caja } = await recuadroDeFirma(page);
  await expect(page.getByText('Firma de Ana María Restrepo')).toBeVisible();
  return { lienzo: recuadro, caja };
}

/** La firma que la oficina guardó para la bajada de Ana, y dónde quedó su tinta. */
async function firmaDeAna(request: APIRequestContext) {
  const archivos = (await (await request.get('/oficina/archivos')).json()) as { id: string; kind: string; tipo: string; marca?: string }[];
  // The drop-off is a movement of its own, M-1011, distinct from the boarding M-1001. If no file
  // matches, the check below fails on undefined before firma! is used.
  const firma = archivos.find((a) => a.marca === 'V-0412|M-1011');
  expect(firma).toMatchObject({ kind: 'firma', tipo: 'image/png' });
  const bytes = await (await request.get(`/oficina/archivos/${firma!.id}`)).body();
  return { bytes, ...tintaDeFirma(bytes) };
}

test('3. una bajada con firma dibujada con el ratón', async ({ page, request, revisar }) => {
  const { lienzo, caja } = await abrirFirmaDeAna(page);
  // A single tap removes the hint but leaves no stroke, and a dot does not count as a signature:
  // Guardar stays disabled.
  await page.mouse.click(caja.x + 60, caja.y + 60);
  await expect(page.getByText('Firma aquí')).toHaveCount(0);
  await apagadoPorque(page, 'Guardar', 'Falta la firma');
  await revisar('un-toque');

  await page.mouse.move(caja.x + 40, caja.y + caja.height * 0.6);
  await page.mouse.down();
  // Twelve steps of 20 px take the pointer from x + 40 to x + 280. The sine runs to 6 radians,
  // almost one full wave, so the height swings between about 0.4 and 0.8 of the box.
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(caja.x + 40 + i * 20, caja.y + caja.height * (0.6 - 0.2 * Math.sin(i / 2)));
  }
  await page.mouse.up();
  await expect(boton(page, 'Guardar')).toBeEnabled();
  await revisar('firmado');
  await boton(page, 'Guardar').click();
  await expect(lienzo).toHaveCount(0);
  await expect(page.getByText('Bajó · firmó', { exact: true })).toBeVisible();
  await revisar('bajo-firmado');

  const { bytes, ancho, alto, tinta, ocupa } = await firmaDeAna(request);
  expect([ancho, alto]).toEqual([600, 240]);
  // Profundidad 1, en escala de grises: un bit por píxel.
  expect([bytes[24], bytes[25]]).toEqual([1, 0]);
  expect(tinta.pixeles).toBeGreaterThan(100);
  // Lo firmado en el recuadro vertical llena la imagen, no un rincón de ella.
  expect(Math.max(ocupa.ancho, ocupa.alto)).toBeGreaterThanOrEqual(0.8);
});

test('4. un no presentado cuando se cumple la espera, con el reloj del teléfono 11 min atrasado', async ({
  page,
  request,
  revisar,
}) => {
  // El teléfono atrasado 11 min: la app se guía por la hora de la oficina, así que la llegada hecha sin
  // señal le llega con su hora y la espera corre igual para las dos.
  await page.clock.install({ time: Date.now() - 11 * MINUTO });
  await entrar(page);
  await abrirParada(page, 'V-0412', 1, 'Hotel Tequendama');
  await page.context().setOffline(true);
  await boton(page, 'Llegué').click();
  await expect(page.getByText('Llegada pendiente de enviar')).toBeVisible();
  await page.context().setOffline(false);
  await expect(page.getByText('Llegada pendiente de enviar')).toHaveCount(0);
  const [llegada] = (await bitacora(request, 'marca')).filter((e) => e.kind === 'llegada');
  // La llegada en cola lleva la hora de la oficina, no la del teléfono 11 min atrás.
  expect(Math.abs(Date.parse(String(llegada?.markAt)) - Date.now())).toBeLessThan(MINUTO);

  await apagadoPorque(page, 'No aparece: Carlos Duarte Peña', 'Faltan 10 min de espera para marcar que no aparece.');
  await revisar('esperando');
  // 10.5 min is 630,000 ms, half a minute past the required wait. Phone and office advance
  // together, so the 11 min between them remain.
  await adelantarRelojes(page, request, 10.5 * MINUTO);
  await expect(boton(page, 'No aparece: Carlos Duarte Peña')).toBeEnabled();
  await expect(page.getByTestId('espera')).toContainText('Ya cumpliste los 10 min de espera.');

  await boton(page, 'No aparece: Carlos Duarte Peña').click();
  const motivo = page.getByLabel('¿Qué pasó con Carlos Duarte Peña?');
  // Two letters, one below the minimum of three, so confirming must still be refused.
  await motivo.fill('ab');
  await apagadoPorque(page, 'Confirmar que no aparece', 'Escribe al menos 3 letras.');
  await motivo.fill('Esperé en la recepción; no contestó en la habitación.');
  await revisar('motivo');
  await boton(page, 'Confirmar que no aparece').click();
  await expect(motivo).toHaveCount(0);
  await expect(page.getByText('No apareció', { exact: true })).toBeVisible();
  await revisar('no-aparecio');

  const [marca] = (await bitacora(request, 'marca')).filter((e) => e.itemId === 'M-1002');
  expect(marca).toMatchObject({ status: 200, cuerpo: { action: 'no_aparecio', note: 'Esperé en la recepción; no contestó en la habitación.' } });
});

test('5. la oficina bloquea un código; la novedad reportada desde la parada llega a la oficina', async ({
  page,
  request,
  revisar,
}) => {
  await entrar(page);
  await abrirParada(page, 'V-0415', 1, 'Bodega Ruvena Montevideo');
  await boton(page, 'Llegué').click();
  await expect(page.getByRole('group', { name: /^Código de Caja de repuestos de motocicleta/ })).toBeVisible();

  const bloqueo = await request.post('/oficina/viajes/V-0415/movimientos/M-2001/bloquear-codigo');
  expect(bloqueo.ok()).toBe(true);
  // The block was made directly at the office while this page was open; loading again makes the
  // app show the new state.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Bodega Ruvena Montevideo' })).toBeVisible();
  const razon = 'El código de Caja de repuestos de motocicleta está bloqueado: llama a la oficina para que lo resuelva.';
  await apagadoPorque(page, 'Recogido: Caja de repuestos de motocicleta', razon);
  // The block replaces the missing-code reason and removes the boxes, so the driver is not asked
  // for a code that can no longer be used.
  await expect(page.getByText('Falta el código de 4 cifras.')).toHaveCount(0);
  await expect(page.getByRole('group', { name: /^Código de Caja/ })).toHaveCount(0);
  await expect(boton(page, 'Llamar a la oficina')).toHaveCount(2);
  await revisar('bloqueado');

  await boton(page, 'Reportar novedad').click();
  await page.getByRole('radio', { name: 'Desvío' }).click();
  await page.getByLabel('Nota (opcional)').fill('Cierre en la Av. 68, voy por la Boyacá.');
  await revisar('novedad');
  await boton(page, 'Avisar a la oficina').click();
  await expect(page.getByText('La oficina ya sabe. Si cambia algo, reporta otra novedad.')).toBeVisible();
  await boton(page, 'Listo').click();

  const novedades = await bitacora(request, 'novedad');
  // The exact one-element list also fails if the report arrives twice.
  expect(novedades).toEqual([
    expect.objectContaining({ runId: 'V-0415', kind: 'desvio', note: 'Cierre en la Av. 68, voy por la Boyacá.' }),
  ]);
});

test('6. girar el teléfono con la firma a medias: el dibujo sigue a la vista y es lo que se guarda', async ({
  page,
  request,
  revisar,
}) => {
  const { lienzo, caja } = await abrirFirmaDeAna(page);
  // Una firma en la mitad de abajo del recuadro vertical.
  await page.mouse.move(caja.x + 40, caja.y + caja.height * 0.7);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    // Odd steps fall at 0.78 of the height and even ones at 0.70, a zigzag ending at x + 328. Kept
    // at the same pixels, points this low could fall outside the shorter box after the turn.
    await page.mouse.move(caja.x + 40 + i * 24, caja.y + caja.height * (0.7 + (i % 2 ? 0.08 : 0)));
  }
  await page.mouse.up();

  await page.setViewportSize({ width: 860, height: 412 });
  await expect(page.getByText('Firma de Ana María Restrepo')).toBeVisible();
  // Lo dibujado se ve entero dentro del recuadro nuevo, aunque sea más bajo.
  await expect
    .poll(() =>
      lienzo.evaluate((recuadro) => {
        const caja = recuadro.getBoundingClientRect();
        const trazos = [...recuadro.querySelectorAll('path')].map((p) => p.getBoundingClientRect());
        // Width above height proves the box has taken its new shape. The length check is needed
        // because every() is true for an empty list, so a lost drawing would otherwise pass.
        return (
          caja.width > caja.height &&
          trazos.length > 0 &&
          trazos.every((t) => t.width > 0 && t.left >= caja.left && t.right <= caja.right && t.top >= caja.top && t.bottom <= caja.bottom)
        );
      }),
    )
    .toBe(true);
  await revisar('girado');

  await boton(page, 'Guardar').click();
  await expect(lienzo).toHaveCount(0);
  await expect(page.getByText('Bajó · firmó', { exact: true })).toBeVisible();
  const { alto, tinta, ocupa } = await firmaDeAna(request);
  // La firma entera en la imagen y llenándola: nada pegado a un borde.
  expect(tinta.pixeles).toBeGreaterThan(100);
  // The larger of the two fractions is enough: a wide, flat signature fills the width without
  // filling the height.
  expect(Math.max(ocupa.ancho, ocupa.alto)).toBeGreaterThanOrEqual(0.8);
  expect(tinta.arriba).toBeGreaterThan(4);
  // For an image 240 high, the ink must end above 236, as it must start below 4 at the top.
  expect(tinta.abajo).toBeLessThan(alto - 4);
});
