import type { IncomingMessage } from 'node:http';

import type { Context } from 'hono';

import type { Acceso, Estado } from './estado';
import type { FallaActiva, Fallas } from './fallas';

/** "contenido": huella del día de cada conductor; "version": un número por empresa que crece con cada cambio. */
export type Etiquetas = 'contenido' | 'version';

export interface Ajustes {
  vidaDelAccesoS: number;
  vidaDelRefrescoS: number;
  limiteDeSubida: number;
  etiquetas: Etiquetas;
}

export interface Contexto {
  estado: Estado;
  fallas: Fallas;
  ajustes: Ajustes;
  ahora: () => number;
  /** Lo que el reloj de la oficina va adelantado sobre el de la máquina; la semilla lo vuelve a 0. */
  reloj: { adelantoMs: number };
}

export interface Entorno {
  Bindings: {
    /** Solo por HTTP real (@hono/node-server). */
    incoming?: IncomingMessage;
    /** Solo en proceso: hace que el `fetch` del servidor falle como una red caída. */
    cortarConexion?: () => void;
  };
  Variables: { sesion: Acceso; fallaDeResultados?: FallaDeResultados };
}

export type C = Context<Entorno>;
export type FallaDeResultados = Extract<FallaActiva, { tipo: 'resultados' }>;

/** El cuerpo como objeto JSON; `{}` si viene vacío; `undefined` si no es un objeto JSON. */
export async function leerObjeto(c: C): Promise<Record<string, unknown> | undefined> {
  const texto = await c.req.text();
  if (texto.trim() === '') return {};
  try {
    const valor: unknown = JSON.parse(texto);
    return valor && typeof valor === 'object' && !Array.isArray(valor) ? (valor as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

export const cuerpoInvalido = (c: C) => c.json({ error: 'El cuerpo de la petición no es un objeto JSON.' }, 400);
