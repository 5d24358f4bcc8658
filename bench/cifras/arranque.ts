// Del pedido de la página a "Mi día" con el día, con la sesión y el día guardados y sin conexión, contra la
// carga de una página en blanco del mismo servidor. Las dos se miden igual: el instante, según el reloj de
// la página, en que su texto muestra lo buscado.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { type Banco, contextoDeTelefono, entrar } from './navegador';

const VECES = 10;
const BUSCADO = ['viajes por hacer', 'AER-0412'];
const EN_BLANCO = 'cifras-en-blanco.html';

async function instanteDeListo(page: Page, ruta: string): Promise<{ en: number; pasadas: number }> {
  await page.goto(ruta);
  await page.waitForFunction('window.__listoEn !== undefined', null, { timeout: 30_000 });
  return (await page.evaluate('({ en: window.__listoEn, pasadas: window.__pasadas })')) as { en: number; pasadas: number };
}

export interface Arranque {
  app: number[];
  blanca: number[];
  /** Por carga de la app, las veces que el documento cambió hasta mostrar lo buscado: cada dibujo de React cuenta una. */
  pasadas: number[];
}

export async function medirArranque(banco: Banco): Promise<Arranque> {
  const contexto = await contextoDeTelefono(banco);
  const archivoEnBlanco = join(banco.carpeta, EN_BLANCO);
  writeFileSync(
    archivoEnBlanco,
    `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>En blanco</title></head><body><p>${BUSCADO.join(' ')}</p></body></html>`,
  );
  try {
    const page = await contexto.newPage();
    // Con señal una vez: la sesión y el día quedan guardados en la página.
    await entrar(page);
    await page.waitForTimeout(1500);
    await contexto.route('**/api/**', (ruta) => ruta.abort('internetdisconnected'));
    // Como texto: tsx envuelve las funciones con ayudantes que en la página no existen.
    await page.addInitScript(`(() => {
      const buscado = ${JSON.stringify(BUSCADO)};
      window.__pasadas = 0;
      const mirar = () => {
        const texto = (document.documentElement && document.documentElement.textContent) || '';
        if (window.__listoEn === undefined && buscado.every((b) => texto.includes(b))) {
          window.__listoEn = performance.now();
          observador.disconnect();
        }
      };
      const observador = new MutationObserver(() => {
        window.__pasadas += 1;
        mirar();
      });
      // Al correr este guion aún no hay documentElement: se mira el documento entero.
      observador.observe(document, { childList: true, subtree: true, characterData: true });
      document.addEventListener('DOMContentLoaded', mirar);
    })();`);
    const app: number[] = [];
    const blanca: number[] = [];
    const pasadas: number[] = [];
    for (let i = 0; i < VECES; i += 1) {
      const deLaApp = await instanteDeListo(page, '/');
      app.push(deLaApp.en);
      pasadas.push(deLaApp.pasadas);
      blanca.push((await instanteDeListo(page, `/${EN_BLANCO}`)).en);
    }
    return { app, blanca, pasadas };
  } finally {
    rmSync(archivoEnBlanco, { force: true });
    await contexto.close();
  }
}
