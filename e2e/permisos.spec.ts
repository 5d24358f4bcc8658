import type { Page } from '@playwright/test';

import { llenarEntrada } from './ayudantes';
import { expect, test } from './recorrido';

const RUTA_DE_AJUSTES = 'Ajustes › Aplicaciones › Ruvena › Permisos › Ubicación › Permitir todo el tiempo';

async function entrarComoLucia(page: Page) {
  await llenarEntrada(page);
}

const titulo = (page: Page) => page.getByRole('heading', { name: 'Permisos del teléfono' });
const boton = (page: Page, nombre: string) => page.getByRole('button', { name: nombre, exact: true });

test.describe('sin geolocalización', () => {
  test.use({ permissions: [] });

  test('5. sin ubicación sale la pantalla de permisos una vez; al concederla, "Siempre" y nada más que pedir', async ({
    page,
    context,
    baseURL,
    revisar,
  }) => {
    // Los reintentos del empuje corren en el reloj de la página, que la prueba adelanta.
    await page.clock.install();
    await entrarComoLucia(page);
    await expect(titulo(page)).toBeVisible();
    await expect(page).toHaveURL(/\/permisos$/);
    // El navegador sin el permiso responde «negado» sin preguntar: ya no vuelve a preguntar.
    await expect(page.getByText('Negada', { exact: true })).toBeVisible();
    await expect(page.getByText('La ubicación está negada.', { exact: false })).toBeVisible();
    await expect(
      page.getByText(`El teléfono ya no vuelve a preguntar: tienes que activarla tú en ${RUTA_DE_AJUSTES}.`),
    ).toBeVisible();
    await expect(boton(page, 'Abrir ajustes del sistema')).toBeVisible();
    await expect(boton(page, 'Permitir ubicación')).toHaveCount(0);
    // En el navegador no hay aviso fijo de Android: la tarjeta de notificaciones no está.
    await expect(page.getByRole('heading', { name: 'Notificaciones' })).toHaveCount(0);
    await revisar('negada');

    await boton(page, 'Seguir sin esto por ahora').click();
    await expect(page).toHaveURL(/\/$/);
    // El mismo par no la vuelve a empujar mientras la app sigue abierta.
    await page.clock.runFor(2500);
    await expect(titulo(page)).toHaveCount(0);
    await revisar('mi-dia-sin-empuje');

    // Concedida en los ajustes y la app abierta de nuevo: nada que empujar.
    await context.grantPermissions(['geolocation'], { origin: baseURL });
    await page.reload();
    await expect(page.getByText('Mi día').first()).toBeVisible();
    await page.clock.runFor(2500);
    await expect(titulo(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);

    await page.goto('/permisos');
    await expect(titulo(page)).toBeVisible();
    await expect(page.getByText('Siempre', { exact: true })).toBeVisible();
    await expect(page.getByText('Lista. Durante el viaje se comparte aunque la pantalla esté apagada.')).toBeVisible();
    await expect(boton(page, 'Seguir sin esto por ahora')).toHaveCount(0);
    await revisar('siempre');
    await boton(page, 'Listo').click();
    await expect(page).toHaveURL(/\/$/);
    await expect(titulo(page)).toHaveCount(0);
  });
});

test('5. un viaje iniciado comparte puntos que llegan a la oficina', async ({ page, request, baseURL, revisar }) => {
  await entrarComoLucia(page);
  await expect(page).toHaveURL(/\/$/);
  await page.goto('/viaje/V-0412');
  await boton(page, 'Iniciar viaje').click();
  await expect
    .poll(
      async () => {
        const respuesta = await request.get(`${baseURL}/oficina/posiciones?run=V-0412`);
        // Keeps the two coordinates alone because `toContainEqual` compares whole elements: a
        // point `{ lat: 4.6486, lng: -74.0639, … }` becomes `[4.6486, -74.0639]`, the position the
        // Playwright config gives the browser.
        return ((await respuesta.json()) as { lat: number; lng: number }[]).map(({ lat, lng }) => [lat, lng]);
      },
      { timeout: 30_000 },
    )
    .toContainEqual([4.6486, -74.0639]);
  await revisar('compartiendo');
});
