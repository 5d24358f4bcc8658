import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';

import { adelantarRelojes, lecturasConElRelojDeLaPagina, llenarEntrada, LUCIA } from './ayudantes';
import { expect, test } from './recorrido';

const ANDRES = { correo: 'andres.gomez@ruvena.co', clave: 'Andes-4471', codigo: '305718' };
const CAMILA = { correo: 'camila.rey@ruvena.co', clave: 'Cerros-8812' };

type Entrada = { tipo: string; itemId?: string; status?: number; via?: string };

async function entrar(page: Page, cuenta: { correo: string; clave: string; codigo?: string }, empresa?: string) {
  await llenarEntrada(page, cuenta);
  if (cuenta.codigo) {
    await page.getByLabel('Código de verificación').fill(cuenta.codigo);
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  }
  if (empresa) await page.getByRole('button', { name: empresa }).click();
  await expect(page).toHaveURL(/\/$/);
}

/** Un envío sin pruebas en una parada, para tener una marca fácil de hacer desde su pantalla. */
async function agregarEnvio(request: APIRequestContext, runId: string, pos: number, itemId: string) {
  const respuesta = await request.post(`/oficina/viajes/${runId}/itinerario`, {
    data: {
      op: 'agregar_movimiento',
      pos,
      movimiento: { id: itemId, kind: 'envio', action: 'baja', state: 'pendiente', cargo: 'Sobre', pieces: 1, proof: [] },
    },
  });
  expect(respuesta.ok()).toBe(true);
}

async function entregar(page: Page, runId: string, pos: number, itemId: string) {
  await page.goto(`/entrega/${runId}/${pos}/${itemId}`);
  await page.getByLabel('Quién recibe').fill('Portería');
  await page.getByRole('button', { name: 'Confirmar entrega' }).click();
}

const SIN_SENAL_ENTREGA = 'Sin señal: la entrega quedó guardada en el teléfono con su prueba. Sale sola cuando vuelva la señal.';

async function bitacora(request: APIRequestContext): Promise<Entrada[]> {
  return (await request.get('/oficina/bitacora')).json();
}

const marcasDe = async (request: APIRequestContext, itemId: string) =>
  (await bitacora(request)).filter((e) => e.tipo === 'marca' && e.itemId === itemId).map((e) => [e.via, e.status]);

/** La próxima pregunta del navegador: su texto, y aceptarla o no. */
function responderDialogo(page: Page, aceptar: boolean): Promise<string> {
  return new Promise((listo) => {
    page.once('dialog', (dialogo) => {
      listo(dialogo.message());
      void (aceptar ? dialogo.accept() : dialogo.dismiss());
    });
  });
}

/** Sin señal en el navegador, sin recargar: la app sigue en la pantalla que tiene. */
async function sinSenal(context: BrowserContext, activo: boolean) {
  await context.setOffline(activo);
}

test('3. una marca en cola: «Salir» avisa con «1 marca»; «No salir» se queda, «Salir igual» sale y la cuenta siguiente no ve nada', async ({
  page,
  request,
  revisar,
}) => {
  await agregarEnvio(request, 'V-0415', 3, 'M-9101');
  await entrar(page, LUCIA);
  // La oficina no atiende marcas ni lotes: la entrega queda en la cola, como sin señal, y la página sigue viva.
  for (const ruta of ['/api/ops/runs/*/stops/*/items/*', '/api/ops/runs/*/sync']) {
    expect((await request.post('/oficina/fallas', { data: { tipo: 'respuesta', ruta, status: 503, veces: 1000 } })).ok()).toBe(true);
  }
  await entregar(page, 'V-0415', 3, 'M-9101');
  await expect(page.getByText(SIN_SENAL_ENTREGA, { exact: true })).toBeVisible();

  await page.goto('/ajustes');
  await expect(page.getByText(/^1 marca guardada en el teléfono sin enviar\./)).toBeVisible();
  await expect(page.getByText('Lucía Patiño Rojas', { exact: true })).toBeVisible();
  await revisar('ajustes-con-marca');

  const salir = page.getByRole('button', { name: 'Salir', exact: true });
  let pregunta = responderDialogo(page, false);
  await salir.click();
  expect(await pregunta).toBe(
    'Hay cosas sin enviar\n\nEn este teléfono quedan 1 marca que todavía no llegan a la oficina. Si sales ahora, se borran y la oficina no las va a ver. Mejor espera a tener señal para que se envíen.\n\nAceptar: Salir igual',
  );
  await expect(page).toHaveURL(/\/ajustes$/);
  await expect(page.getByText(/^1 marca guardada en el teléfono sin enviar\./)).toBeVisible();

  pregunta = responderDialogo(page, true);
  await salir.click();
  await pregunta;
  await expect(page.getByRole('heading', { name: 'Entrar a Ruvena' })).toBeVisible();
  await expect(page).toHaveURL(/\/entrar$/);
  await request.delete('/oficina/fallas');

  await entrar(page, ANDRES);
  await page.goto('/ajustes');
  await expect(page.getByText('Andrés Gómez Salazar', { exact: true })).toBeVisible();
  await expect(page.getByText('Todo lo que marcaste ya llegó a la oficina.', { exact: true })).toBeVisible();
  await expect(page.getByText(/Lucía|entrega de Sobre/)).toHaveCount(0);
  await revisar('ajustes-otra-cuenta');
  // La marca borrada nunca llegó a aplicarse.
  expect(await marcasDe(request, 'M-9101')).toEqual([]);
});

test('4. dos empresas: la marca que quedó en una espera el cambio y sale una vez, con su empresa, al volver', async ({
  page,
  context,
  request,
  revisar,
}) => {
  await agregarEnvio(request, 'V-7701', 2, 'M-9201');
  expect((await request.post('/oficina/viajes/V-0430/despachar')).ok()).toBe(true);
  await agregarEnvio(request, 'V-0430', 2, 'M-9202');
  await entrar(page, CAMILA, 'Encomiendas Andinas');

  await page.goto('/entrega/V-7701/2/M-9201');
  await page.getByLabel('Quién recibe').fill('Droguería');
  await sinSenal(context, true);
  await page.getByRole('button', { name: 'Confirmar entrega' }).click();
  await expect(page.getByText(SIN_SENAL_ENTREGA, { exact: true })).toBeVisible();
  // Se va antes de que vuelva la señal: la marca sigue en el teléfono.
  expect((await request.post('/oficina/fallas', { data: { tipo: 'respuesta', ruta: '/api/ops/runs/V-7701/sync', status: 503, veces: 1000 } })).ok()).toBe(true);
  await sinSenal(context, false);
  await page.goto('/ajustes');
  await expect(page.getByText(/^1 marca guardada en el teléfono sin enviar\./)).toBeVisible();

  const pregunta = responderDialogo(page, true);
  await page.getByRole('button', { name: 'Cambiar de empresa' }).click();
  // El viaje de Andinas está en la calle y comparte la ubicación: según el momento, también queda un punto.
  expect(await pregunta).toMatch(
    /^Quedan cosas de Encomiendas Andinas sin enviar\n\nEn este teléfono quedan 1 marca( y \d+ puntos? de ubicación)? de Encomiendas Andinas que todavía no llegan a la oficina\. No se borran: esperan aquí y salen cuando vuelvas a Encomiendas Andinas con señal\. Hasta entonces esa oficina no las ve\.\n\nAceptar: Cambiar igual$/,
  );
  await page.getByRole('button', { name: 'Transportes Sabana' }).click();
  await expect(page).toHaveURL(/\/$/);
  await request.delete('/oficina/fallas');

  // Trabaja en Sabana: su entrega sale al momento, y la de Andinas no sale con el acceso de Sabana.
  await entregar(page, 'V-0430', 2, 'M-9202');
  await expect(page.getByText('Entrega registrada.', { exact: true })).toBeVisible();
  await page.goto('/ajustes');
  await expect(page.getByText('Todo lo que marcaste ya llegó a la oficina.', { exact: true })).toBeVisible();
  await expect(page.getByText('Empresa: Transportes Sabana', { exact: true })).toBeVisible();
  await revisar('ajustes-otra-empresa');
  expect(await marcasDe(request, 'M-9201')).toEqual([]);

  // Sin nada pendiente en Sabana, cambiar no pregunta.
  page.once('dialog', () => {
    throw new Error('no debía preguntar');
  });
  await page.getByRole('button', { name: 'Cambiar de empresa' }).click();
  await page.getByRole('button', { name: 'Encomiendas Andinas' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect.poll(() => marcasDe(request, 'M-9201'), { timeout: 30_000 }).toEqual([['sync', 200]]);
});

test('5. pausar y reanudar: la oficina deja de recibir posiciones en la pausa y las vuelve a recibir', async ({
  page,
  context,
  request,
  revisar,
}) => {
  test.setTimeout(150_000);
  // El viaje sale a la calle con la primera marca: una llegada hecha con la API, como desde otro teléfono.
  const acceso = await (await request.post('/api/app/auth/login', { data: { email: LUCIA.correo, password: LUCIA.clave } })).json();
  const llegada = await request.post('/api/ops/runs/V-0412/stops/1/arrive', {
    headers: { Authorization: `Bearer ${String(acceso.access_token)}` },
    data: { stop_id: 5101, at: new Date().toISOString() },
  });
  expect(llegada.ok()).toBe(true);

  // Las lecturas con la hora de la página: la pausa adelanta ese reloj y no deben parecer viejas.
  await lecturasConElRelojDeLaPagina(page);
  await page.clock.install();
  await entrar(page, LUCIA);
  await page.goto('/ajustes');
  await expect(page.getByText('Compartiendo', { exact: true })).toBeVisible({ timeout: 20_000 });
  await revisar('compartiendo');

  // El carro avanza: una lectura nueva cada segundo y medio.
  let paso = 0;
  const mover = setInterval(() => {
    paso += 1;
    void context.setGeolocation({ latitude: 4.6486 + paso * 0.0006, longitude: -74.0639 }).catch(() => undefined);
  }, 1500);
  /** Las posiciones que recibió la oficina leídas después de `desde` (las de antes pueden llegar más tarde). */
  const posiciones = async (desde = 0) =>
    ((await (await request.get('/oficina/posiciones?run=V-0412')).json()) as { at: string }[]).filter(
      (p) => Date.parse(p.at) > desde,
    ).length;
  try {
    await expect.poll(() => posiciones(), { timeout: 45_000 }).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Pausar' }).click();
    await expect(page.getByRole('button', { name: 'Reanudar' })).toBeVisible();
    const pausa = Date.now();
    await expect(page.getByText('La pausaste tú. La oficina no ve dónde va el carro hasta que la reanudes.', { exact: true })).toBeVisible();
    await revisar('pausada');
    // Más que un vaciado (20 s): lo guardado antes de la pausa sale, lo leído después no existe.
    await adelantarRelojes(page, request, 25_000);
    expect(await posiciones(pausa)).toBe(0);

    await page.getByRole('button', { name: 'Reanudar' }).click();
    await expect(page.getByText('Compartiendo', { exact: true })).toBeVisible();
    const reanudada = Date.now();
    await expect.poll(() => posiciones(reanudada), { timeout: 45_000 }).toBeGreaterThan(0);
  } finally {
    clearInterval(mover);
  }
});
