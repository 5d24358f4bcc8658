/*
 * Drives the driver's app in a real browser through four street situations on one trip, and checks
 * that the screens tell the driver what the office did. Office actions enter either as direct
 * requests or as clicks in a panel opened in a separate window. The phone learns of panel changes
 * by jumping its page clock past a reload, and of rejected offline marks by getting its network
 * back. All four tests use the same trip and expect it with its marks still pending, so none can
 * build on what another leaves behind.
 */
import type { Browser, Page } from '@playwright/test';

import { boton, entrar, teclear } from './ayudantes';
import { expect, test } from './recorrido';

// Lo que el conductor encuentra en la calle: el final de su viaje, la oficina que lo saca de la calle, un
// código tecleado sin señal y una autorización que llega con el formulario abierto.

const RUN = 'V-0412';
const CODIGO_DE_ANA = '4821';
// La recarga sola del día: el recorrido adelanta el reloj de la página en vez de esperarla.
const UNA_RECARGA = '00:31';

/**
 * Role lookups already skip hidden elements, so headings need no visible filter like the one text
 * lookups use below. A string name matches as a substring, ignoring case.
 */
const titulo = (page: Page, texto: string | RegExp) => page.getByRole('heading', { name: texto });
// La pila deja las pantallas de atrás en la página, escondidas: solo cuenta lo que se ve.
const aLaVista = (page: Page, texto: string | RegExp) =>
  page.getByText(texto, { exact: typeof texto === 'string' }).filter({ visible: true });

/**
 * This is a full page load by address, not a tap inside the app, so it needs the network: call it
 * before going offline.
 */
async function abrirParada(page: Page, pos: number, lugar: string | RegExp) {
  await page.goto(`/parada/${RUN}/${pos}`);
  await expect(titulo(page, lugar)).toBeVisible();
}

/** El panel de la oficina en otra ventana, con su propia red: cortar la señal del teléfono no la corta. */
async function abrirPanel(browser: Browser, baseURL: string | undefined) {
  // The context is not returned, so the caller owns it through the page and closes it with
  // oficina.context().close().
  const contexto = await browser.newContext({ baseURL, viewport: { width: 1280, height: 900 }, locale: 'es-CO' });
  const oficina = await contexto.newPage();
  await oficina.goto('/oficina/');
  await expect(oficina.getByRole('heading', { name: 'Oficina de Ruvena (servidor local)' })).toBeVisible();
  return oficina;
}

/**
 * The status lookup covers the whole page and must match a single element; test 2 scopes its own
 * lookup to the trip's block instead of using this helper.
 */
async function enElPanel(oficina: Page, nombre: string | RegExp, hecho: string) {
  await oficina.getByRole('button', { name: nombre, exact: typeof nombre === 'string' }).click();
  await expect(oficina.getByRole('status')).toHaveText(hecho);
}

test('1. la bajada que cierra el viaje: «Terminaste…», «Volver a Mi día» y el regreso que la oficina toma', async ({
  page,
  request,
  revisar,
}) => {
  // La oficina deja el viaje en su última parada, con Valentina por bajar: es quien tiene regreso reservado.
  for (const pos of [1, 2, 3]) {
    // Relies on stops keeping their numbers: once 1 is gone, 2 and 3 still answer to theirs, and
    // the airport still opens as stop 4 below.
    expect((await request.post(`/oficina/viajes/${RUN}/itinerario`, { data: { op: 'quitar_parada', pos } })).ok()).toBe(true);
  }
  // M-1013, Valentina's drop-off, is left out of this list on purpose: with it alone pending, one
  // mark is enough to finish the trip.
  for (const itemId of ['M-1011', 'M-1012', 'M-1014', 'M-1015']) {
    expect((await request.post(`/oficina/viajes/${RUN}/itinerario`, { data: { op: 'quitar_movimiento', itemId } })).ok()).toBe(true);
  }
  await entrar(page);
  await abrirParada(page, 4, 'Aeropuerto El Dorado · Terminal 1');
  await boton(page, 'Llegué').click();
  await boton(page, 'No firmó: Valentina Ospina Gil').click();
  await page.getByLabel('¿Por qué no firmó Valentina Ospina Gil?').fill('Lleva las manos ocupadas con la maleta.');
  await boton(page, 'Cerrar sin firma').click();

  await expect(aLaVista(page, 'Terminaste la última parada del viaje.')).toBeVisible();
  // An absence check passes at once on a screen that has not rendered yet, so it comes after the
  // wait for the closing message.
  await expect(aLaVista(page, 'Este viaje ya no recibe marcas.')).toHaveCount(0);
  await expect(boton(page, 'Volver a Mi día')).toBeVisible();
  await revisar('termino-el-viaje');

  await boton(page, 'Ya está lista para su regreso').click();
  await expect(aLaVista(page, 'Valentina Ospina Gil ya está lista para su regreso: el despacho le asigna el carro.')).toBeVisible();
  await revisar('regreso-avisado');
  // Read after the return notice, so it shows that the office took the notice and still holds the
  // trip as closed.
  const viaje = await (await request.get(`/oficina/viajes/${RUN}`)).json();
  expect(viaje.state).toBe('cerrado');

  await boton(page, 'Volver a Mi día').click();
  await expect(titulo(page, 'Mi día')).toBeVisible();
});

test('2. la oficina cancela el viaje con la parada abierta: lo dicen la parada y el viaje, con la llamada primero', async ({
  page,
  browser,
  baseURL,
  revisar,
}) => {
  const oficina = await abrirPanel(browser, baseURL);
  // Installed before the app loads, so that its timers run on the controllable clock; fastForward
  // below depends on it. The panel lives in another context and keeps real time.
  await page.clock.install();
  await entrar(page);
  await page.goto(`/viaje/${RUN}`);
  // Seen here first so that its absence after the cancellation proves a change.
  await expect(page.getByTestId('parada-1').getByText('La que toca')).toBeVisible();
  await page.getByRole('button', { name: 'Parada 1: Hotel Tequendama' }).click();
  await expect(titulo(page, 'Hotel Tequendama')).toBeVisible();

  // Lo que no se deshace pide un segundo paso en el panel.
  await oficina.locator('summary', { hasText: `Cancelar ${RUN}` }).click();
  await oficina.getByRole('button', { name: `Sí, cancelar ${RUN}` }).click();
  await expect(oficina.locator(`#viaje-${RUN}`).getByRole('status')).toHaveText(`Viaje ${RUN} cancelado.`);
  // '00:31' reads as minutes and seconds: the page clock jumps 31 seconds and timers that fall due
  // fire at most once, without a real wait.
  await page.clock.fastForward(UNA_RECARGA);
  const aviso = 'La oficina canceló este viaje. Ya no recibe marcas: llama a la oficina para saber qué sigue.';
  await expect(aLaVista(page, aviso)).toBeVisible();
  await expect(boton(page, 'Llegué')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Llamar a la oficina' }).filter({ visible: true })).toHaveCount(1);
  await revisar('parada-cancelada');

  // The stop was reached by tapping it on the trip screen, so going back uncovers that screen,
  // which must show the cancellation too.
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(titulo(page, /^Viaje de las /)).toBeVisible();
  await expect(aLaVista(page, aviso)).toBeVisible();
  await expect(page.getByTestId('parada-1').getByText('La que toca')).toHaveCount(0);
  await expect(page.getByTestId('siguiente-parada')).toHaveCount(0);
  await revisar('viaje-cancelado');
  await oficina.context().close();
});

test('3. un código errado sin señal: se dice que se revisa al volver; rechazado, Ana vuelve a estar pendiente en la parada y en Mi día', async ({
  page,
  revisar,
}) => {
  await entrar(page);
  await page.goto(`/viaje/${RUN}`);
  await abrirParada(page, 1, 'Hotel Tequendama');
  // The stop is already loaded by now; from here the arrival and the boarding are both marked
  // without a connection.
  await page.context().setOffline(true);
  await boton(page, 'Llegué').click();
  await expect(aLaVista(page, 'Sin señal: el código se revisa cuando vuelva la señal. Si no coincide, te avisamos aquí.')).toBeVisible();
  await teclear(page, '1111');
  await revisar('codigo-sin-senal');
  await boton(page, 'Subió: Ana María Restrepo').click();
  await expect(aLaVista(page, 'Código por revisar: pendiente de enviar')).toBeVisible();

  await page.context().setOffline(false);
  // A locator is looked up again on every use, so this one also serves on Mi día after the
  // navigation and for the final absence check.
  const rechazo = aLaVista(page, 'No quedó: la subida de Ana María Restrepo. El código no coincide.');
  await expect(rechazo).toBeVisible();
  await expect(aLaVista(page, 'Quedó pendiente otra vez: vuelve a marcar aquí.')).toBeVisible();
  await expect(boton(page, 'Subió: Ana María Restrepo')).toBeVisible();
  await rechazo.scrollIntoViewIfNeeded();
  await revisar('codigo-rechazado-en-la-parada');

  // A full load discards the page's memory, so the rejection has to survive somewhere else to be
  // shown here.
  await page.goto('/');
  await expect(titulo(page, 'Mi día')).toBeVisible();
  await expect(rechazo).toBeVisible();
  await expect(aLaVista(page, 'Quedó pendiente otra vez: vuelve a marcar en la parada.')).toBeVisible();
  await revisar('codigo-rechazado-en-mi-dia');
  await boton(page, 'Ir a la parada').click();
  await expect(titulo(page, 'Hotel Tequendama')).toBeVisible();

  await teclear(page, CODIGO_DE_ANA);
  await boton(page, 'Subió: Ana María Restrepo').click();
  await expect(boton(page, 'Subió: Ana María Restrepo')).toHaveCount(0);
  // The accepted mark must also clear the old rejection, not just remove the button.
  await expect(rechazo).toHaveCount(0);
  await revisar('marcada-otra-vez');
});

test('4. «No aparece» rechazado con el formulario abierto: la autorización de la oficina lo borra; «Cancelar» guarda lo escrito', async ({
  page,
  browser,
  baseURL,
  request,
  revisar,
}) => {
  const oficina = await abrirPanel(browser, baseURL);
  await page.clock.install();
  await entrar(page);
  await abrirParada(page, 3, 'Cl. 72 #10-34, Chapinero');
  await boton(page, 'Llegué').click();
  await boton(page, 'No aparece: Mariana Cárdenas Vega').click();
  // Looked up anew each time, so it finds the field again after the form is cancelled and
  // reopened.
  const motivo = page.getByLabel('¿Qué pasó con Mariana Cárdenas Vega?');
  await motivo.fill('No bajó del edificio.');
  await boton(page, 'Cancelar').click();
  await boton(page, 'No aparece: Mariana Cárdenas Vega').click();
  await expect(motivo).toHaveValue('No bajó del edificio.');

  await boton(page, 'Confirmar que no aparece').click();
  const rechazo = aLaVista(page, 'La oficina todavía no autoriza seguir sin Mariana Cárdenas Vega: ya le llegó el aviso.');
  await expect(rechazo).toBeVisible();
  await revisar('sin-autorizacion');

  // The authorize button sits inside this collapsed section and cannot be clicked until it is
  // opened.
  await oficina.locator('summary', { hasText: `Acciones de M-1005 de ${RUN}` }).click();
  await enElPanel(oficina, `Autorizar no aparece M-1005 de ${RUN}`, 'Autorizado seguir sin M-1005.');
  await page.clock.fastForward(UNA_RECARGA);
  // The form stays open across the reload: the refresh has to drop the rejection yet leave the
  // typed reason alone.
  await expect(rechazo).toHaveCount(0);
  await expect(motivo).toHaveValue('No bajó del edificio.');
  await revisar('autorizado');
  await boton(page, 'Confirmar que no aparece').click();
  await expect(aLaVista(page, 'No apareció')).toBeVisible();
  const bitacora = (await (await request.get('/oficina/bitacora')).json()) as { tipo: string; itemId?: string; status?: number }[];
  // Exact list in log order: the first confirmation gives 422, the one after the authorization
  // gives 200. A repeated or automatically resent mark would add a third entry and fail.
  expect(bitacora.filter((e) => e.tipo === 'marca' && e.itemId === 'M-1005').map((e) => e.status)).toEqual([422, 200]);
  await oficina.context().close();
});
