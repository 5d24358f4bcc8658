// La vista web servida con el servidor local en un puerto libre, y un Chromium de Debian para medirla.
import { type Browser, chromium, type Page } from '@playwright/test';

import { rutaDeChromium } from '../../e2e/chromium';
import { servirVista, type Vista } from '../../servidor-local/vista';

export const LUCIA = { correo: 'lucia.patino@ruvena.co', clave: 'Sabana-2025' };
/** Un punto de Bogotá: con la ubicación dada, la app no empuja la pantalla de permisos al entrar. */
export const BOGOTA = { latitude: 4.6486, longitude: -74.0639 };

export interface Banco {
  vista: Vista;
  navegador: Browser;
  cerrar(): Promise<void>;
}

export async function abrirBanco(): Promise<Banco> {
  const vista = await servirVista(0);
  const navegador = await chromium.launch({ executablePath: rutaDeChromium() });
  return {
    vista,
    navegador,
    async cerrar() {
      await navegador.close();
      await vista.cerrar();
    },
  };
}

/** Un contexto de teléfono con la ubicación concedida. */
export function contextoDeTelefono(banco: Banco) {
  return banco.navegador.newContext({
    baseURL: banco.vista.url,
    viewport: { width: 412, height: 915 },
    permissions: ['geolocation'],
    geolocation: BOGOTA,
  });
}

/** Entra como Lucía, con señal, hasta su día. */
export async function entrar(page: Page) {
  await page.goto('/entrar');
  await page.getByLabel('Correo', { exact: true }).fill(LUCIA.correo);
  await page.getByLabel('Contraseña', { exact: true }).fill(LUCIA.clave);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.getByText('viajes por hacer', { exact: false }).first().waitFor();
}
