import { act, render } from '@testing-library/react-native';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { useContext, useEffect } from 'react';

import { crearServidorLocal, type ServidorLocal } from '../../servidor-local/servidor';
import type { ReglaDeFalla } from '../../servidor-local/fallas';
import { crearAlmacen, type Almacen, type BaseSql } from '@/almacen/almacen';
import { guardarFirma } from '@/almacen/archivos';
import { abrirBaseNode } from '@/pruebas/baseNode';
import { borrarDocumentosTemporales, crearDocumentosTemporales } from '@/pruebas/sistemaDeArchivosNode';
import { permisosFalsos, reiniciarPermisosFalsos, ubicacionNativa } from '@/pruebas/ubicacionNativaFalsa';
import { crearApi, type Api, type ArmarFormulario } from '@/servidor/api';
import { crearSesion, type AlmacenDeClaves, type Sesion } from '@/servidor/sesion';
import { CLAVE_YO, claveDeJornada } from '@/perfil/perfil';
import { crearRastreo, type Rastreo } from '@/ubicacion/crearRastreo';
import {
  ContextoUbicacion,
  ProveedorUbicacion,
  type ColaboradoresDeUbicacion,
  type ValorUbicacion,
} from '@/ubicacion/ProveedorUbicacion';
import type { MarcaEnCola } from './cola';
import {
  ContextoJornada,
  ProveedorJornada,
  type ColaboradoresDeJornada,
  type SolicitudDeMarca,
  type ValorJornada,
} from './ProveedorJornada';
import { relojDeLaOficina } from '@/servidor/relojDeLaOficina';
import { reiniciarInterno } from '@/pruebas/canalInternoDePrueba';
import { conectividad, redFalsa } from '@/pruebas/redFalsa';

// Figura de fiabilidad: cada programa es una secuencia sembrada de fallas de red, del servidor (403 en
// el viaje, resultados 408 y 429 dentro del lote, lotes que no caben y vuelven 413), de respuestas que
// no son JSON, de reinicios de la app, de cambios de empresa (con puntos de ubicación sin enviar) y de
// otro conductor que entra mientras la cola se sincroniza, mientras la conductora hace las marcas de un
// viaje y el servicio de ubicación entrega lecturas. Al final se cuenta, con la bitácora del servidor,
// cuántas veces llegó cada marca y, con sus posiciones, cada punto.

const SEMILLA = Number(process.env.FIABILIDAD_SEMILLA ?? 20250310);
const PROGRAMAS = Number(process.env.FIABILIDAD_PROGRAMAS ?? 200);
/** El resumen de la corrida va a un archivo ignorado por git: las pruebas no escriben en la consola. */
const RESUMEN = join(__dirname, '..', '..', 'coverage', 'fiabilidad.txt');
const LIMITE_MS = 2000;
/** Más que el límite de los pedidos: una espera así siempre lo agota. */
const COLGADA_MS = 5000;
/** Latencia del servidor lento: menos que el límite, así los pedidos sí llegan. */
const LENTO_MS = 800;
/** Cada cuánto entrega lecturas el servicio de ubicación mientras corre, como el tiempo diferido de sus opciones. */
const CADA_ENTREGA_MS = 20000;

/** mulberry32: pequeño y con la misma secuencia en cualquier máquina. */
function crearAzar(semilla: number) {
  let s = semilla >>> 0;
  const siguiente = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    siguiente,
    entero: (min: number, max: number) => min + Math.floor(siguiente() * (max - min + 1)),
    si: (p: number) => siguiente() < p,
    uno: <T,>(lista: readonly T[]): T => lista[Math.floor(siguiente() * lista.length)] as T,
  };
}
type Azar = ReturnType<typeof crearAzar>;

// ---- El teléfono: instancias de turno, red, primer plano y limpieza por proceso ----

interface Proceso {
  sesion: Sesion;
  api: Api;
  almacen: Almacen;
  muerto: boolean;
  /** Pedidos hechos desde que empezó la marca en curso. */
  pedidos: number;
  matarEn?: { n: number; fase: 'antes' | 'despues' };
  abiertos: Set<AbortController>;
  limpieza?: Promise<void>;
  sesionTerminada: boolean;
  rastreo: Rastreo;
}

const mockMundo = {} as { proceso: Proceso };
jest.mock('expo-file-system', () => jest.requireActual('@/pruebas/sistemaDeArchivosNode'));
// La limpieza de evidencias corre una vez por proceso de la app, no una vez por archivo de pruebas.
jest.mock('./limpiezaInicial', () => ({
  esperarLimpiezaInicial: () => {
    const p = mockMundo.proceso;
    p.limpieza ??= jest
      .requireActual<typeof import('@/almacen/archivos')>('@/almacen/archivos')
      .borrarHuerfanos(p.almacen)
      .then(() => undefined);
    return p.limpieza;
  },
}));


// ---- El día de prueba: un viaje de tres paradas con código, firma y entrega con prueba ----

const CONDUCTORA = { id: 'u-1', email: 'conductora@ruvena.co', password: 'Prueba-2025' };
/** Otro conductor del mismo teléfono, con su propio día. */
const OTRO = { id: 'u-2', email: 'otro@ruvena.co', password: 'Prueba-2025' };
const EMPRESA = 't-1';
/** La otra empresa de la conductora, con otro viaje. */
const OTRA_EMPRESA = 't-2';
const RUN = 'R-1';
const CODIGO = '4821';
const PORTAL = '<html><body>Acepta las condiciones para navegar</body></html>';

/** Quién se ve en la app: el día se monta con su clave de usuario y empresa. */
let quien: { id: string; tenant: string };
/**
 * Un cambio de empresa falló después de olvidar el perfil: la conductora sigue en la lista de empresas,
 * sin día a la vista, y vuelve a elegir la suya, que es lo que vuelve a escribir el perfil.
 */
let eligiendo = false;
const claveDe = (id: string, tenant: string) => claveDeJornada({ id, name: '', email: '', memberships: [], active_tenant: tenant });
/** Mientras elige empresa no hay día montado, como en la app: sin clave. */
const claveDeQuien = () => (eligiendo ? undefined : claveDe(quien.id, quien.tenant));
/** La cola del viaje que se cuenta: la de la conductora en su empresa. */
const CLAVE_DEL_VIAJE = claveDe(CONDUCTORA.id, EMPRESA);

function escribirSemilla(carpeta: string) {
  mkdirSync(join(carpeta, 'dias'));
  const cuentas = {
    usuarios: [
      {
        ...CONDUCTORA,
        name: 'Conductora de prueba',
        membresias: [
          { tenant_id: EMPRESA, name: 'Empresa', status: 'active', perms: ['trips.drive'], dia: 'dias/dia.json' },
          { tenant_id: OTRA_EMPRESA, name: 'Otra empresa', status: 'active', perms: ['trips.drive'], dia: 'dias/otra.json' },
        ],
      },
      {
        ...OTRO,
        name: 'Otro conductor',
        membresias: [{ tenant_id: EMPRESA, name: 'Empresa', status: 'active', perms: ['trips.drive'], dia: 'dias/otro.json' }],
      },
    ],
  };
  const viajeSuelto = (run_id: string, id: number) => ({
    runs: [{ run_id, state: 'despachado', plate: 'BBB-222', stops: [{ id, position: 1, place: 'Patio', items: [] }] }],
    trips: [],
  });
  const pasajero = (id: string, trip: string, action: string, nombre: string, extra: object = {}) => ({
    id, trip_id: trip, kind: 'pasajero', action, state: 'pendiente', passenger_name: nombre, ...extra,
  });
  const dia = {
    runs: [
      {
        run_id: RUN,
        state: 'despachado',
        plate: 'AAA-111',
        stops: [
          {
            id: 11, position: 1, place: 'Terminal Norte',
            items: [pasajero('P1-s', 'T1', 'sube', 'Ana', { code_required: true }), pasajero('P2-s', 'T2', 'sube', 'Beto')],
          },
          {
            id: 12, position: 2, place: 'Hospital',
            items: [
              pasajero('P1-b', 'T1', 'baja', 'Ana', { signature_required: true }),
              { id: 'C1-b', trip_id: 'T3', kind: 'envio', action: 'baja', state: 'pendiente', cargo: 'Caja', proof: ['firma'] },
            ],
          },
          { id: 13, position: 3, place: 'Bodega', items: [pasajero('P2-b', 'T2', 'baja', 'Beto')] },
        ],
      },
    ],
    trips: [],
  };
  writeFileSync(join(carpeta, 'cuentas.json'), JSON.stringify(cuentas));
  writeFileSync(join(carpeta, 'codigos.json'), JSON.stringify({ 'P1-s': CODIGO }));
  writeFileSync(join(carpeta, 'dias', 'dia.json'), JSON.stringify(dia));
  writeFileSync(join(carpeta, 'dias', 'otra.json'), JSON.stringify(viajeSuelto('R-2', 21)));
  writeFileSync(join(carpeta, 'dias', 'otro.json'), JSON.stringify(viajeSuelto('R-9', 91)));
}

interface MarcaDelPlan {
  clave: string;
  solicitud: Omit<SolicitudDeMarca, 'firma'>;
  conFirma?: boolean;
}

function marca(tipo: string, pos: number, itemId?: string, accion?: string, extra: { conFirma?: boolean; code?: string } = {}) {
  const { conFirma, code } = extra;
  const solicitud: MarcaDelPlan['solicitud'] = { tipo, runId: RUN, pos, ...(itemId && { itemId, accion }), ...(code && { code }) };
  const kind = tipo === 'llegada' || tipo === 'salida' ? tipo : 'movimiento';
  return { clave: `${kind}|${pos}|${itemId ?? ''}`, solicitud, ...(conFirma && { conFirma }) };
}

/** Las marcas del viaje en el orden de la calle; cada una se hace una sola vez. */
const PLAN: MarcaDelPlan[] = [
  marca('llegada', 1),
  marca('movimiento', 1, 'P1-s', 'subio', { code: CODIGO }),
  marca('movimiento', 1, 'P2-s', 'subio'),
  marca('salida', 1),
  marca('llegada', 2),
  marca('movimiento', 2, 'P1-b', 'bajo', { conFirma: true }),
  marca('movimiento', 2, 'C1-b', 'entregado', { conFirma: true }),
  marca('salida', 2),
  marca('llegada', 3),
  marca('movimiento', 3, 'P2-b', 'bajo'),
  marca('salida', 3),
];

// ---- Programas de fallas ----

const RUTAS = [
  '/api/ops/runs/*/stops/**',
  '/api/ops/runs/*/sync',
  '/api/ops/files',
  '/api/ops/mi-dia',
  '/api/ops/**',
  '/api/app/auth/refresh',
] as const;

/** El servidor aplicó el pedido, pero la respuesta se pierde, llega tarde o llega cortada a la mitad. */
type Posterior = { clase: 'perdida' | 'tarde' | 'cortada'; ruta: RegExp; quedan: number };

type Falla =
  | { tipo: 'servidor'; reglas: ReglaDeFalla[] }
  /** El servidor aplica el pedido, pero la respuesta se pierde o llega después del límite. */
  | { tipo: 'despues'; clase: Posterior['clase']; ruta: string; veces: number }
  | { tipo: 'matar'; n: number; fase: 'antes' | 'despues' }
  /** Delante del servidor, un lote de más de `marcas` marcas no cabe: 413 sin llegar a la oficina. */
  | { tipo: 'tope'; marcas: number; veces: number };

interface Paso {
  /** "empresa": cambia a la otra empresa y vuelve; "relevo": otro conductor entra mientras la cola se sincroniza. */
  antes: ('reinicio' | 'remontaje' | 'sin_senal' | 'con_senal' | 'empresa' | 'relevo')[];
  fallas: Falla[];
  /** Tiempo que pasa después de la marca, con los temporizadores de la app corriendo. */
  pausaMs: number;
  /** En una marca con código, la conductora escribe uno que no es: la oficina la rechaza. */
  codigoErrado: boolean;
  /** Con el servidor lento, el proveedor se desmonta y se monta otra vez mientras la marca va y viene. */
  remontarDurante: boolean;
}

function generarFalla(azar: Azar): Falla {
  const ruta = azar.uno(RUTAS.slice(0, 5));
  const veces = azar.entero(1, 3);
  switch (azar.entero(0, 12)) {
    case 0:
      return { tipo: 'servidor', reglas: [{ tipo: 'cortar', ruta: azar.uno(RUTAS), veces }] };
    case 1:
      return { tipo: 'servidor', reglas: [{ tipo: 'respuesta', status: azar.uno([429, 500, 502, 503]), ruta: azar.uno(RUTAS), veces }] };
    case 2:
      // Tormenta de 401: casi siempre solo la API; a veces también la renovación, y la sesión termina.
      return azar.si(0.15)
        ? {
            tipo: 'servidor',
            reglas: ['/api/ops/**', '/api/app/auth/refresh'].map((ruta) => ({ tipo: 'respuesta', status: 401, ruta, veces })),
          }
        : { tipo: 'servidor', reglas: [{ tipo: 'respuesta', status: 401, ruta: '/api/ops/**', veces: azar.entero(1, 4) }] };
    case 3:
      return { tipo: 'servidor', reglas: [{ tipo: 'colgar', ms: COLGADA_MS, ruta, veces }] };
    case 4:
      return { tipo: 'despues', clase: 'perdida', ruta, veces };
    case 5:
      return { tipo: 'despues', clase: 'tarde', ruta, veces };
    case 6:
      // Un portal cautivo: contesta 200 con su página y el pedido nunca llega a la oficina.
      return { tipo: 'servidor', reglas: [{ tipo: 'respuesta', status: 200, cuerpo: PORTAL, ruta: azar.uno(RUTAS), veces }] };
    case 7:
      return { tipo: 'despues', clase: 'cortada', ruta, veces };
    case 8:
      // La oficina quita por un rato el permiso sobre este viaje, en sus marcas o solo en su lote.
      return {
        tipo: 'servidor',
        reglas: [{ tipo: 'respuesta', status: 403, ruta: azar.uno([`/api/ops/runs/${RUN}/sync`, `/api/ops/runs/${RUN}/**`]), veces, cuerpo: { error: 'Sin permiso sobre este viaje.' } }],
      };
    case 9:
      return {
        tipo: 'servidor',
        reglas: [{ tipo: 'resultados', status: azar.uno([408, 429]), ruta: '/api/ops/runs/*/sync', veces, aplicar: azar.si(0.5) }],
      };
    case 10:
      return { tipo: 'tope', marcas: azar.entero(1, 3), veces };
    default:
      return { tipo: 'matar', n: azar.entero(1, 3), fase: azar.si(0.5) ? 'antes' : 'despues' };
  }
}

function generarPrograma(semilla: number): Paso[] {
  const azar = crearAzar(semilla);
  let conSenal = true;
  return PLAN.map(() => {
    const antes: Paso['antes'] = [];
    if (azar.si(0.1)) antes.push('reinicio');
    else if (azar.si(0.06)) antes.push('remontaje');
    if (azar.si(0.06)) antes.push('empresa');
    else if (azar.si(0.05)) antes.push('relevo');
    if (conSenal ? azar.si(0.1) : azar.si(0.45)) {
      conSenal = !conSenal;
      antes.push(conSenal ? 'con_senal' : 'sin_senal');
    }
    const fallas: Falla[] = [];
    if (azar.si(0.6)) fallas.push(generarFalla(azar));
    if (azar.si(0.2)) fallas.push(generarFalla(azar));
    return { antes, fallas, pausaMs: azar.uno([0, 500, 3000, 16000]), codigoErrado: azar.si(0.25), remontarDurante: azar.si(0.1) };
  });
}

// ---- El transporte del proceso, con sus fallas después del servidor y su muerte ----

let servidor: ServidorLocal;
let posteriores: Posterior[] = [];
let topes: { marcas: number; quedan: number }[] = [];
/** Lo que el calendario ampliado llegó a provocar, para saber que la cifra lo cubre. */
const provocados = { prohibidos: 0, partidos: 0, aDestiempo: 0, cambiosConPuntos: 0, vueltasConPuntos: 0 };
let ajenos = 0;
let claves: Map<string, string>;

/** Un punto que la app guardó en el teléfono, por su hora (única en un programa). */
interface PuntoGuardado {
  clave: string;
  runId: string;
  /** Cuándo quedó en la base, en ms. */
  guardadoEl: number;
}
/** Lo que pasó con los puntos de un programa, visto en la base del teléfono y en la red. */
const puntos = {
  guardados: new Map<string, PuntoGuardado>(),
  /** Los que el tope del teléfono borró sin mandarlos. */
  recortados: new Set<string>(),
  /** Cada envío de cada punto, en orden: cuándo salió y qué volvió (un status, o "red" si no volvió nada). */
  envios: new Map<string, { ms: number; desenlace: string }[]>(),
  /** Puntos del viaje mandados con la sesión de otro conductor o de otra empresa (la oficina no encuentra el viaje). */
  conOtraSesion: new Set<string>(),
};
let rutaDeBase: string;

function patron(ruta: string): RegExp {
  const partes = ruta.split('**').map((trozo) => trozo.split('*').map((t) => t.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('[^/]*'));
  return new RegExp(`^${partes.join('.*')}$`);
}

function tomarPosterior(ruta: string): Posterior['clase'] | undefined {
  const regla = posteriores.find((r) => r.ruta.test(ruta));
  if (!regla) return undefined;
  regla.quedan -= 1;
  if (regla.quedan <= 0) posteriores = posteriores.filter((r) => r !== regla);
  return regla.clase;
}

/** Un lote que no cabe bajo el tope vigente lo gasta y vuelve 413. */
function tomarTope(cuerpo: unknown): boolean {
  const regla = topes[0];
  if (!regla) return false;
  const marcas = (JSON.parse(String(cuerpo)) as { marks?: unknown[] }).marks?.length ?? 0;
  if (marcas <= regla.marcas) return false;
  regla.quedan -= 1;
  if (regla.quedan <= 0) topes.shift();
  provocados.partidos += 1;
  return true;
}

const redCaida = () => new TypeError('Network request failed');

/** Anota cada envío de puntos con lo que le volvió a la app. */
function anotandoPuntos(traer: typeof fetch): typeof fetch {
  const anotar = async (url: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    if (!new URL(String(url)).pathname.endsWith('/positions')) return traer(url, init);
    const enviados = (JSON.parse(String(init.body)) as { points: { at: string }[] }).points;
    const ms = Date.now();
    let desenlace = 'red';
    try {
      const respuesta = await traer(url, init);
      desenlace = (await respuesta.clone().text()) === PORTAL ? 'portal' : String(respuesta.status);
      if (respuesta.status === 404) for (const { at } of enviados) puntos.conOtraSesion.add(at);
      return respuesta;
    } finally {
      for (const { at } of enviados) puntos.envios.set(at, [...(puntos.envios.get(at) ?? []), { ms, desenlace }]);
    }
  };
  return anotar as typeof fetch;
}

function matar(p: Proceso) {
  p.muerto = true;
  // Un proceso muerto cierra sus conexiones: lo que el servidor aún no procesó, ya no lo procesa.
  for (const control of p.abiertos) control.abort(redCaida());
}

function esperarAborto(senal: AbortSignal | null | undefined, ms: number): Promise<void> {
  return new Promise((listo) => {
    const reloj = setTimeout(listo, ms);
    senal?.addEventListener('abort', () => {
      clearTimeout(reloj);
      listo();
    });
  });
}

function transporte(p: Proceso): typeof fetch {
  const traer = async (url: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    if (p.muerto || !redFalsa.conectado) throw redCaida();
    const ruta = new URL(String(url)).pathname;
    p.pedidos += 1;
    const muerte = p.matarEn?.n === p.pedidos ? p.matarEn.fase : undefined;
    if (muerte === 'antes') {
      matar(p);
      throw redCaida();
    }
    if (ruta.endsWith('/sync') && tomarTope(init.body)) {
      return new Response(JSON.stringify({ error: 'El cuerpo de la petición es demasiado grande.' }), {
        status: 413,
        headers: { 'Content-Type': 'application/json' },
      });
    }
    const control = new AbortController();
    const alAbortar = () => control.abort(init.signal?.reason);
    init.signal?.addEventListener('abort', alAbortar, { once: true });
    p.abiertos.add(control);
    try {
      const posterior = tomarPosterior(ruta);
      const respuesta = await servidor.fetch(String(url), { ...init, signal: control.signal });
      const texto = await respuesta.text();
      if (muerte === 'despues') matar(p);
      if (p.muerto || posterior === 'perdida') throw redCaida();
      if (posterior === 'tarde') {
        await esperarAborto(init.signal, COLGADA_MS);
        throw redCaida();
      }
      // Un pedido del viaje de la conductora que la oficina no encuentra salió con otra sesión o empresa.
      if (respuesta.status === 404 && ruta.startsWith(`/api/ops/runs/${RUN}/`)) ajenos += 1;
      if (respuesta.status === 403 && ruta.startsWith(`/api/ops/runs/${RUN}/`)) provocados.prohibidos += 1;
      const cuerpo = posterior === 'cortada' ? texto.slice(0, Math.floor(texto.length / 2)) : texto;
      return new Response([101, 204, 205, 304].includes(respuesta.status) ? null : cuerpo, {
        status: respuesta.status,
        headers: respuesta.headers,
      });
    } finally {
      p.abiertos.delete(control);
      init.signal?.removeEventListener('abort', alAbortar);
    }
  };
  return anotandoPuntos(traer as typeof fetch);
}

/**
 * La base del proceso: muerto el proceso, ya no escribe nada. Anota los puntos que quedan guardados
 * (al confirmarse su transacción) y los que el tope borra, para contarlos al final.
 */
function baseDelProceso(p: Proceso): () => Promise<BaseSql> {
  const abrir = abrirBaseNode(rutaDeBase);
  return async () => {
    const base = await abrir();
    const vivo = () => {
      if (p.muerto) throw new Error('El proceso de la app terminó');
    };
    // La fachada hace una sentencia a la vez: lo insertado desde el BEGIN es de esa transacción.
    let enTransaccion: [string, PuntoGuardado][] = [];
    const runAsync: BaseSql['runAsync'] = async (sql, ...ps) => {
      vivo();
      if (sql.startsWith('DELETE FROM punto WHERE id <=')) {
        const borrados = await base.getAllAsync<{ at: string }>(sql.replace('DELETE FROM punto', 'SELECT at FROM punto'), ...ps);
        for (const { at } of borrados) puntos.recortados.add(at);
      }
      const hecho = await base.runAsync(sql, ...ps);
      if (sql.startsWith('INSERT INTO punto')) {
        // Cada punto va en cinco valores: clave, viaje, lat, lng y hora.
        for (let i = 0; i < ps.length; i += 5) {
          enTransaccion.push([String(ps[i + 4]), { clave: String(ps[i]), runId: String(ps[i + 1]), guardadoEl: Date.now() }]);
        }
      }
      return hecho;
    };
    return {
      execAsync: async (sql) => (vivo(), base.execAsync(sql)),
      runAsync,
      getAllAsync: async <T,>(sql: string, ...ps: Parameters<BaseSql['runAsync']>[1][]) => (vivo(), base.getAllAsync<T>(sql, ...ps)),
      getFirstAsync: async <T,>(sql: string, ...ps: Parameters<BaseSql['runAsync']>[1][]) => (vivo(), base.getFirstAsync<T>(sql, ...ps)),
      withTransactionAsync: async (tarea) => {
        vivo();
        enTransaccion = [];
        await base.withTransactionAsync(tarea);
        for (const [at, punto] of enTransaccion) puntos.guardados.set(at, punto);
        enTransaccion = [];
      },
    };
  };
}

/** En Node el FormData no lee `{ uri, name, type }`: el archivo se lee y va como Blob. */
const armarFormularioNode: ArmarFormulario = (archivo, kind) => {
  const formulario = new FormData();
  formulario.append('file', new Blob([readFileSync(fileURLToPath(archivo.uri))], { type: archivo.type }), archivo.name);
  formulario.append('kind', kind);
  return formulario;
};

function arrancarProceso(): Proceso {
  const almacenSeguro: AlmacenDeClaves = {
    leer: async (clave) => claves.get(clave),
    escribir: async (clave, texto) => void claves.set(clave, texto),
    borrar: async (clave) => void claves.delete(clave),
  };
  const p = { muerto: false, pedidos: 0, abiertos: new Set(), sesionTerminada: false } as unknown as Proceso;
  p.sesion = crearSesion({
    base: 'http://127.0.0.1:8787',
    almacen: almacenSeguro,
    fetch: transporte(p),
    limiteMs: LIMITE_MS,
    limiteDeSubidaMs: LIMITE_MS,
  });
  p.sesion.alVencer(() => {
    p.sesionTerminada = true;
    // Como el proveedor de sesión: la sesión que vence apaga el rastreo.
    void p.rastreo.rastrear(null).catch(() => undefined);
  });
  p.api = crearApi(p.sesion, armarFormularioNode);
  p.almacen = crearAlmacen(baseDelProceso(p));
  p.rastreo = crearRastreo({ almacen: p.almacen, api: p.api, nativa: ubicacionNativa });
  mockMundo.proceso = p;
  return p;
}

/**
 * Como el proveedor de sesión: el perfil guardado dice de qué clave es la sesión de los tokens (el
 * rastreo manda solo los puntos de esa clave). Se olvida antes de cambiar los tokens y se escribe
 * cuando la sesión nueva quedó.
 */
async function olvidarPerfil(p: Proceso): Promise<void> {
  await p.almacen.escribirValor(CLAVE_YO, undefined).catch(() => undefined);
}

async function recordarPerfil(p: Proceso, id: string, tenant: string): Promise<void> {
  const yo = { id, name: '', email: '', memberships: [], active_tenant: tenant };
  await p.almacen.escribirValor(CLAVE_YO, JSON.stringify(yo)).catch(() => undefined);
}

/** Cuenta el cambio si el viaje tenía puntos sin enviar en el teléfono. */
async function conPuntosPendientes(p: Proceso, cuenta: 'cambiosConPuntos' | 'vueltasConPuntos'): Promise<void> {
  const pendientes = await p.almacen.contarPuntos(CLAVE_DEL_VIAJE).catch(() => 0);
  if (pendientes > 0) provocados[cuenta] += 1;
}

/** El servicio de ubicación entrega tres lecturas de los últimos segundos, si corre y la app vive. */
async function entregarLecturas(): Promise<void> {
  const p = mockMundo.proceso;
  if (p.muerto || !permisosFalsos.iniciadas) return;
  const ahora = Date.now();
  const locations = [12000, 6000, 0].map((atras, i) => ({
    timestamp: ahora - atras,
    coords: { latitude: 4.6 + i / 1000, longitude: -74.08, accuracy: 10 },
  }));
  await p.rastreo.recibirEntrega({ data: { locations }, error: null });
}

// ---- La app montada y el paso del tiempo ----

const vista: { valor: ValorJornada | null; ubicacion: ValorUbicacion | null } = { valor: null, ubicacion: null };
const avisosVistos = new Set<string>();
function Sonda() {
  const valor = useContext(ContextoJornada);
  const ubicacion = useContext(ContextoUbicacion);
  useEffect(() => {
    vista.valor = valor;
    vista.ubicacion = ubicacion;
    for (const aviso of valor?.avisos ?? []) avisosVistos.add(aviso.id);
  });
  return null;
}

/** Lo que la raíz de la app da a los proveedores: todo del proceso de turno; el rastreo real, uno por proceso. */
function colaboradores(p: Proceso): ColaboradoresDeJornada & ColaboradoresDeUbicacion {
  return {
    api: p.api,
    almacen: p.almacen,
    rastreo: p.rastreo,
    reloj: relojDeLaOficina,
    conectividad,
    estadoDeLaApp: { estadoActual: () => 'active', escucharEstadoDeLaApp: () => () => undefined },
    ajustesDelSistema: { abrirAjustesDelSistema: async () => undefined },
  };
}

async function montar() {
  const deTurno = colaboradores(mockMundo.proceso);
  return render(
    <ProveedorJornada colaboradores={deTurno} clave={claveDeQuien()}>
      <ProveedorUbicacion colaboradores={deTurno}>
        <Sonda />
      </ProveedorUbicacion>
    </ProveedorJornada>,
  );
}

async function pasar(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/** Avanza el reloj a saltos hasta que se cumple la condición o se acaba el plazo. */
async function esperarQue(condicion: () => boolean, plazoMs: number): Promise<boolean> {
  for (let i = 0; i < 3 && !condicion(); i++) await pasar(0);
  for (let pasado = 0; !condicion() && pasado < plazoMs; pasado += 250) await pasar(250);
  return condicion();
}

// ---- Un programa entero ----

type Resultado = 'enviada' | 'en_cola' | 'rechazada' | 'interrumpida' | 'sin_respuesta' | 'sin_dia';

interface Informe {
  semilla: number;
  resultados: Resultado[];
  /** Pedidos del viaje de la conductora que salieron con la sesión de otro conductor o de otra empresa. */
  ajenos: number;
  /** Marcas interrumpidas por un reinicio que ya estaban guardadas en la cola del teléfono. */
  guardadas: Set<string>;
  colaAlFinal: number;
  /** Puntos que siguen en el teléfono cuando terminó la espera final. */
  puntosAlFinal: number;
}

/** Entra con la cuenta y su empresa, como la comprobación de arranque; da si pudo. */
async function entrarComo(p: Proceso, cuenta: typeof CONDUCTORA): Promise<boolean> {
  try {
    await olvidarPerfil(p);
    const entrada = await p.sesion.entrar(cuenta.email, cuenta.password);
    if (!entrada.mfa && entrada.empresas.length > 1) await p.sesion.elegirEmpresa(EMPRESA);
    p.sesionTerminada = false;
    quien = { id: cuenta.id, tenant: EMPRESA };
    eligiendo = false;
    await recordarPerfil(p, cuenta.id, EMPRESA);
    return true;
  } catch {
    // Sin red o con fallas: lo intenta de nuevo en un momento.
    return false;
  }
}

/** Da si la conductora tuvo que entrar de nuevo, o volver a su empresa, y pudo. */
async function entrarSiHaceFalta(p: Proceso): Promise<boolean> {
  if (p.sesionTerminada || quien.id !== CONDUCTORA.id || !(await p.sesion.tieneSesion())) return entrarComo(p, CONDUCTORA);
  if (quien.tenant === EMPRESA && !eligiendo) return false;
  try {
    await olvidarPerfil(p);
    await p.sesion.elegirEmpresa(EMPRESA);
    quien = { id: CONDUCTORA.id, tenant: EMPRESA };
    eligiendo = false;
    await recordarPerfil(p, CONDUCTORA.id, EMPRESA);
    await conPuntosPendientes(p, 'vueltasConPuntos');
    return true;
  } catch {
    return false;
  }
}

async function correrPrograma(semilla: number): Promise<Informe> {
  const pasos = generarPrograma(semilla);
  const informe: Informe = { semilla, resultados: [], ajenos: 0, guardadas: new Set(), colaAlFinal: 0, puntosAlFinal: 0 };
  servidor = crearServidorLocal({ directorioDeSemilla: carpetaDeSemilla, ahora: () => Date.now() });
  posteriores = [];
  topes = [];
  ajenos = 0;
  quien = { id: CONDUCTORA.id, tenant: EMPRESA };
  eligiendo = false;
  claves = new Map();
  avisosVistos.clear();
  redFalsa.conectado = true;
  puntos.guardados.clear();
  puntos.recortados.clear();
  puntos.envios.clear();
  puntos.conOtraSesion.clear();
  reiniciarPermisosFalsos();
  reiniciarInterno();
  const carpeta = mkdtempSync(join(tmpdir(), 'ruvena-fiabilidad-'));
  rutaDeBase = join(carpeta, 'ruvena.db');
  crearDocumentosTemporales();

  let p = arrancarProceso();
  await act(() => entrarComo(p, CONDUCTORA).then(() => undefined));
  let montada = await montar();
  await esperarQue(() => Boolean(vista.valor?.jornada), 20000);
  // La conductora inicia el viaje: desde ahí se comparte su ubicación, y el servicio entrega lecturas.
  await act(async () => vista.ubicacion?.iniciarViaje(RUN));
  const gps = setInterval(() => void entregarLecturas().catch(() => undefined), CADA_ENTREGA_MS);

  const reiniciar = async (matando: boolean) => {
    if (matando && !p.muerto) matar(p);
    await montada.unmount();
    vista.valor = null;
    // Un proceso muerto vuelve como uno nuevo sobre el mismo archivo de la base.
    if (p.muerto) p = arrancarProceso();
    montada = await montar();
    await esperarQue(() => eligiendo || (Boolean(vista.valor?.jornada) && !vista.valor?.cargando), 20000);
  };

  const entrarYRearrancar = async () => {
    // Un pedido que empezó antes pudo matar el proceso al volver: el teléfono abre la app de nuevo.
    if (p.muerto) await reiniciar(false);
    let entro = false;
    await act(async () => {
      entro = await entrarSiHaceFalta(p);
    });
    // Como el proveedor raíz: el día vuelve a arrancar para el usuario que entró.
    if (entro) await reiniciar(false);
  };

  /** Corre `tarea` con el reloj avanzando: las esperas del servidor son temporizadores falsos. */
  const terminar = async (tarea: () => Promise<unknown>) => {
    let lista = false;
    await act(async () => {
      void tarea().finally(() => (lista = true));
    });
    await esperarQue(() => lista, 30000);
  };

  /**
   * Con el lote de la cola (o, sin cola, la carga del día) y el envío de puntos detenidos en el
   * servidor antes de que mire el token, hace `cambio`: los pedidos siguen después, con el token de una
   * sesión que ya terminó. Antes, el servicio de ubicación entrega lecturas: hay puntos sin enviar.
   */
  const aMitadDeUnaSincronizacion = async (cambio: () => Promise<void>) => {
    await terminar(entregarLecturas);
    for (const ruta of [`/api/ops/runs/${RUN}/sync`, '/api/ops/mi-dia', `/api/ops/runs/${RUN}/positions`]) {
      servidor.fallas.agregar({ tipo: 'colgar', ms: LENTO_MS, ruta, veces: 1 });
    }
    await act(async () => void vista.valor?.refrescar());
    await act(async () => void p.rastreo.vaciarPuntos().catch(() => undefined));
    await pasar(LENTO_MS / 4);
    await terminar(async () => {
      await cambio();
      // Lecturas que llegan con la sesión ya cambiada y el rastreo aún encendido para el viaje.
      await entregarLecturas();
    });
  };

  /** Como salir, sin borrar la base: el rastreo se apaga y el perfil se olvida antes que los tokens. */
  const terminarSesion = async () => {
    await p.rastreo.rastrear(null).catch(() => undefined);
    await olvidarPerfil(p);
    await p.sesion.salir();
  };

  // Lo que pasa mientras se trabaja para otra empresa u otro conductor: al menos un envío de puntos del
  // reloj del proveedor de ubicación y una entrega del servicio.
  const EN_LA_OTRA_MS = 23000;

  const cambiarDeEmpresaYVolver = async () => {
    let cambio = false;
    await aMitadDeUnaSincronizacion(async () => {
      await olvidarPerfil(p);
      cambio = await p.sesion.elegirEmpresa(OTRA_EMPRESA).then(
        () => true,
        () => false,
      );
      if (cambio) {
        await recordarPerfil(p, CONDUCTORA.id, OTRA_EMPRESA);
        await conPuntosPendientes(p, 'cambiosConPuntos');
      }
    });
    if (!cambio) {
      eligiendo = true;
      await reiniciar(false);
      await entrarYRearrancar();
      return;
    }
    quien = { id: CONDUCTORA.id, tenant: OTRA_EMPRESA };
    await reiniciar(false);
    await pasar(EN_LA_OTRA_MS);
    // La vuelta a la empresa del viaje la hace entrarYRearrancar, ahora o cuando haya señal.
    await entrarYRearrancar();
  };

  const relevo = async () => {
    let entro = false;
    await aMitadDeUnaSincronizacion(async () => {
      // La sesión de la conductora termina y otro conductor entra en el mismo teléfono.
      await terminarSesion();
      entro = await entrarComo(p, OTRO);
    });
    if (!entro) return;
    await reiniciar(false);
    await pasar(EN_LA_OTRA_MS);
    // Su sesión también termina; la conductora vuelve a entrar cuando va a marcar.
    await terminar(terminarSesion);
  };

  for (const [i, paso] of pasos.entries()) {
    const delPlan = PLAN[i]!;
    for (const accion of paso.antes) {
      if (accion === 'reinicio') await reiniciar(true);
      else if (accion === 'remontaje') await reiniciar(false);
      else if (accion === 'empresa') await cambiarDeEmpresaYVolver();
      else if (accion === 'relevo') await relevo();
      else await act(async () => redFalsa.poner(accion === 'con_senal'));
    }
    // Sin sesión o sin el día a la vista no hay parada que tocar: la conductora entra otra vez y espera.
    const visible = () => Boolean(vista.valor?.parada(RUN, delPlan.solicitud.pos));
    for (let espera = 0; espera < 120000 && !visible(); espera += 2000) {
      // Fuera de la sesión y sin señal, va a donde haya cobertura para volver a entrar.
      if (espera >= 60000 && !redFalsa.conectado) await act(async () => redFalsa.poner(true));
      await entrarYRearrancar();
      await esperarQue(visible, 2000);
    }
    if (!visible()) {
      informe.resultados.push('sin_dia');
      continue;
    }
    for (const falla of paso.fallas) {
      if (falla.tipo === 'servidor') for (const regla of falla.reglas) servidor.fallas.agregar(regla);
      else if (falla.tipo === 'despues') posteriores.push({ clase: falla.clase, ruta: patron(falla.ruta), quedan: falla.veces });
      else if (falla.tipo === 'tope') topes.push({ marcas: falla.marcas, quedan: falla.veces });
      else p.matarEn = { n: falla.n, fase: falla.fase };
    }
    p.pedidos = 0;

    const proceso = p;
    let resultado: Resultado | undefined;
    await act(async () => {
      const firma = delPlan.conFirma ? guardarFirma(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, i])) : undefined;
      const code = paso.codigoErrado && delPlan.solicitud.code ? '0000' : delPlan.solicitud.code;
      void vista.valor!.marcar({ ...delPlan.solicitud, ...(code && { code }), ...(firma && { firma }) }).then(
        (r) => {
          if (!proceso.muerto) resultado = r.estado;
        },
        () => {
          if (!proceso.muerto) resultado = 'rechazada';
        },
      );
    });
    if (paso.remontarDurante) {
      servidor.fallas.latencia(LENTO_MS);
      await pasar(LENTO_MS / 2);
      await reiniciar(false);
      servidor.fallas.latencia(0);
    }
    await esperarQue(() => resultado !== undefined || proceso.muerto, 60000);
    proceso.matarEn = undefined;
    if (proceso.muerto && resultado === undefined) {
      // Lo que la app alcanzó a guardar debe llegar después del reinicio.
      const cola = await crearAlmacen(abrirBaseNode(rutaDeBase)).leerCola<MarcaEnCola>(CLAVE_DEL_VIAJE);
      for (const m of cola) informe.guardadas.add(`${m.kind}|${m.pos}|${m.itemId ?? ''}`);
      informe.resultados.push('interrumpida');
      await reiniciar(false);
    } else {
      informe.resultados.push(resultado ?? 'sin_respuesta');
      if (proceso.muerto) await reiniciar(false);
    }
    if (paso.pausaMs > 0) await pasar(paso.pausaMs);
    if (p.muerto) await reiniciar(false);
  }

  // Se acaban las fallas y el viaje: con señal y sesión, la cola y los puntos tienen que vaciarse solos.
  clearInterval(gps);
  servidor.fallas.limpiar();
  posteriores = [];
  topes = [];
  await act(async () => redFalsa.poner(true));
  if (p.muerto) await reiniciar(false);
  for (let vuelta = 0; vuelta < 20; vuelta++) {
    informe.colaAlFinal = (await p.almacen.leerCola(CLAVE_DEL_VIAJE)).length;
    informe.puntosAlFinal = await p.almacen.contarPuntos();
    if (informe.colaAlFinal === 0 && vista.valor?.pendientes === 0 && informe.puntosAlFinal === 0) break;
    await entrarYRearrancar();
    await pasar(5000);
  }
  await pasar(COLGADA_MS);
  informe.ajenos = ajenos;
  await montada.unmount();
  vista.valor = null;
  vista.ubicacion = null;
  borrarDocumentosTemporales();
  rmSync(carpeta, { recursive: true, force: true });
  return informe;
}

// ---- Cuentas con la bitácora del servidor ----

interface Cuenta {
  marcas: number;
  perdidas: string[];
  dosVeces: string[];
  /** Reenvíos que el servidor aceptó sin cambiar nada: la marca ya estaba aplicada y su respuesta se perdió. */
  absorbidas: number;
  rechazadas: number;
  /** De las rechazadas, las que volvieron como aviso después de encolarse. */
  conAviso: number;
  interrumpidas: number;
  /** Pasos en que la conductora no llegó a ver la parada en dos minutos y no pudo marcar. */
  sinDia: string[];
  rechazoFalso: string[];
  colaNoVacia: string[];
  ajenos: string[];
  /**
   * Marcas que la oficina aceptó solo sin cambio: esperaban (un resultado 5xx, 408 o 429) mientras una
   * posterior de la misma parada, ya aplicada, marcó la llegada con su propia hora. Llegaron, pero la
   * hora que queda en la oficina es la de la posterior.
   */
  implicitas: string[];
  puntos: CuentaDePuntos;
}

interface CuentaDePuntos {
  guardados: number;
  /** Llegaron a la oficina bajo su viaje y su conductora, una vez o más. */
  llegados: number;
  /** De los llegados, los que llegaron más de una vez: la respuesta de un envío aplicado se perdió. */
  duplicados: number;
  perdidos: string[];
  /**
   * Perdidos porque el envío de puntos que precedió a la marca que cerró el viaje falló (sin red, un
   * 403 de la oficina, una respuesta perdida): la marca no espera a los puntos, y cerrado el viaje la
   * oficina ya no los toma.
   */
  fallaronAlCerrar: string[];
  /** Los borró el tope del teléfono sin mandarlos: no son pérdidas de un envío. */
  recortados: number;
  /**
   * Guardados en el teléfono cuando la oficina ya había cerrado el viaje (el servicio entrega las
   * lecturas de a varias): los rechaza con 422, y el rastreo se apaga.
   */
  trasElCierre: number;
  /** Llegaron a otro viaje o a otro conductor, o salieron con la sesión de otro conductor o empresa. */
  ajenos: string[];
  /** Programas que terminaron con puntos aún en el teléfono. */
  quedaron: string[];
}

function contarPuntos(informe: Informe, cuenta: CuentaDePuntos) {
  const donde = (at: string) => `semilla ${informe.semilla}, punto ${at}`;
  const cierre = servidor.oficina.bitacora().find((e) => e.tipo === 'viaje_cerrado' && e.runId === RUN)?.at;
  const llegadas = new Map<string, number>();
  for (const posicion of servidor.oficina.posiciones()) {
    const guardado = puntos.guardados.get(posicion.at);
    const [usuario] = (guardado?.clave ?? '').split('/').map(decodeURIComponent);
    if (guardado && guardado.runId === posicion.runId && usuario === posicion.usuarioId) {
      llegadas.set(posicion.at, (llegadas.get(posicion.at) ?? 0) + 1);
    } else {
      cuenta.ajenos.push(`${donde(posicion.at)}: llegó a ${posicion.runId} de ${posicion.usuarioId}`);
    }
  }
  for (const at of puntos.conOtraSesion) cuenta.ajenos.push(`${donde(at)}: mandado con otra sesión o empresa`);
  // El último envío de puntos antes del cierre, si salió a tiempo para ser el que precede a la marca que
  // cerró el viaje (él y esa marca, con su renovación, caben en cuatro límites) y no llegó.
  const previos = [...puntos.envios.values()].flat().filter((e) => cierre !== undefined && e.ms < Date.parse(cierre));
  const previo = previos.reduce<(typeof previos)[number] | undefined>((a, e) => (a && a.ms >= e.ms ? a : e), undefined);
  const falloAlCerrar =
    cierre !== undefined && previo !== undefined && Date.parse(cierre) - previo.ms <= 4 * LIMITE_MS && !/^2\d\d$/.test(previo.desenlace);
  for (const [at, { guardadoEl }] of puntos.guardados) {
    cuenta.guardados += 1;
    const veces = llegadas.get(at) ?? 0;
    if (veces > 0) {
      cuenta.llegados += 1;
      if (veces > 1) cuenta.duplicados += 1;
    } else if (puntos.recortados.has(at)) cuenta.recortados += 1;
    else if (cierre !== undefined && guardadoEl >= Date.parse(cierre)) cuenta.trasElCierre += 1;
    else {
      const detalle = `${donde(at)}: ${puntos.envios.get(at)?.map((e) => e.desenlace).join(', ') || 'nunca se mandó'}`;
      if (falloAlCerrar) cuenta.fallaronAlCerrar.push(detalle);
      else cuenta.perdidos.push(`${detalle}${cierre ? `; viaje cerrado ${cierre}` : ''}`);
    }
  }
  if (informe.puntosAlFinal > 0) cuenta.quedaron.push(`semilla ${informe.semilla}: ${informe.puntosAlFinal} puntos`);
}

function contar(informe: Informe, cuenta: Cuenta) {
  const aceptadas = new Map<string, number>();
  const sinCambio = new Set<string>();
  const vias = new Map<string, string[]>();
  const rechazadasEnElServidor = new Map<string, string>();
  const clavePorId = new Map<string, string>();
  for (const e of servidor.oficina.bitacora()) {
    if (e.tipo === 'marca' && e.falla !== undefined && [408, 429].includes(Number(e.respondido ?? e.status))) provocados.aDestiempo += 1;
    if (e.tipo !== 'marca' || e.repetida) continue;
    const clave = `${String(e.kind)}|${Number(e.pos)}|${e.itemId === undefined ? '' : String(e.itemId)}`;
    if (typeof e.id === 'string') clavePorId.set(e.id, clave);
    if (e.sinCambio) {
      cuenta.absorbidas += 1;
      sinCambio.add(clave);
    } else if (Number(e.status) < 300) {
      aceptadas.set(clave, (aceptadas.get(clave) ?? 0) + 1);
      vias.set(clave, [...(vias.get(clave) ?? []), String(e.via)]);
    }
    else rechazadasEnElServidor.set(clave, String(e.error));
  }
  const avisadas = new Set([...avisosVistos].map((id) => clavePorId.get(id)));
  const donde = (clave: string) => `semilla ${informe.semilla}, ${clave}`;
  /** Sin ninguna aplicación propia, pero aceptada sin cambio: llegó, con la hora de otra marca. */
  const implicita = (clave: string) => {
    if (!sinCambio.has(clave)) return false;
    cuenta.implicitas.push(donde(clave));
    return true;
  };
  for (const [i, delPlan] of PLAN.entries()) {
    const resultado = informe.resultados[i]!;
    const llegadas = aceptadas.get(delPlan.clave) ?? 0;
    if (resultado === 'sin_dia') {
      cuenta.sinDia.push(donde(delPlan.clave));
      continue;
    }
    cuenta.marcas += 1;
    if (llegadas > 1) {
      const por = vias.get(delPlan.clave)?.join(' y ');
      cuenta.dosVeces.push(`${donde(delPlan.clave)}: ${resultado}, aplicada por ${por}`);
    }
    if (resultado === 'rechazada') {
      cuenta.rechazadas += 1;
      if (llegadas > 0) cuenta.rechazoFalso.push(donde(delPlan.clave));
    } else if (resultado === 'interrumpida') {
      cuenta.interrumpidas += 1;
      if (informe.guardadas.has(delPlan.clave) && llegadas === 0 && !avisadas.has(delPlan.clave) && !implicita(delPlan.clave)) {
        cuenta.perdidas.push(`${donde(delPlan.clave)}: guardada antes del reinicio y nunca llegó`);
      }
    } else if (llegadas === 0) {
      if (avisadas.has(delPlan.clave)) {
        cuenta.rechazadas += 1;
        cuenta.conAviso += 1;
      }
      else if (!implicita(delPlan.clave)) cuenta.perdidas.push(`${donde(delPlan.clave)}: ${resultado}, ${rechazadasEnElServidor.get(delPlan.clave) ?? 'no llegó'}`);
    }
  }
  if (informe.colaAlFinal > 0) cuenta.colaNoVacia.push(`semilla ${informe.semilla}: ${informe.colaAlFinal} en cola`);
  if (informe.ajenos > 0) cuenta.ajenos.push(`semilla ${informe.semilla}: ${informe.ajenos} pedidos`);
  contarPuntos(informe, cuenta.puntos);
}

let carpetaDeSemilla: string;
const cuenta: Cuenta = {
  marcas: 0, perdidas: [], dosVeces: [], absorbidas: 0, rechazadas: 0, conAviso: 0, interrumpidas: 0, sinDia: [], rechazoFalso: [], colaNoVacia: [],
  ajenos: [], implicitas: [],
  puntos: {
    guardados: 0, llegados: 0, duplicados: 0, perdidos: [], fallaronAlCerrar: [], recortados: 0, trasElCierre: 0, ajenos: [], quedaron: [],
  },
};

beforeAll(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'], now: Date.UTC(2025, 2, 10, 13) });
  carpetaDeSemilla = mkdtempSync(join(tmpdir(), 'ruvena-semilla-'));
  escribirSemilla(carpetaDeSemilla);
  for (let n = 0; n < PROGRAMAS; n++) contar(await correrPrograma(SEMILLA + n), cuenta);
  const pts = cuenta.puntos;
  mkdirSync(dirname(RESUMEN), { recursive: true });
  writeFileSync(
    RESUMEN,
    `fiabilidad: semilla ${SEMILLA}, programas ${PROGRAMAS}, marcas ${cuenta.marcas}, perdidas ${cuenta.perdidas.length}, ` +
      `aplicadas dos veces ${cuenta.dosVeces.length} (reenvíos aceptados sin cambio ${cuenta.absorbidas}, ` +
      `${cuenta.implicitas.length} de ellos la única llegada de su marca, con la hora de una posterior), rechazadas ${cuenta.rechazadas} (${cuenta.conAviso} con aviso); ` +
      `interrumpidas por un reinicio ${cuenta.interrumpidas}; sin el día a la vista para marcar ${cuenta.sinDia.length}; ` +
      `programas con pedidos bajo otra sesión o empresa ${cuenta.ajenos.length}; ` +
      `provocados: 403 en el viaje ${provocados.prohibidos}, lotes 413 ${provocados.partidos}, resultados 408 o 429 ${provocados.aDestiempo}, ` +
      `cambios de empresa con puntos sin enviar ${provocados.cambiosConPuntos} y vueltas con ellos ${provocados.vueltasConPuntos}; ` +
      `puntos: guardados ${pts.guardados}, llegados a su viaje ${pts.llegados} (${pts.duplicados} más de una vez), perdidos ${pts.perdidos.length} ` +
      `(más ${pts.fallaronAlCerrar.length} cuyo envío falló justo antes de la marca que cerró el viaje), ` +
      `bajo otra empresa o sesión ${pts.ajenos.length}, recortados por el tope ${pts.recortados}, guardados con el viaje ya cerrado ${pts.trasElCierre}; ` +
      `programas con puntos en el teléfono al final ${pts.quedaron.length}\n`,
  );
}, 600000);

afterAll(() => {
  jest.useRealTimers();
  rmSync(carpetaDeSemilla, { recursive: true, force: true });
});

describe(`marcas bajo fallas sembradas (semilla ${SEMILLA})`, () => {
  it('ninguna marca se pierde y la cola queda vacía cuando terminan las fallas', () => {
    expect(cuenta.perdidas).toEqual([]);
    expect(cuenta.colaNoVacia).toEqual([]);
  });

  // Una marca directa cuya respuesta se perdió vuelve por el lote con el mismo id: el servidor la
  // reconoce y no la aplica otra vez. Una que llegara con otro id y la encontrara ya en ese estado se
  // aceptaría sin cambio, y eso tampoco cuenta como segunda aplicación.
  it('ninguna marca se aplica dos veces, y ninguna rechazada llegó a aplicarse', () => {
    expect(cuenta.dosVeces).toEqual([]);
    expect(cuenta.rechazoFalso).toEqual([]);
  });

  it('ningún pedido del viaje sale con la sesión de otro conductor ni con otra empresa', () => {
    expect(cuenta.ajenos).toEqual([]);
  });

  // Un punto cuya respuesta se perdió vuelve a mandarse: la oficina no tiene cómo reconocerlo y lo
  // guarda dos veces. Eso se cuenta, pero no es una pérdida.
  it('ningún punto se pierde ni llega bajo otra empresa o sesión, y no quedan en el teléfono', () => {
    expect(cuenta.puntos.perdidos).toEqual([]);
    expect(cuenta.puntos.ajenos).toEqual([]);
    expect(cuenta.puntos.quedaron).toEqual([]);
  });
});
