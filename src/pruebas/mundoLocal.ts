import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { crearServidorLocal, type ServidorLocal } from '../../servidor-local/servidor';
import { crearAlmacen, type Almacen } from '@/almacen/almacen';
import type { AvisoDeRed } from '@/plataforma/conectividad';
import { abrirBaseNode } from './baseNode';
import { crearApi, type Api } from '@/servidor/api';
import { crearRelojDeLaOficina } from '@/servidor/desfase';
import { crearSesion, type AlmacenDeClaves, type Sesion } from '@/servidor/sesion';
import type { Colaboradores } from '@/sesion/ProveedorRuvena';
import { crearRastreo, type Rastreo } from '@/ubicacion/crearRastreo';
import type { UbicacionNativa } from '@/ubicacion/ubicacionNativa';
import { ubicacionNativa } from './ubicacionNativaFalsa';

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
  rastreo: Rastreo;
  /** Lo que la raíz de la app da a los proveedores, todo de este mundo: `<ProveedorRuvena colaboradores>`. */
  colaboradores: Colaboradores;
  /** La red del teléfono: el transporte y el monitor de conectividad caen y vuelven juntos. */
  ponerRed(conectado: boolean): void;
  /** El estado de la app ("active", "background"…), que llega a quien lo escucha. */
  ponerEstadoDeLaApp(estado: string): void;
}

export interface OpcionesDelMundo {
  /** El servicio de ubicación del teléfono; por omisión, el de ubicacionNativaFalsa.ts. */
  nativa?: UbicacionNativa;
}

type Plataforma = Pick<Colaboradores, 'conectividad' | 'estadoDeLaApp' | 'ajustesDelSistema'>;

/**
 * Lo que la raíz recibe en una prueba, para una sesión, una API y una base dadas: el rastreo sobre ellas, el
 * reloj del teléfono y una plataforma quieta (con red, al frente), salvo lo que la prueba pase.
 */
export function colaboradoresDePrueba(
  { sesion, api, almacen, nativa = ubicacionNativa }: { sesion: Sesion; api: Api; almacen: Almacen; nativa?: UbicacionNativa },
  plataforma: Partial<Plataforma> = {},
): Colaboradores & { rastreo: Rastreo } {
  return {
    sesion,
    api,
    almacen,
    rastreo: crearRastreo({ almacen, api, nativa }),
    reloj: crearRelojDeLaOficina(() => Date.now()),
    conectividad: { escucharConectividad: () => () => undefined },
    estadoDeLaApp: { estadoActual: () => 'active', escucharEstadoDeLaApp: () => () => undefined },
    ajustesDelSistema: { abrirAjustesDelSistema: async () => undefined },
    ...plataforma,
  };
}

/** La sesión, la API y la base reales, hablando en proceso con el servidor de operaciones local. */
export function crearMundoLocal({ nativa = ubicacionNativa }: OpcionesDelMundo = {}): MundoLocal {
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
  const oyentesDeRed = new Set<(aviso: AvisoDeRed) => void>();
  const oyentesDeLaApp = new Set<(estado: string) => void>();
  const estadoDeLaApp = { actual: 'active' };
  const colaboradores = colaboradoresDePrueba(
    { sesion, api, almacen, nativa },
    {
      conectividad: {
        escucharConectividad(avisar) {
          oyentesDeRed.add(avisar);
          // Como NetInfo: quien se suscribe sabe enseguida cómo está la red.
          avisar({ conectado: red.conectado, internet: red.conectado });
          return () => oyentesDeRed.delete(avisar);
        },
      },
      estadoDeLaApp: {
        estadoActual: () => estadoDeLaApp.actual,
        escucharEstadoDeLaApp(avisar) {
          oyentesDeLaApp.add(avisar);
          return () => oyentesDeLaApp.delete(avisar);
        },
      },
    },
  );
  const { rastreo } = colaboradores;
  return {
    servidor,
    sesion,
    api,
    almacen,
    claves,
    pedidos,
    red,
    retener,
    retenidos,
    almacenSeguroRoto,
    rastreo,
    colaboradores,
    ponerRed(conectado) {
      red.conectado = conectado;
      for (const avisar of [...oyentesDeRed]) avisar({ conectado, internet: conectado });
    },
    ponerEstadoDeLaApp(estado) {
      estadoDeLaApp.actual = estado;
      for (const avisar of [...oyentesDeLaApp]) avisar(estado);
    },
  };
}

/** Suelta lo retenido y deja de retener. */
export function soltarRetenidos(mundo: MundoLocal): void {
  mundo.retener.activo = false;
  for (const retenido of mundo.retenidos.splice(0)) retenido.soltar();
}
