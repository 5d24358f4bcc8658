import type { Page } from '@playwright/test';

import { llenarEntrada } from './ayudantes';
import { expect, test } from './recorrido';

const FALLO_DE_LA_BASE = 'No se pudieron leer ni guardar los datos en este teléfono. Cierra la app y vuelve a abrirla.';
const CARPETA_DE_LA_BASE = 'expo-sqlite';
const ARCHIVOS_ANTES_DEL_CORTE = 1;

// Dentro del worker de la base: a partir del tercer archivo que crea en su carpeta del origen privado,
// la creación no termina nunca. La página queda cortada a mitad de preparar la base, siempre en el
// mismo punto, y el recorrido no depende de cuánto tarde el navegador.
const DETENER_LA_PREPARACION = `(() => {
  const original = FileSystemDirectoryHandle.prototype.getFileHandle;
  let creados = 0;
  FileSystemDirectoryHandle.prototype.getFileHandle = function (nombre, opciones) {
    if (this.name === ${JSON.stringify(CARPETA_DE_LA_BASE)} && opciones && opciones.create) {
      creados += 1;
      if (creados > ${ARCHIVOS_ANTES_DEL_CORTE}) return new Promise(() => {});
    }
    return original.call(this, nombre, opciones);
  };
})();
`;

async function entrar(page: Page) {
  await llenarEntrada(page);
}

/** Cuántos archivos tiene la carpeta de la base en el origen privado; 0 si aún no existe. */
function archivosDeLaBase(page: Page): Promise<number> {
  return page.evaluate(async (nombre) => {
    const raiz = await navigator.storage.getDirectory();
    let carpeta: FileSystemDirectoryHandle;
    try {
      carpeta = await raiz.getDirectoryHandle(nombre);
    } catch {
      return 0;
    }
    let n = 0;
    for await (const manija of (carpeta as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (manija.kind === 'file') n += 1;
    }
    return n;
  }, CARPETA_DE_LA_BASE);
}

const CORTES: [string, (primera: Page) => Promise<void>][] = [
  ['se cierra la pestaña', (primera) => primera.close()],
  ['se sigue un enlace fuera de la app', (primera) => primera.goto('about:blank').then(() => primera.close())],
];

for (const [comoSeCorta, cortar] of CORTES) {
  test(`una primera visita cortada mientras prepara la base (${comoSeCorta}) no rompe la entrada`, async ({
    context,
    page,
    revisar,
  }) => {
    const primera = await context.newPage();
    await primera.route('**/_expo/static/js/web/worker-*.js', async (ruta) => {
      const respuesta = await ruta.fetch();
      await ruta.fulfill({ response: respuesta, body: DETENER_LA_PREPARACION + (await respuesta.text()) });
    });
    await primera.goto('/');
    await expect.poll(() => archivosDeLaBase(primera)).toBe(ARCHIVOS_ANTES_DEL_CORTE);
    await cortar(primera);

    // Otra página del mismo perfil del navegador, con el origen privado tal como quedó.
    await entrar(page);
    await expect(page.getByRole('heading', { name: 'Mi día' })).toBeVisible();
    await expect(page.getByText(/error code|database/i)).toHaveCount(0);
    await revisar('dentro-tras-el-corte');

    // Con un worker nuevo la base también abre: la reparación quedó en el origen, no solo en esta página.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Mi día' })).toBeVisible();
  });
}

test('con la base tomada por otra pestaña, la entrada muestra la frase de la app; cerrada esa, recargar entra', async ({
  context,
  page,
  revisar,
}) => {
  // El motor de la web guarda la base en archivos del origen que solo una página a la vez puede tener.
  const otra = await context.newPage();
  await entrar(otra);
  await expect(otra.getByRole('heading', { name: 'Mi día' })).toBeVisible();

  await entrar(page);
  await expect(page.getByText(FALLO_DE_LA_BASE, { exact: true })).toBeVisible();
  await expect(page.getByText(/error code|database|access handle/i)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Entrar a Ruvena' })).toBeVisible();
  await revisar('base-tomada');

  await otra.close();
  await page.reload();
  // Según cuándo falló la entrada, la sesión quedó guardada o no: recargar lleva a "Mi día" o a entrar de
  // nuevo, y entrar ahora sí funciona.
  const miDia = page.getByRole('heading', { name: 'Mi día' });
  await expect(miDia.or(page.getByRole('heading', { name: 'Entrar a Ruvena' }))).toBeVisible();
  if (!(await miDia.isVisible())) await entrar(page);
  await expect(miDia).toBeVisible();
  await expect(page.getByText(FALLO_DE_LA_BASE, { exact: true })).toHaveCount(0);
});
