import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';

import { TACTIL } from '../src/ui/tema';
import { type AnotacionDeAxe, ANOTACIONES_DE_AXE } from './anotacionesDeAxe';

export { expect };

const CAPTURAS = join(__dirname, 'capturas');

export interface Revision {
  /**
   * Guarda la captura de la pantalla a la vista como `{nn}-{nombre}.png` y la revisa: axe y tamaño táctil.
   * `otra` es otra página del recorrido (el panel de la oficina junto a la app); sin ella, la del recorrido.
   */
  (nombre: string, otra?: Page): Promise<void>;
}

export const test = base.extend<{ revisar: Revision; sinErrores: void; semilla: void }>({
  // Antes de cada recorrido el servidor vuelve a su semilla, por sus controles de oficina. Es un fixture
  // automático y no un beforeEach de este módulo: un hook de aquí solo quedaría en el primer archivo que lo
  // importa, y los demás recorridos heredarían lo que dejó el anterior.
  semilla: [
    async ({ request, baseURL }, usar) => {
      const respuesta = await request.post(`${baseURL}/oficina/reiniciar`);
      expect(respuesta.ok()).toBe(true);
      await usar();
    },
    { auto: true },
  ],

  // Un error sin atrapar en la página hace fallar el recorrido aunque la pantalla se vea bien.
  sinErrores: [
    async ({ page }, usar) => {
      const errores: string[] = [];
      page.on('pageerror', (error) => errores.push(error.stack ?? error.message));
      await usar();
      expect(errores, 'errores sin atrapar en la página').toEqual([]);
    },
    { auto: true },
  ],

  // Playwright lee las dependencias de cada fixture de su primer parámetro: tiene que ser un patrón.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, usar) => {
    const url = process.env.RUVENA_E2E_URL;
    if (!url) throw new Error('Falta RUVENA_E2E_URL: corre los recorridos con npm run e2e');
    await usar(url);
  },

  revisar: async ({ page }, usar, info) => {
    const carpeta = join(CAPTURAS, info.title.replace(/[^\p{L}\d]+/gu, '-').slice(0, 60).replace(/-+$/, ''));
    mkdirSync(carpeta, { recursive: true });
    let n = 0;
    await usar(async (nombre, otra) => {
      const pagina = otra ?? page;
      n += 1;
      await pagina.screenshot({ path: join(carpeta, `${String(n).padStart(2, '0')}-${nombre}.png`) });
      const { violations } = await new AxeBuilder({ page: pagina }).analyze();
      const cuantas = (impacto: string) => violations.filter((v) => v.impact === impacto).length;
      const anotacion: AnotacionDeAxe = {
        recorrido: info.titlePath.join(' › '),
        pantalla: nombre,
        graves: cuantas('serious'),
        criticas: cuantas('critical'),
      };
      mkdirSync(dirname(ANOTACIONES_DE_AXE), { recursive: true });
      appendFileSync(ANOTACIONES_DE_AXE, `${JSON.stringify(anotacion)}\n`);
      const graves = violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id} (${v.impact}): ${v.help} → ${v.nodes.map((nodo) => nodo.target.join(' ')).join(', ')}`);
      expect(graves, `axe en «${nombre}»`).toEqual([]);
      const chicos = await pagina.evaluate((minimo) => {
        const controles = document.querySelectorAll<HTMLElement>('[role="button"], [role="link"], [role="radio"], [role="checkbox"], [role="switch"], a, input, textarea');
        return [...controles]
          .filter((control) => control.getClientRects().length > 0)
          .map((control) => ({ control, caja: control.getBoundingClientRect() }))
          .filter(({ caja }) => caja.width < minimo || caja.height < minimo)
          .map(({ control, caja }) => `${control.getAttribute('aria-label') ?? control.textContent}: ${caja.width}×${caja.height}`);
      }, TACTIL);
      expect(chicos, `controles más chicos que ${TACTIL} en «${nombre}»`).toEqual([]);
    });
  },
});

