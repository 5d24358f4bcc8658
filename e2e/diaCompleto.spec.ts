import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { adelantarRelojes, boton, entrar, firmarConElRaton, lecturasConElRelojDeLaPagina, teclear, tomarFoto } from './ayudantes';
import { expect, test } from './recorrido';

const MINUTO = 60_000;
const RUN = 'V-0412';
// Los códigos sembrados (servidor-local/datos/codigos.json) y los que la oficina pone a la encomienda.
const CODIGOS = { ana: '4821', valentina: '7350', mariana: '1964', recogida: '2468', entrega: '3579' };
// Dónde está el carro en cada tramo: la posición que el navegador le da a la app.
const LUGARES = {
  tequendama: { latitude: 4.612631, longitude: -74.070468 },
  estelar: { latitude: 4.676693, longitude: -74.048299 },
  chapinero: { latitude: 4.655212, longitude: -74.060311 },
  dorado: { latitude: 4.701594, longitude: -74.146947 },
};

/** Más que la separación mínima entre dos puntos guardados, en el reloj de la página. */
const ENTRE_PUNTOS = 6_000;

type Lugar = { latitude: number; longitude: number };

const lecturaEn = (page: Page, lugar: Lugar) =>
  page.waitForFunction((latitud) => (window as { ultimaLectura?: number }).ultimaLectura === latitud, lugar.latitude);

/**
 * El carro llega a otro lugar: pasa lo que separa dos puntos, en los dos relojes (solo en el de la página,
 * la hora de la oficina que la app calcula se adelantaría a la de verdad), y la lectura llega.
 */
async function moverElCarro(page: Page, request: APIRequestContext, lugar: Lugar) {
  await adelantarRelojes(page, request, ENTRE_PUNTOS);
  await page.context().setGeolocation(lugar);
  await lecturaEn(page, lugar);
}

// Un paso que no encuentra lo suyo falla pronto, no al final del tiempo del recorrido entero.
test.use({ actionTimeout: 15_000 });

type Via = 'directa' | 'sync';
/** Cuándo se hizo una marca, en el reloj de la oficina. */
type Hecha = { via: Via; desde: number; hasta: number };
type Entrada = Record<string, unknown> & { tipo: string };

const hora = new Intl.DateTimeFormat('es-CO', {
  timeZone: 'America/Bogota',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** Las horas (con segundos) que puede mostrar el panel para algo hecho entre `desde` y `hasta`. */
function horasEntre(desde: number, hasta: number): string[] {
  const horas = new Set<string>();
  for (let t = Math.floor(desde / 1000) * 1000 - 1000; t <= hasta + 1000; t += 1000) horas.add(hora.format(t));
  return [...horas];
}

async function bitacora(request: APIRequestContext): Promise<Entrada[]> {
  const respuesta = await request.get('/oficina/bitacora');
  expect(respuesta.ok()).toBe(true);
  return respuesta.json();
}

const titulo = (page: Page, texto: string | RegExp) => page.getByRole('heading', { name: texto });
// La pila deja las pantallas de atrás en la página, escondidas: solo cuenta lo que se ve.
const aLaVista = (page: Page, texto: string | RegExp) =>
  page.getByText(texto, { exact: typeof texto === 'string' }).filter({ visible: true });

async function abrirParada(page: Page, nombre: string, lugar: string) {
  await page.getByRole('button', { name: nombre }).click();
  await expect(titulo(page, lugar)).toBeVisible();
}

/** Un formulario del panel de la oficina: se llena, se manda y la página nueva dice lo hecho. */
async function enElPanel(oficina: Page, accion: (oficina: Page) => Promise<void>, hecho: string) {
  await accion(oficina);
  await expect(oficina.getByRole('status')).toHaveText(hecho);
}

/** Las acciones de cada persona van plegadas en su fila: se abren, se pide quitar y se confirma. */
async function quitarMovimiento(oficina: Page, itemId: string) {
  await oficina.locator('summary', { hasText: `Acciones de ${itemId} de ${RUN}` }).click();
  await oficina.locator('summary', { hasText: `Quitar ${itemId} de ${RUN}` }).click();
  await oficina.getByRole('button', { name: `Sí, quitar ${itemId} de ${RUN}` }).click();
}

async function agregarEnvio(
  oficina: Page,
  envio: { pos: string; action: 'sube' | 'baja'; carga: string; codigo: string; pruebas?: string[] },
) {
  const formulario = oficina.locator('details.formulario', { has: oficina.locator('summary', { hasText: `Agregar un envío a ${RUN}` }) });
  await formulario.locator('summary').click();
  await formulario.locator('select[name=pos]').selectOption(envio.pos);
  await formulario.locator('select[name=action]').selectOption(envio.action);
  await formulario.getByLabel('Carga').fill(envio.carga);
  await formulario.getByLabel('Envío (el mismo en la recogida y la entrega)').fill('P-9100');
  await formulario.getByLabel('Guía').fill('RV2-91000');
  await formulario.getByLabel('Destinatario').fill('Farmacia del aeropuerto');
  await formulario.getByLabel('Código de 4 cifras').fill(envio.codigo);
  await formulario.getByLabel('Piezas').fill('2');
  for (const prueba of envio.pruebas ?? []) await formulario.getByLabel(prueba, { exact: true }).check();
  await formulario.getByRole('button', { name: 'Agregar envío' }).click();
}

/** Una llegada o una salida se dice «La llegada», «La salida»; un movimiento va por su id. */
const claveDeFila = (f: { parada: string; movimiento: string; marca: string }) =>
  `${f.parada}|${f.movimiento === '—' ? f.marca.replace(/^La /, '') : f.movimiento}`;

/** Las filas de la bitácora del panel, como texto por columna. */
async function filasDeLaBitacora(oficina: Page) {
  return oficina.locator('#lista-bitacora tbody tr').evaluateAll((filas) =>
    filas.map((fila) => {
      const celdas = [...fila.querySelectorAll('td')];
      const [n = '', hecha = '', recibida = '', via = '', conductor = '', , , quien = '', marca = '', resultado = '', detalles = ''] = celdas.map(
        (td) => td.textContent?.trim() ?? '',
      );
      // El viaje, la parada y el movimiento se leen por su id; la celda muestra sus nombres.
      const dato = (nombre: string) => fila.querySelector(`[data-${nombre}]`)?.getAttribute(`data-${nombre}`) ?? '';
      const enlaces = [...fila.querySelectorAll('a')].map((a) => ({ texto: a.textContent?.trim() ?? '', href: a.getAttribute('href') ?? '' }));
      return { n, hecha, recibida, via, conductor, viaje: dato('viaje'), parada: dato('parada'), movimiento: dato('movimiento'), quien, marca, resultado, detalles, enlaces };
    }),
  );
}

test('un día entero: Mi día, el viaje con sus paradas, sin señal a mitad, la oficina cambia el itinerario por su panel, y todo llega una vez', async ({
  page,
  browser,
  baseURL,
  request,
  revisar,
}) => {
  test.setTimeout(150_000);
  const app = page.context();

  // El panel de la oficina en otra ventana del mismo navegador, con su propia red y su propio reloj: cortar
  // la señal del teléfono no corta la de la oficina.
  const contextoDeOficina = await browser.newContext({
    baseURL,
    viewport: { width: 1280, height: 900 },
    locale: 'es-CO',
    timezoneId: 'America/Bogota',
  });
  const oficina = await contextoDeOficina.newPage();
  const erroresDelPanel: string[] = [];
  oficina.on('pageerror', (error) => erroresDelPanel.push(error.message));
  await oficina.goto('/oficina/');
  await expect(oficina.getByRole('heading', { name: 'Oficina de Ruvena (servidor local)' })).toBeVisible();
  await expect(oficina.getByText('Aún no llegó ninguna marca.')).toBeVisible();

  // El teléfono atrasado 11 min: la app se guía por la hora de la oficina, que mide en sus respuestas, y
  // cada marca (directa o por el lote) llega con esa hora. Para cumplir una espera pasan los dos relojes.
  await page.clock.install({ time: Date.now() - 11 * MINUTO });
  await lecturasConElRelojDeLaPagina(page);
  let adelantoDeLaOficina = 0;
  const mover = async (lugar: Lugar) => {
    adelantoDeLaOficina += ENTRE_PUNTOS;
    await moverElCarro(page, request, lugar);
  };
  const hechas = new Map<string, Hecha>();
  const marcar = async (clave: string, via: Via, accion: () => Promise<void>) => {
    const desde = Date.now() + adelantoDeLaOficina;
    await accion();
    hechas.set(clave, { via, desde, hasta: Date.now() + adelantoDeLaOficina });
  };

  // Entrar; Mi día; el viaje despachado.
  await app.setGeolocation(LUGARES.tequendama);
  await entrar(page);
  await expect(page.getByTestId(`viaje-${RUN}`)).toBeVisible();
  await revisar('mi-dia');
  await page.getByTestId(`viaje-${RUN}`).click();
  await expect(titulo(page, /^Viaje de las /)).toBeVisible();
  await boton(page, 'Iniciar viaje').click();
  await expect(aLaVista(page, /^Compartiendo tu ubicación con la oficina: te ve en el mapa de En ruta\./)).toBeVisible();
  await lecturaEn(page, LUGARES.tequendama);
  await revisar('viaje-iniciado');

  // Parada 1: la llegada en el sótano del hotel, sin señal; vuelve y salen los abordajes.
  await abrirParada(page, 'Parada 1: Hotel Tequendama', 'Hotel Tequendama');
  await app.setOffline(true);
  await marcar('1|llegada', 'sync', () => boton(page, 'Llegué').click());
  await expect(aLaVista(page, 'Llegada pendiente de enviar')).toBeVisible();
  await app.setOffline(false);
  await expect(aLaVista(page, 'Llegada pendiente de enviar')).toHaveCount(0);

  await teclear(page, '1111');
  await boton(page, 'Subió: Ana María Restrepo').click();
  await expect(aLaVista(page, 'El código no coincide. Quedan 9 intentos.')).toBeVisible();
  await revisar('codigo-errado');
  await teclear(page, CODIGOS.ana);
  await marcar('1|M-1001', 'directa', async () => {
    await boton(page, 'Subió: Ana María Restrepo').click();
    await expect(boton(page, 'Subió: Ana María Restrepo')).toHaveCount(0);
  });

  // Carlos no baja: la espera de 10 min corre en el reloj de la página.
  await expect(boton(page, 'No aparece: Carlos Duarte Peña')).toBeDisabled();
  adelantoDeLaOficina += 10.5 * MINUTO;
  await adelantarRelojes(page, request, 10.5 * MINUTO);
  await expect(page.getByTestId('espera')).toContainText('Ya cumpliste los 10 min de espera.');
  await boton(page, 'No aparece: Carlos Duarte Peña').click();
  await page.getByLabel('¿Qué pasó con Carlos Duarte Peña?').fill('No bajó a la recepción ni contestó el teléfono.');
  await marcar('1|M-1002', 'directa', async () => {
    await boton(page, 'Confirmar que no aparece').click();
    await expect(aLaVista(page, 'No apareció')).toBeVisible();
  });
  await revisar('parada-1-resuelta');
  await marcar('1|salida', 'directa', async () => {
    await boton(page, 'Salir de la parada').click();
    await expect(titulo(page, 'Hotel Estelar Parque de la 93')).toBeVisible();
  });

  // Parada 2: llega con señal; la señal se va y lo demás se marca sin ella.
  await mover(LUGARES.estelar);
  await marcar('2|llegada', 'directa', async () => {
    await boton(page, 'Llegué').click();
    await expect(boton(page, 'Llegué')).toHaveCount(0);
  });
  await app.setOffline(true);
  await teclear(page, CODIGOS.valentina);
  await marcar('2|M-1003', 'sync', () => boton(page, 'Subió: Valentina Ospina Gil').click());
  await marcar('2|M-1004', 'sync', () => boton(page, 'Subió: Julián Herrera Mora').click());
  // El código de Valentina se revisa cuando la oficina lo reciba: su insignia lo dice.
  await expect(aLaVista(page, 'Código por revisar: pendiente de enviar')).toHaveCount(1);
  await expect(aLaVista(page, 'Pendiente de enviar')).toHaveCount(1);
  await revisar('parada-2-sin-senal');
  await marcar('2|salida', 'sync', () => boton(page, 'Salir de la parada').click());

  // Parada 3, aún sin señal.
  await expect(titulo(page, 'Cl. 72 #10-34, Chapinero')).toBeVisible();
  await mover(LUGARES.chapinero);
  await marcar('3|llegada', 'sync', () => boton(page, 'Llegué').click());
  await teclear(page, CODIGOS.mariana);
  await marcar('3|M-1005', 'sync', () => boton(page, 'Subió: Mariana Cárdenas Vega').click());
  await expect(aLaVista(page, 'Código por revisar: pendiente de enviar')).toHaveCount(1);

  // Mientras tanto la oficina, por su panel: Julián canceló (su subida se lleva su bajada) y hay una
  // encomienda que recoger en esta parada y entregar en el aeropuerto; los ids los pone el servidor.
  await oficina.reload();
  await enElPanel(oficina, (o) => quitarMovimiento(o, 'M-1004'), 'Julián Herrera Mora quitado del viaje: su subida M-1004 y su bajada M-1014.');
  await enElPanel(
    oficina,
    (o) => agregarEnvio(o, { pos: '3', action: 'sube', carga: 'Caja de medicamentos', codigo: CODIGOS.recogida }),
    'Envío M-7712 agregado en la parada 3: Caja de medicamentos.',
  );
  await enElPanel(
    oficina,
    (o) =>
      agregarEnvio(o, {
        pos: '4',
        action: 'baja',
        carga: 'Caja de medicamentos',
        codigo: CODIGOS.entrega,
        pruebas: ['código', 'foto', 'firma'],
      }),
    'Envío M-7713 agregado en la parada 4: Caja de medicamentos.',
  );
  await expect(oficina.getByRole('heading', { name: new RegExp(`^${RUN} · AER-0412 · En ruta`) })).toBeVisible();
  await revisar('panel-itinerario-cambiado', oficina);

  // Vuelve la señal: la cola sale, y la subida de Julián vuelve como aviso del itinerario cambiado.
  await app.setOffline(false);
  const avisoDeJulian = aLaVista(page, /no quedó: La oficina cambió el itinerario: ese movimiento ya no está en esta parada\.$/);
  await expect(avisoDeJulian.filter({ visible: true })).toBeVisible({ timeout: 20_000 });
  await expect(aLaVista(page, 'Pendiente de enviar')).toHaveCount(0);
  await expect(aLaVista(page, 'El despacho cambió el itinerario de el viaje AER-0412 (JKT-482).')).toBeVisible({
    timeout: 40_000,
  });
  await revisar('vuelve-la-senal');
  await boton(page, 'Entendido').click();
  await boton(page, 'Ver el itinerario nuevo').click();
  await expect(avisoDeJulian).toHaveCount(0);

  // La encomienda nueva se recoge con su código; una novedad desde la parada; salir.
  await expect(page.getByRole('button', { name: 'Recogido: Caja de medicamentos' })).toBeVisible();
  await teclear(page, CODIGOS.recogida);
  await marcar('3|M-7712', 'directa', async () => {
    await boton(page, 'Recogido: Caja de medicamentos').click();
    await expect(boton(page, 'Recogido: Caja de medicamentos')).toHaveCount(0);
  });
  await boton(page, 'Reportar novedad').click();
  await page.getByRole('radio', { name: 'Desvío' }).click();
  await page.getByLabel('Nota (opcional)').fill('Cierre en la Av. El Dorado, voy por la Calle 26.');
  await boton(page, 'Avisar a la oficina').click();
  await expect(aLaVista(page, 'La oficina ya sabe. Si cambia algo, reporta otra novedad.')).toBeVisible();
  await revisar('novedad');
  await boton(page, 'Listo').click();
  await marcar('3|salida', 'directa', async () => {
    await boton(page, 'Salir de la parada').click();
    await expect(titulo(page, 'Aeropuerto El Dorado · Terminal 1')).toBeVisible();
  });

  // Parada 4, la última: bajadas (una con firma), el regreso de Valentina y la entrega con sus pruebas.
  await mover(LUGARES.dorado);
  await marcar('4|llegada', 'directa', async () => {
    await boton(page, 'Llegué').click();
    await expect(boton(page, 'Llegué')).toHaveCount(0);
  });
  await boton(page, 'Firmar y bajar: Ana María Restrepo').click();
  await firmarConElRaton(page);
  await marcar('4|M-1011', 'directa', async () => {
    await boton(page, 'Guardar').click();
    await expect(aLaVista(page, 'Bajó · firmó')).toBeVisible();
  });
  await boton(page, 'No firmó: Valentina Ospina Gil').click();
  await page.getByLabel('¿Por qué no firmó Valentina Ospina Gil?').fill('Lleva las manos ocupadas con la maleta.');
  await marcar('4|M-1013', 'directa', async () => {
    await boton(page, 'Cerrar sin firma').click();
    await expect(boton(page, 'Cerrar sin firma')).toHaveCount(0);
  });
  // Solo Valentina tiene regreso reservado: Ana, ya bajada, no ofrece el aviso.
  await expect(page.getByRole('button', { name: 'Ya está lista para su regreso' })).toHaveCount(1);
  await page.getByRole('button', { name: 'Ya está lista para su regreso', description: /Valentina Ospina Gil/ }).click();
  await expect(aLaVista(page, 'Valentina Ospina Gil ya está lista para su regreso: el despacho le asigna el carro.')).toBeVisible();
  await marcar('4|M-1015', 'directa', async () => {
    await boton(page, 'Bajó: Mariana Cárdenas Vega').click();
    await expect(boton(page, 'Bajó: Mariana Cárdenas Vega')).toHaveCount(0);
  });
  await revisar('parada-4-bajadas');

  await boton(page, 'Entregar: Caja de medicamentos').click();
  await expect(aLaVista(page, 'Guía RV2\u201191000')).toBeVisible();
  await expect(aLaVista(page, /^Destinatario: Farmacia del aeropuerto$/)).toBeVisible();
  await page.getByLabel('Quién recibe').fill('Marta Useche');
  await tomarFoto(page, 'Tomar la foto de la entrega');
  await expect(aLaVista(page, 'Foto tomada')).toBeVisible();
  await boton(page, 'Tomar la firma de quien recibe').click();
  await firmarConElRaton(page);
  await boton(page, 'Guardar').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByLabel('Código que recibió el destinatario').fill(CODIGOS.entrega);
  await revisar('entrega-lista');
  await marcar('4|M-7713', 'directa', async () => {
    await page.getByRole('button', { name: 'Confirmar entrega' }).click();
    await expect(aLaVista(page, 'Entrega registrada.')).toBeVisible();
  });
  await boton(page, 'Volver a la parada').click();
  // Con la última parada resuelta la oficina cierra el viaje sola: la parada dice que terminó, sin salida.
  await expect(aLaVista(page, 'Terminaste la última parada del viaje.')).toBeVisible();
  await expect(boton(page, 'Volver a Mi día')).toBeVisible();
  await expect(aLaVista(page, 'Este viaje ya no recibe marcas.')).toHaveCount(0);
  await expect(aLaVista(page, 'Entregado')).toBeVisible();
  await revisar('ultima-parada-terminada');

  // La oficina: cada marca aplicada una vez, con la hora en que se hizo; la firma y la foto; el trazo.
  await oficina.reload();
  // La subida de Julián no se aplicó: es la que el cambio hizo imposible.
  const marcasEsperadas = [...hechas.keys()].filter((clave) => clave !== '2|M-1004');
  let filas: Awaited<ReturnType<typeof filasDeLaBitacora>> = [];
  await expect
    .poll(async () => {
      filas = (await filasDeLaBitacora(oficina)).filter((f) => f.viaje === RUN && f.resultado === '200');
      return filas.map((f) => claveDeFila(f)).sort();
    })
    .toEqual(marcasEsperadas.sort());
  for (const fila of filas) {
    const clave = claveDeFila(fila);
    const hecha = hechas.get(clave)!;
    expect(fila.via, clave).toBe(hecha.via);
    expect(horasEntre(hecha.desde, hecha.hasta), `la hora en que se hizo ${clave}`).toContain(fila.hecha);
  }
  const rechazadas = (await filasDeLaBitacora(oficina)).filter((f) => f.resultado !== '200');
  expect(rechazadas.map((f) => [f.movimiento, f.resultado.split(' ')[0]])).toEqual(
    expect.arrayContaining([
      ['M-1004', '409'],
      ['M-1001', '422'],
    ]),
  );

  const archivos = (f: { enlaces: { texto: string }[] }) => f.enlaces.map((e) => e.texto).sort();
  const firmaDeAna = filas.find((f) => f.movimiento === 'M-1011')!;
  const entrega = filas.find((f) => f.movimiento === 'M-7713')!;
  expect(archivos(firmaDeAna)).toEqual(['firma']);
  expect(archivos(entrega)).toEqual(['firma', 'foto']);
  for (const { href } of [...firmaDeAna.enlaces, ...entrega.enlaces]) {
    const respuesta = await oficina.request.get(href);
    expect(respuesta.headers()['content-type']).toBe('image/png');
  }
  const imagenes: Locator = oficina.locator('#lista-bitacora img');
  await expect(imagenes).toHaveCount(3);
  for (const img of await imagenes.all()) expect(await img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);

  const trazo = oficina.getByRole('img', { name: new RegExp(`^Recorrido de ${RUN}: \\d+ puntos$`) });
  await expect(trazo).toBeVisible();
  const puntos = (await trazo.locator('polyline').getAttribute('points'))!.split(' ');
  // Un punto por cada lugar donde estuvo el carro: entre uno y otro pasó, en el reloj de la página, más
  // que la separación mínima.
  expect(new Set(puntos).size).toBe(Object.keys(LUGARES).length);
  await oficina.locator('#bitacora').scrollIntoViewIfNeeded();
  await revisar('panel-bitacora', oficina);
  await oficina.locator('#posiciones').scrollIntoViewIfNeeded();
  await revisar('panel-posiciones', oficina);

  // Los avisos de la página: la novedad con su nota, el regreso de Valentina por asignar y el código errado.
  const avisos = oficina.locator('#avisos');
  await expect(avisos.getByText('Desvío · Lucía Patiño Rojas, V-0412 · AER-0412: Cierre en la Av. El Dorado, voy por la Calle 26.')).toBeVisible();
  await expect(avisos.getByText(/^Valentina Ospina Gil está lista para su regreso/)).toBeVisible();
  await expect(avisos.getByText(/^La subida de Ana María Restrepo no se aceptó .*El código no coincide\./)).toBeVisible();
  await avisos.scrollIntoViewIfNeeded();
  await revisar('panel-avisos', oficina);
  await enElPanel(oficina, (o) => o.getByRole('button', { name: 'Asignar regreso de Valentina Ospina Gil' }).click(), 'Regreso del traslado T-1003 asignado.');
  await expect(oficina.locator('#avisos').getByText(/^Valentina Ospina Gil está lista para su regreso .*\(regreso asignado\)$/)).toBeVisible();

  // Por los controles JSON: lo mismo, y la novedad y el regreso.
  const entradas = await bitacora(request);
  const aplicadas = entradas.filter((e) => e.tipo === 'marca' && e.status === 200 && e.runId === RUN);
  expect(aplicadas).toHaveLength(marcasEsperadas.length);
  expect(entradas.filter((e) => e.tipo === 'novedad')).toEqual([expect.objectContaining({ runId: RUN, kind: 'desvio' })]);
  expect(entradas.filter((e) => e.tipo === 'retorno_listo')).toEqual([expect.objectContaining({ runId: RUN, tripId: 'T-1003' })]);
  expect(erroresDelPanel).toEqual([]);
  await contextoDeOficina.close();
});
