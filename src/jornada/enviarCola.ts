import type { ArchivoLocal } from '@/evidencia/archivoLocal';
import { esObjetoJson } from '@/json/esObjetoJson';
import { IdentificadorNoUsable, type RespuestaDeSyncDelServidor } from '@/servidor/api';
import { ErrorDeApi, mensajeDe } from '@/servidor/errores';
import {
  archivosDe,
  esDeMovimiento,
  sinValor,
  type ArchivoDeMarca,
  type AvisoDeMarca,
  type CuerpoDeMarca,
  type MarcaEnCola,
  type TipoDeMarca,
} from './cola';
import { decodificarViaje } from './decodificarDia';
import type { Identificador, Viaje } from './tipos';

/** Elemento de `marks` del sync de un viaje; el orden de los miembros es parte del formato. */
export type MarcaDeLote = Partial<CuerpoDeMarca> & {
  id: string;
  kind: TipoDeMarca;
  pos: number;
  stop_id: Identificador;
  at: string;
  item_id?: string;
  signature_file_id?: Identificador;
  photo_file_id?: Identificador;
};

export type RespuestaDeSync = RespuestaDeSyncDelServidor;

/** Lo que la oficina dice de una marca del lote. */
export interface ResultadoDeSync {
  id?: unknown;
  status?: unknown;
  error?: unknown;
}

export interface ResultadoDeCola {
  viajes: Viaje[];
  avisos: AvisoDeMarca[];
  quedan: number;
  sinRed: boolean;
}

/** Lo que `enviarCola` usa del cliente de la API. */
export interface ApiDeCola {
  subir(archivo: ArchivoLocal, kind: string): Promise<Identificador>;
  sync(runId: string, marcas: readonly MarcaDeLote[]): Promise<RespuestaDeSync>;
}

/** Lo que `enviarCola` usa del almacén local. */
export interface AlmacenDeCola {
  leerCola(clave: string): Promise<MarcaEnCola[]>;
  /** Solo una entrada que sigue en la cola: una que se mandó, se soltó o se borró al salir no vuelve. */
  actualizarMarca(marca: MarcaEnCola): Promise<boolean>;
  /** Con aviso, lo guarda en la misma transacción que quita la entrada. */
  quitarMarca(id: string, aviso?: AvisoDeMarca & { clave: string }): Promise<void>;
  /** Si la foto o la firma sigue guardada en el teléfono; sin esto se da por presente. */
  evidenciaPresente?(archivo: ArchivoLocal): Promise<boolean>;
}

// Miembros del lote que el cuerpo no puede pisar: `at` es siempre la hora de la marca.
const MIEMBROS_FIJOS = new Set(['id', 'kind', 'pos', 'stop_id', 'at', 'item_id']);

export function aLote(marca: MarcaEnCola): MarcaDeLote {
  const lote: MarcaDeLote = { id: marca.id, kind: marca.kind, pos: marca.pos, stop_id: marca.stopId, at: marca.at };
  if (!esDeMovimiento(marca)) return lote;
  const miembros: Record<string, unknown> = lote;
  if (esObjetoJson(marca.cuerpo)) {
    for (const [nombre, valor] of Object.entries(marca.cuerpo)) {
      if (!MIEMBROS_FIJOS.has(nombre) && valor !== undefined) miembros[nombre] = valor;
    }
  }
  if (marca.itemId !== undefined) lote.item_id = marca.itemId;
  for (const archivo of archivosDe(marca)) {
    if (!sinValor(archivo.subido)) miembros[archivo.campo] = archivo.subido;
  }
  return lote;
}

/** Respuestas 4xx que no juzgan la marca: la sesión, el permiso, el tiempo, o que vaya más despacio. */
const ESPERAN_OTRA_VUELTA = new Set([401, 403, 408, 429]);

/**
 * Si el fallo espera a otra sincronización en vez de ser definitivo para la marca. Solo una respuesta
 * 4xx del servidor sobre la marca misma la suelta, o un id con el que el pedido no se puede armar; una
 * falla que no es respuesta (un error del código, una respuesta ilegible) no dice nada de la marca.
 */
export function esperaOtraVuelta(fallo: unknown): boolean {
  if (fallo instanceof IdentificadorNoUsable) return false;
  if (!(fallo instanceof ErrorDeApi)) return true;
  return fallo.status < 400 || fallo.status >= 500 || ESPERAN_OTRA_VUELTA.has(fallo.status);
}

/**
 * Una falla que no juzga la marca: `corte` corta toda la llamada y lo no soltado queda en la cola para la
 * próxima vuelta; `viaje` hace esperar otra vuelta solo a este viaje (un permiso que la oficina aún no
 * dio), los demás siguen.
 */
type Espera = 'corte' | 'viaje';

function esperaDe(fallo: unknown): Espera | undefined {
  if (fallo instanceof ErrorDeApi && fallo.status === 403) return 'viaje';
  return esperaOtraVuelta(fallo) ? 'corte' : undefined;
}

/**
 * Cómo queda una marca tras subir su evidencia: `lista` para el lote, `ida` si la entrada ya no está en la
 * cola (otro la mandó, o se vació la base), una espera, o el error con que se suelta.
 */
type Subida = 'lista' | 'ida' | Espera | { error: string };

export const NO_ACEPTADA = 'El servidor no aceptó esta marca';
export const FIRMA_PERDIDA = 'La firma ya no está en el teléfono. Vuelve a marcar para tomarla otra vez.';
export const FOTO_PERDIDA = 'La foto ya no está en el teléfono. Vuelve a marcar para tomarla otra vez.';

/** Marcas por lote: un día largo sin señal no arma un cuerpo que el servidor no pueda tomar de una vez. */
export const MARCAS_POR_LOTE = 200;

/** Resultados 4xx de una marca que no la juzgan: el servidor no la procesó a tiempo o pidió ir más despacio. */
const RESULTADOS_QUE_ESPERAN = new Set([408, 429]);

export async function enviarCola(
  api: ApiDeCola,
  almacen: AlmacenDeCola,
  clave: string,
  alQuitar?: (marca: MarcaEnCola) => void | Promise<void>,
): Promise<ResultadoDeCola> {
  const resultado: ResultadoDeCola = { viajes: [], avisos: [], quedan: 0, sinRed: false };
  const cola = (await almacen.leerCola(clave)).filter(esObjetoJson);

  const soltar = async (marca: MarcaEnCola, error?: string, itinerario = false) => {
    if (error === undefined) {
      await almacen.quitarMarca(marca.id);
    } else {
      const aviso: AvisoDeMarca = { id: marca.id, runId: marca.runId, rotulo: marca.rotulo, error, itinerario };
      await almacen.quitarMarca(marca.id, { ...aviso, clave });
      resultado.avisos.push(aviso);
    }
    await alQuitar?.(marca);
  };

  /** Sin forma de mirar, o si mirar falla, se da por presente: la subida dirá lo que haya. */
  const presente = async (archivo: ArchivoDeMarca) => {
    try {
      return (await almacen.evidenciaPresente?.(archivo.archivo)) !== false;
    } catch {
      return true;
    }
  };

  // Un fallo del almacén no es una respuesta del servidor: nunca suelta la marca, va a quien llamó.
  const subirArchivos = async (marca: MarcaEnCola): Promise<Subida> => {
    for (const archivo of archivosDe(marca)) {
      if (!sinValor(archivo.subido)) continue;
      // Ya no está en el teléfono: ninguna vuelta más la puede subir.
      if (!(await presente(archivo))) return { error: archivo.kind === 'firma' ? FIRMA_PERDIDA : FOTO_PERDIDA };
      let id: unknown;
      try {
        id = await api.subir(archivo.archivo, archivo.kind);
      } catch (fallo) {
        // Sin permiso para subir la evidencia de este viaje: espera él, como ante un 403 de su sync.
        return esperaDe(fallo) ?? { error: mensajeDe(fallo) };
      }
      // Sin id la marca viajaría sin su evidencia: se espera otra vuelta, como ante una respuesta inservible.
      if ((typeof id !== 'string' && typeof id !== 'number') || id === '') return 'corte';
      archivo.subido = id;
      if (!(await almacen.actualizarMarca(marca))) return 'ida';
    }
    return 'lista';
  };

  const mandar = async (runId: string, lote: MarcaEnCola[]): Promise<Espera | undefined> => {
    let respuesta: RespuestaDeSync | null | undefined;
    try {
      respuesta = await api.sync(runId, lote.map(aLote));
    } catch (fallo) {
      const status = fallo instanceof ErrorDeApi ? fallo.status : undefined;
      // Demasiado grande no juzga las marcas: se parte el lote, en orden, hasta que quepa o quede una.
      if (status === 413 && lote.length > 1) {
        const mitad = Math.ceil(lote.length / 2);
        return (await mandar(runId, lote.slice(0, mitad))) ?? (await mandar(runId, lote.slice(mitad)));
      }
      const espera = esperaDe(fallo);
      if (espera) return espera;
      for (const marca of lote) await soltar(marca, mensajeDe(fallo), status === 404);
      return undefined;
    }

    const viaje = decodificarViaje(respuesta?.run);
    if (viaje) resultado.viajes.push(viaje);
    const resultados = esObjetoJson(respuesta) && Array.isArray(respuesta.results) ? respuesta.results : [];
    const porId = new Map<unknown, ResultadoDeSync>();
    for (const r of resultados) {
      if (esObjetoJson(r) && !porId.has(r.id)) porId.set(r.id, r);
    }
    for (const marca of lote) {
      const r = porId.get(marca.id);
      if (!r) continue;
      const status = typeof r.status === 'number' ? r.status : undefined;
      if (status !== undefined && (status >= 500 || RESULTADOS_QUE_ESPERAN.has(status))) continue;
      if (status !== undefined && status >= 400) {
        const error = typeof r.error === 'string' && r.error.trim() !== '' ? r.error : NO_ACEPTADA;
        await soltar(marca, error, status === 409);
      } else {
        await soltar(marca);
      }
    }
    return undefined;
  };

  const enviarViaje = async (runId: string): Promise<Espera | undefined> => {
    const lote: MarcaEnCola[] = [];
    for (const marca of cola) {
      if (marca.runId !== runId) continue;
      const subida = await subirArchivos(marca);
      if (subida === 'lista') lote.push(marca);
      else if (subida === 'corte' || subida === 'viaje') return subida;
      else if (subida !== 'ida') await soltar(marca, subida.error);
    }
    for (let desde = 0; desde < lote.length; desde += MARCAS_POR_LOTE) {
      const espera = await mandar(runId, lote.slice(desde, desde + MARCAS_POR_LOTE));
      if (espera) return espera;
    }
    return undefined;
  };

  for (const runId of new Set(cola.map((marca) => marca.runId))) {
    if ((await enviarViaje(runId)) === 'corte') {
      resultado.sinRed = true;
      break;
    }
  }

  resultado.quedan = (await almacen.leerCola(clave)).length;
  return resultado;
}
