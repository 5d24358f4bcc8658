// Ayudas de las pruebas del servidor local: hablan con él en proceso, por su `fetch`, o por HTTP real.
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';

import { serve } from '@hono/node-server';

import type { ServidorLocal } from '../servidor';

export const INICIO = Date.parse('2025-03-11T13:00:00.000Z');
export const LUCIA = { email: 'lucia.patino@ruvena.co', password: 'Sabana-2025' };
export const CAMILA = { email: 'camila.rey@ruvena.co', password: 'Cerros-8812' };

export interface Pedido {
  token?: string;
  metodo?: string;
  cuerpo?: unknown;
  cabeceras?: Record<string, string>;
}

export interface Respuesta {
  status: number;
  /** El JSON leído, o el texto si no lo es; las pruebas lo leen libremente. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- cada prueba lee la forma que espera
  cuerpo: any;
  cabeceras: Headers;
}

export async function pedirA(servidor: ServidorLocal, ruta: string, pedido: Pedido = {}): Promise<Respuesta> {
  const { token, metodo, cuerpo, cabeceras } = pedido;
  const respuesta = await servidor.fetch(`http://127.0.0.1:8787${ruta}`, {
    method: metodo ?? (cuerpo === undefined ? 'GET' : 'POST'),
    headers: {
      ...(cuerpo === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...cabeceras,
    },
    body: cuerpo === undefined ? undefined : typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo),
  });
  const texto = await respuesta.text();
  let leido: unknown = undefined;
  try {
    leido = texto ? JSON.parse(texto) : undefined;
  } catch {
    leido = texto;
  }
  return { status: respuesta.status, cuerpo: leido, cabeceras: respuesta.headers };
}

export async function entrarEn(servidor: ServidorLocal, cuenta = LUCIA, tenant?: string) {
  const { cuerpo } = await pedirA(servidor, '/api/app/auth/login', { cuerpo: cuenta });
  if (!tenant) return cuerpo as { access_token: string; refresh_token: string };
  const cambio = await pedirA(servidor, '/api/app/auth/switch-tenant', {
    cuerpo: { refresh_token: cuerpo.refresh_token, tenant_id: tenant },
  });
  return cambio.cuerpo as { access_token: string; refresh_token: string };
}

export const itemDe = (servidor: ServidorLocal, runId: string, itemId: string) =>
  servidor.oficina
    .viaje(runId)
    .stops.flatMap((p) => p.items)
    .find((i) => i.id === itemId);

/** Sube un archivo como lo hace la app; por omisión, los primeros bytes de un PNG. */
export async function subirA(
  servidor: ServidorLocal,
  token: string,
  kind: string,
  bytes: Uint8Array = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]),
  tipo = 'image/png',
) {
  const formulario = new FormData();
  formulario.append('file', new Blob([bytes as BlobPart], { type: tipo }), `${kind}.bin`);
  formulario.append('kind', kind);
  const r = await servidor.fetch('http://127.0.0.1:8787/api/ops/files', {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: formulario,
  });
  const texto = await r.text();
  return { status: r.status, cuerpo: texto ? JSON.parse(texto) : undefined };
}

/** Una marca en la forma del lote; `runId` aparte, "V-0412" si no se dice. */
export interface MarcaSinId {
  runId?: string;
  kind: string;
  pos: unknown;
  stop_id?: unknown;
  item_id?: unknown;
  at?: unknown;
  [miembro: string]: unknown;
}

export interface MarcaDePrueba extends MarcaSinId {
  id: string;
}

const FINAL = { llegada: 'arrive', salida: 'depart' } as Record<string, string>;

/** La marca por su endpoint directo, con su id como Idempotency-Key (ninguna con `clave` null). */
export function marcarDirecta(servidor: ServidorLocal, token: string, m: MarcaDePrueba, clave: string | null = m.id) {
  const { id: _id, runId = 'V-0412', kind, pos, item_id, at: _at, ...cuerpo } = m;
  const final = kind === 'movimiento' ? `items/${String(item_id)}` : FINAL[kind];
  return pedirA(servidor, `/api/ops/runs/${runId}/stops/${String(pos)}/${final}?vista=panel`, {
    token,
    cuerpo,
    cabeceras: clave === null ? {} : { 'Idempotency-Key': clave },
  });
}

/** La marca sola en un lote del sync de su viaje, con la hora de `INICIO` si no trae otra. */
export function marcarEnLote(servidor: ServidorLocal, token: string, m: MarcaDePrueba) {
  const { runId = 'V-0412', ...miembro } = m;
  return pedirA(servidor, `/api/ops/runs/${runId}/sync?vista=panel`, {
    token,
    cuerpo: { marks: [{ at: new Date(INICIO).toISOString(), ...miembro }] },
  });
}

export type Via = 'directa' | 'lote';

export const marcarPor = (servidor: ServidorLocal, token: string, m: MarcaDePrueba, via: Via) =>
  via === 'directa' ? marcarDirecta(servidor, token, m) : marcarEnLote(servidor, token, m);

/** Lo que el teléfono sabe de una marca, venga de una respuesta directa o de un resultado del lote. */
export function desenlace(r: Respuesta, via: Via): { status: number; [miembro: string]: unknown } {
  if (via === 'lote') {
    const { id: _id, ...resultado } = r.cuerpo.results[0];
    return resultado;
  }
  return r.status >= 300 ? { status: r.status, ...r.cuerpo } : { status: r.status };
}

/** Sirve por HTTP en un puerto libre de 127.0.0.1 mientras dura `hacer`. */
export async function porHttp(servidor: ServidorLocal, hacer: (base: string) => Promise<void>): Promise<void> {
  const http = await new Promise<ReturnType<typeof serve>>((listo) => {
    const s = serve({ fetch: servidor.app.fetch, hostname: '127.0.0.1', port: 0 }, () => listo(s));
  });
  try {
    await hacer(`http://127.0.0.1:${(http.address() as AddressInfo).port}`);
  } finally {
    await new Promise((listo) => http.close(listo));
  }
}

// El `fetch` global de Jest con jest-expo no es el de Node: se habla HTTP con node:http.
export function pedirHttp(
  url: string,
  metodo = 'GET',
  cuerpo?: string | Buffer,
  cabeceras: Record<string, string> = {},
): Promise<{ status: number; texto: string; cabeceras: Record<string, unknown> }> {
  return new Promise((resolver, rechazar) => {
    const json = cuerpo === undefined ? {} : { 'Content-Type': 'application/json' };
    const peticion = request(url, { method: metodo, headers: { ...json, ...cabeceras } }, (respuesta) => {
      let texto = '';
      respuesta.setEncoding('utf8');
      respuesta.on('data', (trozo) => (texto += trozo));
      respuesta.on('end', () => resolver({ status: respuesta.statusCode ?? 0, texto, cabeceras: respuesta.headers }));
    });
    peticion.on('error', rechazar);
    peticion.end(cuerpo);
  });
}
