import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { crearServidorLocal, type ServidorLocal } from '../../servidor-local/servidor';
import { crearAlmacen, type Almacen } from '@/almacen/almacen';
import { abrirBaseNode } from '@/pruebas/baseNode';
import { crearApi, type Api } from '@/servidor/api';
import { crearSesion, type AlmacenDeClaves, type Sesion } from '@/servidor/sesion';

export type Cuenta = { id: string; name: string; email: string; password: string; mfa_code?: string };

export const cuentas = (
  JSON.parse(readFileSync(join(__dirname, '../../servidor-local/datos/cuentas.json'), 'utf8')) as { usuarios: Cuenta[] }
).usuarios;

export function cuenta(id: string): Cuenta {
  const encontrada = cuentas.find((c) => c.id === id);
  if (!encontrada) throw new Error(`No hay cuenta ${id} en la semilla`);
  return encontrada;
}

/** Un pedido retenido: sigue su curso cuando la prueba lo suelta. */
export type Retenido = { ruta: string; soltar: () => void };

export interface MundoLocal {
  servidor: ServidorLocal;
  sesion: Sesion;
  api: Api;
  almacen: Almacen;
  /** Los tokens guardados, como los tendría el almacén seguro. */
  claves: Map<string, string>;
  pedidos: string[];
  /** Sin red, cada pedido falla como falla el transporte. */
  red: { conectado: boolean };
  /** Mientras es verdadero, los pedidos esperan en `retenidos` a que la prueba los suelte. */
  retener: { activo: boolean };
  retenidos: Retenido[];
  /** Hace fallar el olvido de los tokens, como un almacén seguro roto. */
  almacenSeguroRoto: { activo: boolean };
}

/** La sesión, la API y la base reales, hablando en proceso con el servidor de operaciones local. */
export function crearMundoLocal(): MundoLocal {
  const servidor = crearServidorLocal();
  const claves = new Map<string, string>();
  const pedidos: string[] = [];
  const red = { conectado: true };
  const retener = { activo: false };
  const retenidos: Retenido[] = [];
  const almacenSeguroRoto = { activo: false };
  const almacenDeClaves: AlmacenDeClaves = {
    leer: async (clave) => claves.get(clave),
    escribir: async (clave, texto) => void claves.set(clave, texto),
    borrar: async (clave) => {
      if (almacenSeguroRoto.activo) throw new Error('El almacén seguro no responde');
      claves.delete(clave);
    },
  };
  const traer = async (url: RequestInfo | URL, init?: RequestInit) => {
    const ruta = `${init?.method ?? 'GET'} ${new URL(String(url)).pathname}`;
    if (retener.activo) await new Promise<void>((soltar) => retenidos.push({ ruta, soltar }));
    if (!red.conectado) throw new TypeError('Network request failed');
    pedidos.push(ruta);
    return servidor.fetch(String(url), init);
  };
  const sesion = crearSesion({ base: 'http://127.0.0.1:8787', almacen: almacenDeClaves, fetch: traer as typeof fetch });
  const api = crearApi(sesion, () => {
    throw new Error('Estas pruebas no suben archivos');
  });
  const almacen = crearAlmacen(abrirBaseNode(':memory:'));
  actual = { servidor, sesion, api, almacen, claves, pedidos, red, retener, retenidos, almacenSeguroRoto };
  return actual;
}

let actual: MundoLocal | undefined;

function mundo(): MundoLocal {
  if (!actual) throw new Error('Falta crearMundoLocal() antes de usar las instancias');
  return actual;
}

/** Un objeto que reenvía cada acceso al del último mundo creado, aunque se lo capture al cargar. */
function intermediario<T extends object>(elegir: (mundo: MundoLocal) => T): T {
  return new Proxy({} as T, {
    get: (_objeto, miembro) => {
      const real = elegir(mundo());
      const valor: unknown = Reflect.get(real, miembro);
      return typeof valor === 'function' ? valor.bind(real) : valor;
    },
  });
}

/**
 * Para `jest.mock` de las instancias únicas de la app: siempre hablan con el último mundo creado.
 * `jest.mock('@/servidor/instancias', () => jest.requireActual('./mundoLocal').instanciasDelMundo)`
 */
export const instanciasDelMundo = {
  sesion: intermediario((m) => m.sesion),
  api: intermediario((m) => m.api),
};

export const almacenDelMundo = { almacen: intermediario((m) => m.almacen) };

/** Suelta lo retenido y deja de retener. */
export function soltarRetenidos(mundo: MundoLocal): void {
  mundo.retener.activo = false;
  for (const retenido of mundo.retenidos.splice(0)) retenido.soltar();
}
