import type { BrowserContext, Page } from '@playwright/test';

/**
 * Todo texto al doble de tamaño y de alto de línea, como la letra más grande de Android, dejando que las
 * cajas crezcan. React Native Web pone los tamaños en reglas de clase (que se insertan al vuelo) o en el
 * estilo del elemento: se doblan las dos, cada valor una sola vez.
 */
export async function textoAlDoble(contexto: BrowserContext) {
  await contexto.addInitScript(() => {
    const doblar = (css: string) =>
      css.replace(/(font-size|line-height):\s*([\d.]+)px/g, (_, propiedad: string, px: string) => `${propiedad}:${Number(px) * 2}px`);
    const insertar = CSSStyleSheet.prototype.insertRule;
    CSSStyleSheet.prototype.insertRule = function (regla: string, indice?: number) {
      return insertar.call(this, doblar(regla), indice);
    };
    const hecho = new WeakMap<HTMLElement, string>();
    const agrandar = (el: HTMLElement) => {
      const { fontSize, lineHeight } = el.style;
      if (!fontSize.endsWith('px') && !lineHeight.endsWith('px')) return;
      if (hecho.get(el) === `${fontSize}|${lineHeight}`) return;
      if (fontSize.endsWith('px')) el.style.fontSize = `${parseFloat(fontSize) * 2}px`;
      if (lineHeight.endsWith('px')) el.style.lineHeight = `${parseFloat(lineHeight) * 2}px`;
      hecho.set(el, `${el.style.fontSize}|${el.style.lineHeight}`);
    };
    const recorrer = (raiz: Node) => {
      if (!(raiz instanceof HTMLElement)) return;
      agrandar(raiz);
      raiz.querySelectorAll<HTMLElement>('[style]').forEach(agrandar);
    };
    new MutationObserver((cambios) => {
      for (const cambio of cambios) {
        if (cambio.type === 'attributes') recorrer(cambio.target);
        else cambio.addedNodes.forEach(recorrer);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  });
}

/** Las tarjetas y los botones a la vista cuyo contenido se sale de su caja a lo ancho. */
export async function desbordados(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-tarjeta], [role="button"]')]
      .filter((el) => el.getClientRects().length > 0 && el.scrollWidth > el.clientWidth)
      .map((el) => `${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 60)}: ${el.scrollWidth} > ${el.clientWidth}`),
  );
}

/** El tamaño de letra que tiene de verdad un texto de la página, para saber que se dobló. */
export async function tamanoDeLetra(page: Page, texto: string): Promise<number> {
  const el = page.getByText(texto, { exact: true }).filter({ visible: true }).first();
  return el.evaluate((nodo) => parseFloat(getComputedStyle(nodo).fontSize));
}
