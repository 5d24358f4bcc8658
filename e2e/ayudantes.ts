import type { APIRequestContext, Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { expect } from './recorrido';

// Lo que varios recorridos hacen igual: entrar como Lucía, teclear un código, firmar con el ratón, tomar
// la foto por el selector de archivos.

export const LUCIA = { correo: 'lucia.patino@ruvena.co', clave: 'Sabana-2025' };

export const boton = (page: Page, nombre: string) => page.getByRole('button', { name: nombre, exact: true });

/** Llena la pantalla de entrar con una cuenta (Lucía si no se dice) y pulsa "Entrar", sin esperar nada. */
export async function llenarEntrada(page: Page, cuenta: { correo: string; clave: string } = LUCIA) {
  await page.goto('/entrar');
  await page.getByLabel('Correo', { exact: true }).fill(cuenta.correo);
  await page.getByLabel('Contraseña', { exact: true }).fill(cuenta.clave);
  await boton(page, 'Entrar').click();
}

/** Entra con la cuenta de Lucía desde la pantalla de entrar y espera Mi día. */
export async function entrar(page: Page) {
  await llenarEntrada(page);
  await expect(page.getByRole('heading', { name: 'Mi día' })).toBeVisible();
}

/** Las cifras en el teclado de la pantalla, una a una. */
export async function teclear(page: Page, codigo: string) {
  for (const cifra of codigo) await boton(page, cifra).first().click();
}

/**
 * El recuadro del panel de firma y su caja en la página, cuando el panel terminó de entrar: mientras se
 * desliza no es todavía un diálogo, y un toque caería donde el recuadro ya no está.
 */
export async function recuadroDeFirma(page: Page) {
  const recuadro = page.getByRole('img', { name: 'Recuadro para firmar' });
  await expect(page.getByRole('dialog').filter({ has: recuadro })).toBeVisible();
  return { recuadro, caja: (await recuadro.boundingBox())! };
}

/** Firma con el ratón en el recuadro del panel de firma. */
export async function firmarConElRaton(page: Page) {
  const { caja } = await recuadroDeFirma(page);
  await page.mouse.move(caja.x + 30, caja.y + caja.height * 0.6);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(caja.x + 30 + i * 20, caja.y + caja.height * (0.6 + (i % 2 ? -0.15 : 0.1)));
  }
  await page.mouse.up();
  await expect(page.getByText('Firma aquí')).toHaveCount(0);
}

/** Una imagen PNG pequeña, como la que daría la cámara del teléfono. */
export function fotoPng(): Buffer {
  const imagen = new PNG({ width: 16, height: 12 });
  imagen.data.fill(180);
  return PNG.sync.write(imagen);
}

/** En la web la cámara es el selector de archivos: el botón lo abre y la prueba le da la foto. */
export async function tomarFoto(page: Page, nombreDelBoton: string) {
  const [selector] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: nombreDelBoton }).click()]);
  await selector.setFiles({ name: 'entrega.png', mimeType: 'image/png', buffer: fotoPng() });
}

/**
 * Pasa `ms` en los dos relojes, el de la oficina primero: la app mide la hora de la oficina en sus
 * respuestas, así que una espera solo se cumple cuando pasa para las dos.
 */
export async function adelantarRelojes(page: Page, request: APIRequestContext, ms: number) {
  const respuesta = await request.post('/oficina/reloj', { data: { adelantar_ms: ms } });
  expect(respuesta.ok()).toBe(true);
  await page.clock.fastForward(ms);
}

/**
 * El navegador pone a cada lectura la hora real, no la del reloj falso de la página: sin esto, que un punto
 * se guarde dependería de los segundos reales entre dos lecturas. Aquí llevan la hora de la página, como
 * en un teléfono, y la última que llegó queda a la vista de la prueba.
 */
export async function lecturasConElRelojDeLaPagina(page: Page) {
  await page.addInitScript(() => {
    const geo = navigator.geolocation;
    const conHora =
      (exito: PositionCallback): PositionCallback =>
      ({ coords }) => {
        (window as { ultimaLectura?: number }).ultimaLectura = coords.latitude;
        const timestamp = Date.now();
        exito({ coords, timestamp, toJSON: () => ({ coords, timestamp }) });
      };
    const vigilar = geo.watchPosition.bind(geo);
    const pedir = geo.getCurrentPosition.bind(geo);
    geo.watchPosition = (exito, error, opciones) => vigilar(conHora(exito), error, opciones);
    geo.getCurrentPosition = (exito, error, opciones) => pedir(conHora(exito), error, opciones);
  });
}
