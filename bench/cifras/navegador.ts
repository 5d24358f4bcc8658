// La vista web servida con el servidor local en un puerto libre, y un Chromium de Debian para medirla.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';

import { rutaDeChromium } from '../../e2e/chromium';
import { CARPETA_DE_LA_VISTA, servirVista, type Vista } from '../../servidor-local/vista';

export const LUCIA = { correo: 'lucia.patino@ruvena.co', clave: 'Sabana-2025' };
/** Un punto de Bogotá: con la ubicación dada, la app no empuja la pantalla de permisos al entrar. */
export const BOGOTA = { latitude: 4.6486, longitude: -74.0639 };

export interface Banco {
  vista: Vista;
  /** La exportación web que sirve la vista. */
  carpeta: string;
  navegador: Browser;
  cerrar(): Promise<void>;
}

/** `carpeta`: otra exportación web que la de dist-web, p. ej. la de otra versión para comparar. */
export async function abrirBanco(carpeta: string = CARPETA_DE_LA_VISTA): Promise<Banco> {
  const vista = await servirVista(0, { carpeta });
  const navegador = await chromium.launch({ executablePath: rutaDeChromium() });
  return {
    vista,
    carpeta,
    navegador,
    async cerrar() {
      await navegador.close();
      await vista.cerrar();
    },
  };
}

const TELEFONO = {
  viewport: { width: 412, height: 915 },
  permissions: ['geolocation'],
  geolocation: BOGOTA,
};

/** Un contexto de teléfono con la ubicación concedida, de incógnito. */
export function contextoDeTelefono(banco: Banco) {
  return banco.navegador.newContext({ baseURL: banco.vista.url, ...TELEFONO });
}

export type Perfil = 'persistente' | 'incógnito';

export interface Telefono {
  contexto: BrowserContext;
  cerrar(): Promise<void>;
}

/**
 * Un teléfono en un perfil de incógnito o en uno persistente recién hecho, que se borra al cerrarlo. El
 * almacenamiento de un teléfono es persistente; el de incógnito guarda de otra forma el sistema de archivos
 * privado del origen, y lo que cuesta allí cada escritura no es lo que cuesta en un teléfono.
 */
export async function abrirTelefono(banco: Banco, perfil: Perfil): Promise<Telefono> {
  if (perfil === 'incógnito') {
    const contexto = await contextoDeTelefono(banco);
    return { contexto, cerrar: () => contexto.close() };
  }
  const carpeta = mkdtempSync(join(tmpdir(), 'ruvena-perfil-'));
  const borrar = () => rmSync(carpeta, { recursive: true, force: true });
  try {
    const contexto = await chromium.launchPersistentContext(carpeta, {
      executablePath: rutaDeChromium(),
      baseURL: banco.vista.url,
      ...TELEFONO,
    });
    return {
      contexto,
      async cerrar() {
        await contexto.close();
        borrar();
      },
    };
  } catch (error) {
    borrar();
    throw error;
  }
}

/** Entra como Lucía, con señal, hasta su día. */
export async function entrar(page: Page) {
  await page.goto('/entrar');
  await page.getByLabel('Correo', { exact: true }).fill(LUCIA.correo);
  await page.getByLabel('Contraseña', { exact: true }).fill(LUCIA.clave);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.getByText('viajes por hacer', { exact: false }).first().waitFor();
}
