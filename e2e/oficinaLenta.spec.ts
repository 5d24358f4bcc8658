/*
 * Follows one arrival mark through a stalled office reply: busy button, slow notice, mark queued
 * on the phone, and queue emptied once the fault is lifted. The page clock is installed before the
 * stop loads, so its timers obey the jumps below.
 */
import { boton, entrar } from './ayudantes';
import { expect, test } from './recorrido';

const LENTA = 'La oficina está tardando. Si no contesta, la marca queda guardada en el teléfono y sale sola.';

test('una llegada que la oficina no contesta: a los 3 s lo dice bajo el botón, y la marca queda en el teléfono', async ({
  page,
  request,
  revisar,
}) => {
  await entrar(page);
  await page.clock.install();
  await page.goto('/parada/V-0412/1');
  await expect(page.getByRole('heading', { name: 'Hotel Tequendama' })).toBeVisible();

  // La oficina registra la llegada pero la respuesta no vuelve: el teléfono no sabe que llegó.
  const falla = await request.post('/oficina/fallas', {
    data: { tipo: 'colgar', momento: 'despues', ruta: '/api/ops/runs/V-0412/stops/1/arrive', ms: 600_000, veces: 1 },
  });
  expect(falla.ok()).toBe(true);

  await boton(page, 'Llegué').click();
  await expect(boton(page, 'Llegué')).toHaveAttribute('aria-busy', 'true');
  await expect(page.getByText(LENTA)).toHaveCount(0);
  await page.clock.fastForward(3000);
  await expect(page.getByText(LENTA)).toBeVisible();
  await revisar('oficina-lenta');

  // Adds 20 s to the 3 s already jumped. That is far short of the 600 s the fault holds the reply,
  // so the app has to give up waiting by itself and swap the notice for the pending badge.
  await page.clock.fastForward('00:20');
  await expect(page.getByText('Llegada pendiente de enviar')).toBeVisible();
  await expect(page.getByText(LENTA)).toHaveCount(0);
  await revisar('llegada-guardada');

  await request.delete('/oficina/fallas');
  await page.clock.fastForward('00:15');
  await expect(page.getByText('Llegada pendiente de enviar')).toHaveCount(0);
  await expect(boton(page, 'Llegué')).toHaveCount(0);
});
