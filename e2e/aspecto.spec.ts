/*
 * Walks the signed-in screens in a fixed order and applies a different measurement on each pass:
 * the background colour in dark mode, or overflowing boxes with doubled text at two phone sizes.
 * The walk receives that measurement as a callback and runs it on each screen just before the
 * review. A separate test compares the header's margins with those of the content.
 */
import type { Page } from '@playwright/test';

import { desbordados, tamanoDeLetra, textoAlDoble } from './aspecto';
import { entrar } from './ayudantes';
import { expect, test, type Revision } from './recorrido';

const titulo = (page: Page, texto: string | RegExp) => page.getByRole('heading', { name: texto });

/** Las pantallas de trabajo de un día, cada una revisada (axe, tamaño táctil, captura) y medida. */
async function recorrerPantallas(page: Page, revisar: Revision, medir: (pantalla: string) => Promise<void>) {
  // Signing in has to come first, since the later screens are opened by address within that
  // session. Each wait for a visible text keeps the measurement from running on a screen that
  // hasn't loaded yet.
  await entrar(page);
  await expect(page.getByTestId('viaje-V-0412')).toBeVisible();
  await medir('mi-dia');
  await revisar('mi-dia');
  await page.getByTestId('viaje-V-0412').click();
  await expect(titulo(page, /^Viaje de las /)).toBeVisible();
  await medir('viaje');
  await revisar('viaje');
  await page.goto('/parada/V-0412/1');
  await expect(titulo(page, 'Hotel Tequendama')).toBeVisible();
  await medir('parada');
  await revisar('parada');
  await page.goto('/viaje/V-0415');
  await expect(titulo(page, /^Viaje de las /)).toBeVisible();
  await medir('viaje-de-encomiendas');
  await revisar('viaje-de-encomiendas');
  await page.goto('/entrega/V-0415/3/M-2013');
  await expect(titulo(page, 'Nevera de icopor con muestras')).toBeVisible();
  await medir('entrega');
  await revisar('entrega');
  await page.goto('/ajustes');
  await expect(page.getByText('Esta app', { exact: true })).toBeVisible();
  await medir('ajustes');
  await revisar('ajustes');
}

test.describe('de noche', () => {
  test.use({ colorScheme: 'dark' });

  test('con el teléfono en tema oscuro cada pantalla es oscura y pasa el contraste de axe', async ({ page, revisar }) => {
    await page.goto('/entrar');
    await expect(titulo(page, 'Entrar a Ruvena')).toBeVisible();
    // Reviewed here because the walk starts by signing in and never stops on this screen. Its
    // background isn't measured.
    await revisar('entrar');
    await recorrerPantallas(page, revisar, async (pantalla) => {
      // El fondo de la pantalla a la vista es el de noche, no el claro del día.
      const fondo = await page.evaluate(() => {
        // Starts near the bottom left corner and climbs past fully transparent ancestors to the
        // first one that paints a colour. If none does, the result is an empty string and the
        // comparison fails.
        const el = document.elementFromPoint(4, innerHeight - 4);
        let nodo: Element | null = el;
        while (nodo && getComputedStyle(nodo).backgroundColor === 'rgba(0, 0, 0, 0)') nodo = nodo.parentElement;
        return nodo ? getComputedStyle(nodo).backgroundColor : '';
      });
      expect(fondo, pantalla).toBe('rgb(18, 20, 18)');
    });
  });
});

test('la cabecera: el título de Mi día y "Ajustes" a la misma distancia del borde que el contenido', async ({ page }) => {
  await entrar(page);
  const tarjeta = (await page.getByTestId('viaje-V-0412').boundingBox())!;
  const tituloMiDia = (await titulo(page, 'Mi día').boundingBox())!;
  // Measures the text inside the button, since the button's own box may include padding that would
  // shift the edge.
  const ajustes = (await page.getByRole('button', { name: 'Ajustes', exact: true }).getByText('Ajustes').boundingBox())!;
  const ancho = page.viewportSize()!.width;
  expect(Math.round(tituloMiDia.x)).toBe(Math.round(tarjeta.x));
  // Gap on the right: with a width of 412 and text from 340 to 396, it is 16, which must equal the
  // card's left offset. Rounding absorbs fractions of a pixel.
  expect(Math.round(ancho - (ajustes.x + ajustes.width))).toBe(Math.round(tarjeta.x));
});

for (const telefono of [
  { width: 412, height: 860 },
  { width: 360, height: 740 },
]) {
  test.describe(`texto al 200% en ${telefono.width} × ${telefono.height}`, () => {
    test.use({ viewport: telefono });

    test(`ningún texto se sale de su tarjeta o su botón (${telefono.width} px)`, async ({ page, context, revisar }) => {
      // Must run before the first navigation, because an init script only affects documents loaded
      // after it is added.
      await textoAlDoble(context);
      await recorrerPantallas(page, revisar, async (pantalla) => {
        expect(await desbordados(page), pantalla).toEqual([]);
      });
      // The walk ends on the settings screen, where this text is. 38 is 19 doubled once; without
      // this check, the overflow lists could be empty simply because the text never grew.
      expect(await tamanoDeLetra(page, 'Esta app')).toBe(38);
    });
  });
}
