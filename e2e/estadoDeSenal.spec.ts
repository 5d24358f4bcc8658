import type { APIRequestContext, Page } from '@playwright/test';

import { boton, entrar } from './ayudantes';
import { expect, test } from './recorrido';

// La pila deja las pantallas de atrás en la página, escondidas: solo cuenta lo que se ve.
const aLaVista = (page: Page, texto: string | RegExp) => page.getByText(texto).filter({ visible: true });
const linea = (page: Page) => page.getByTestId('linea-de-estado').filter({ visible: true });
const titulo = (page: Page, texto: string | RegExp) => page.getByRole('heading', { name: texto });

const SIN_SENAL = 'Sin señal. Puedes seguir marcando: todo queda guardado en este teléfono con su hora.';
const OFICINA = 'La oficina no responde. Lo que marcas queda guardado y se envía solo.';
// Lo que tarda la app en darse por vencida con un pedido, y una vuelta de la cola.
const LIMITE_DE_PEDIDO = 21_000;
const UNA_VUELTA = 16_000;

/** Arma una falla para las próximas peticiones que coinciden y da su id. */
async function fallar(request: APIRequestContext, regla: Record<string, unknown>): Promise<string> {
  const respuesta = await request.post('/oficina/fallas', { data: { veces: 1000, ...regla } });
  expect(respuesta.ok()).toBe(true);
  return ((await respuesta.json()) as { id: string }).id;
}

test('la señal y la oficina: sin señal, 503 y un pedido colgado, en la línea del viaje, la parada y la entrega y en la franja de Mi día', async ({
  page,
  request,
  revisar,
}) => {
  test.setTimeout(120_000);
  const app = page.context();
  await page.clock.install();
  await entrar(page);

  // Con señal: compartiendo y todo enviado.
  await page.getByTestId('viaje-V-0412').click();
  await expect(titulo(page, /^Viaje de las /)).toBeVisible();
  await boton(page, 'Iniciar viaje').click();
  await expect(aLaVista(page, /te ve en el mapa/)).toBeVisible();
  await expect(linea(page)).toHaveText('Con señal · todo enviado · compartiendo tu ubicación');
  await revisar('viaje-con-senal');

  // Sin señal en la parada: la llegada espera y la ubicación queda guardada.
  await page.getByRole('button', { name: 'Parada 1: Hotel Tequendama' }).click();
  await expect(titulo(page, 'Hotel Tequendama')).toBeVisible();
  await app.setOffline(true);
  await expect(linea(page)).toHaveText(/^Sin señal · todo enviado · /);
  await boton(page, 'Llegué').click();
  await expect(aLaVista(page, 'Llegada pendiente de enviar')).toBeVisible();
  await expect(linea(page)).toHaveText('Sin señal · 1 marca sin enviar · ubicación guardada: sale al volver la señal');
  await revisar('parada-sin-senal');

  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(titulo(page, /^Viaje de las /)).toBeVisible();
  await expect(linea(page)).toHaveText('Sin señal · 1 marca sin enviar · ubicación guardada: sale al volver la señal');
  await expect(aLaVista(page, /te ve en el mapa/)).toHaveCount(0);
  await revisar('viaje-sin-senal');

  // Mi día: un mensaje por hecho, ninguno verde que diga que la oficina lo ve.
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(titulo(page, 'Mi día')).toBeVisible();
  await expect(aLaVista(page, SIN_SENAL)).toBeVisible();
  await expect(aLaVista(page, /^Sin señal/)).toHaveCount(1);
  await expect(aLaVista(page, '1 marca pendiente de enviar. Sale sola al volver la señal.')).toBeVisible();
  await expect(aLaVista(page, /^Ubicación guardada: sale al volver la señal/)).toBeVisible();
  await expect(aLaVista(page, /^Compartiendo/)).toHaveCount(0);
  await revisar('mi-dia-sin-senal');

  // Vuelve la señal, pero la oficina responde 503 al día y a los lotes: no es falta de señal.
  await fallar(request, { tipo: 'respuesta', ruta: '/api/ops/runs/*/sync', status: 503, cuerpo: { error: 'Mantenimiento' } });
  const diaCaido = await fallar(request, { tipo: 'respuesta', ruta: '/api/ops/mi-dia', status: 503, cuerpo: { error: 'Mantenimiento' } });
  await app.setOffline(false);
  await expect(aLaVista(page, OFICINA)).toBeVisible();
  await expect(aLaVista(page, '1 marca pendiente de enviar. Sale sola cuando la oficina responda.')).toBeVisible();
  await expect(aLaVista(page, /señal/)).toHaveCount(0);
  await revisar('mi-dia-oficina-503');

  // La entrega, abierta de nuevo con los lotes aún en 503 (el día ya responde, para poder abrir la app).
  expect((await request.delete(`/oficina/fallas/${diaCaido}`)).ok()).toBe(true);
  await page.goto('/entrega/V-0415/3/M-2013');
  await expect(titulo(page, 'Nevera de icopor con muestras')).toBeVisible();
  await expect(linea(page)).toHaveText(/^La oficina no responde · 1 marca sin enviar · /);
  await revisar('entrega-oficina-503');

  // La oficina vuelve: la primera vuelta de la cola que sale bien lo quita.
  expect((await request.delete('/oficina/fallas')).ok()).toBe(true);
  await page.clock.fastForward(UNA_VUELTA);
  await expect(linea(page)).toHaveText(/^Con señal · todo enviado · /);

  // Un pedido que se cuelga: la marca queda en el teléfono y la línea dice que la oficina no responde.
  await page.goto('/parada/V-0412/1');
  await expect(titulo(page, 'Hotel Tequendama')).toBeVisible();
  await expect(linea(page)).toHaveText(/^Con señal · todo enviado · /);
  await fallar(request, { tipo: 'colgar', ruta: '/api/ops/runs/*/stops/**', ms: 120_000 });
  await fallar(request, { tipo: 'colgar', ruta: '/api/ops/runs/*/sync', ms: 120_000 });
  await boton(page, 'Subió: Carlos Duarte Peña').click();
  await expect(aLaVista(page, 'Pendiente de enviar')).toHaveCount(0);
  await page.clock.fastForward(LIMITE_DE_PEDIDO);
  await expect(aLaVista(page, 'Pendiente de enviar')).toBeVisible();
  await expect(linea(page)).toHaveText(/^La oficina no responde · 1 marca sin enviar · /);
  await revisar('parada-pedido-colgado');

  expect((await request.delete('/oficina/fallas')).ok()).toBe(true);
  // El lote colgado se vence y una vuelta siguiente sale bien: el reloj avanza hasta que la línea lo dice.
  await page.clock.fastForward(LIMITE_DE_PEDIDO);
  await expect(async () => {
    await page.clock.fastForward(UNA_VUELTA);
    await expect(linea(page)).toHaveText(/^Con señal · todo enviado · /, { timeout: 2_000 });
  }).toPass();
  await expect(aLaVista(page, 'Pendiente de enviar')).toHaveCount(0);
  await revisar('parada-oficina-de-vuelta');
});
