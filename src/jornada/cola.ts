import type { ArchivoLocal } from '../almacen/archivos';
import { IdentificadorNoUsable, type RespuestaDeSyncDelServidor } from '../servidor/api';
import { ErrorDeApi, mensajeDe } from '../servidor/errores';
import { esRegistro } from './reglas';
import type { Identificador, Jornada, Movimiento, Parada, Viaje } from './tipos';

export type TipoDeMarca = 'llegada' | 'salida' | 'movimiento';

/** Cuerpo de una marca de movimiento sin los miembros de archivo, en el orden en que viaja. */
export interface CuerpoDeMarca {
  action: string;
  code?: string;
  note?: string;
  reason?: string;
  no_signature_reason?: string;
  received_by?: string;
  pieces_delivered?: number;
}

export interface ArchivoDeMarca {
  campo: 'signature_file_id' | 'photo_file_id';
  kind: 'firma' | 'foto';
  archivo: ArchivoLocal;
  /** Id que devolvió la subida; una vez puesto, el archivo no se vuelve a subir. */
  subido?: Identificador;
}

export interface MarcaEnCola {
  id: string;
  seq: number;
  clave: string;
  runId: string;
  kind: TipoDeMarca;
  pos: number;
  stopId: Identificador;
  itemId?: string;
  rotulo: string;
  /** ISO 8601 UTC con milisegundos y "Z": la hora en que el conductor marcó. */
  at: string;
  cuerpo?: CuerpoDeMarca;
  archivos: ArchivoDeMarca[];
}

/** Elemento de `marks` del sync de un viaje; el orden de los miembros es parte del formato. */
export interface MarcaDeLote extends Partial<CuerpoDeMarca> {
  id: string;
  kind: TipoDeMarca;
  pos: number;
  stop_id: Identificador;
  at: string;
  item_id?: string;
  signature_file_id?: Identificador;
  photo_file_id?: Identificador;
}

export type RespuestaDeSync = RespuestaDeSyncDelServidor;
export type ResultadoDeSync = NonNullable<RespuestaDeSync['results']>[number];

export interface AvisoDeMarca {
  id: string;
  runId: string;
  rotulo: string;
  error: string;
  /** La negativa dice que el itinerario del viaje cambió bajo la marca. */
  itinerario: boolean;
  /**
   * La parada y el movimiento de una marca de movimiento, que pone quien guarda el aviso: la persona o el
   * envío vuelve a estar pendiente.
   */
  pos?: number;
  itemId?: string;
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

const PATRON_DE_ID = 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx';

/** Un UUID versión 4 hecho en el teléfono; `aleatorio` da números uniformes en [0, 1). */
export function idDeMarca(aleatorio: () => number = Math.random): string {
  return PATRON_DE_ID.replace(/[xy]/g, (c) => {
    // & 15 mantiene una sola cifra aunque la fuente se salga de [0, 1).
    const r = Math.floor(aleatorio() * 16) & 15;
    return (c === 'x' ? r : (r & 3) | 8).toString(16);
  });
}

function sinValor(valor: unknown): boolean {
  return valor === undefined || valor === null || valor === '';
}

function esDeMovimiento(marca: MarcaEnCola): boolean {
  return marca.kind !== 'llegada' && marca.kind !== 'salida';
}

function archivosDe(marca: MarcaEnCola): ArchivoDeMarca[] {
  return Array.isArray(marca.archivos) ? marca.archivos.filter(esRegistro) : [];
}

function estadoPorAccion(accion: unknown, movimiento: Movimiento): string {
  switch (accion) {
    case 'no_aparecio':
      return 'no_aparecio';
    case 'no_firmo':
      return movimiento.signature_required ? 'sin_firma' : 'hecho';
    case 'no_recibio':
      return 'devuelto';
    default:
      return 'hecho';
  }
}

function lista(valor: unknown): unknown[] {
  return Array.isArray(valor) ? valor : [];
}

/** El lugar del primer registro de la lista con ese `id`, o -1. */
function posicionDe(registros: unknown[], id: unknown): number {
  for (let n = 0; n < registros.length; n++) {
    const r = registros[n];
    if (esRegistro(r) && r.id === id) return n;
  }
  return -1;
}

/** El `trip_id` del primer movimiento del viaje con ese `id`. */
function trasladoDe(paradas: unknown[], itemId: unknown): unknown {
  for (const parada of paradas) {
    if (!esRegistro(parada)) continue;
    const k = posicionDe(lista(parada.items), itemId);
    if (k >= 0) return (lista(parada.items)[k] as Movimiento).trip_id;
  }
  return undefined;
}

function copiar(registro: object): object {
  // Object.assign y no {...x}: en V8 agregar miembros a una copia hecha con {...x} cuesta unas diez
  // veces más, y aquí se agregan `arrived_at`, `done_at`, `signed`. Pero Object.assign convertiría
  // un miembro "__proto__" llegado en el JSON en el prototipo de la copia.
  if (!Object.hasOwn(registro, '__proto__')) return Object.assign({}, registro);
  const copia = {};
  for (const [nombre, valor] of Object.entries(registro)) {
    Object.defineProperty(copia, nombre, { value: valor, enumerable: true, writable: true, configurable: true });
  }
  return copia;
}

/**
 * Copia al escribir: cada registro del camino cambiado se copia una sola vez por pasada,
 * y la copia ya propia se modifica en su lugar. El día recibido nunca se toca.
 */
class Borrador {
  private readonly propios = new Set<object>();
  private viajePorId: Map<unknown, number> | undefined;
  dia: Jornada;

  constructor(dia: Jornada) {
    this.dia = dia;
  }

  private propio<T extends object>(registro: T): T {
    if (this.propios.has(registro)) return registro;
    const copia = (Array.isArray(registro) ? registro.slice() : copiar(registro)) as T;
    this.propios.add(copia);
    return copia;
  }

  private indiceDeViaje(runId: unknown): number | undefined {
    if (!this.viajePorId) {
      this.viajePorId = new Map();
      const viajes = this.dia.runs;
      for (let i = 0; i < viajes.length; i++) {
        const v = viajes[i];
        if (esRegistro(v) && !this.viajePorId.has(v.run_id)) this.viajePorId.set(v.run_id, i);
      }
    }
    return this.viajePorId.get(runId);
  }

  private viaje(i: number): Viaje {
    this.dia = this.propio(this.dia);
    const viajes = this.propio(this.dia.runs);
    this.dia.runs = viajes;
    const viaje = this.propio(viajes[i] as Viaje);
    viajes[i] = viaje;
    return viaje;
  }

  private parada(i: number, j: number): Parada {
    const viaje = this.viaje(i);
    const paradas = this.propio(viaje.stops as Parada[]);
    viaje.stops = paradas;
    const parada = this.propio(paradas[j] as Parada);
    paradas[j] = parada;
    return parada;
  }

  private movimiento(i: number, j: number, k: number): Movimiento {
    const parada = this.parada(i, j);
    const movimientos = this.propio(parada.items as Movimiento[]);
    parada.items = movimientos;
    const movimiento = this.propio(movimientos[k] as Movimiento);
    movimientos[k] = movimiento;
    return movimiento;
  }

  /** La parada j del viaje i tal como está ahora, copiada o no. */
  private actual(i: number, j: number): Parada {
    return ((this.dia.runs[i] as Viaje).stops as Parada[])[j] as Parada;
  }

  aplicar(marca: MarcaEnCola): void {
    if (!esRegistro(marca) || !Array.isArray(this.dia.runs)) return;
    const i = this.indiceDeViaje(marca.runId);
    if (i === undefined) return;
    const deMovimiento = esDeMovimiento(marca);
    const accion = deMovimiento && esRegistro(marca.cuerpo) ? marca.cuerpo.action : undefined;

    if (accion === 'no_aparecio') {
      const paradas = lista((this.dia.runs[i] as Viaje).stops);
      const traslado = trasladoDe(paradas, marca.itemId);
      if (!sinValor(traslado)) {
        for (let j = 0; j < paradas.length; j++) {
          const parada = paradas[j];
          if (!esRegistro(parada)) continue;
          const movimientos = lista(parada.items);
          for (let k = 0; k < movimientos.length; k++) {
            const m = movimientos[k];
            if (esRegistro(m) && m.trip_id === traslado && m.action === 'baja' && m.state === 'pendiente') {
              this.movimiento(i, j, k).state = 'no_aparecio';
            }
          }
        }
      }
    }

    if ((this.dia.runs[i] as Viaje).state === 'despachado') this.viaje(i).state = 'en_curso';

    const j = posicionDe(lista((this.dia.runs[i] as Viaje).stops), marca.stopId);
    if (j < 0) return;
    if (marca.kind === 'salida') {
      if (sinValor(this.actual(i, j).departed_at)) this.parada(i, j).departed_at = marca.at;
      return;
    }
    if (sinValor(this.actual(i, j).arrived_at)) this.parada(i, j).arrived_at = marca.at;
    if (!deMovimiento) return;
    const movimientos = lista(this.actual(i, j).items);
    const k = posicionDe(movimientos, marca.itemId);
    if (k < 0) return;
    const antes = movimientos[k] as Movimiento;
    if (antes.state !== 'pendiente') return;
    const firmado = archivosDe(marca).some((a) => a.campo === 'signature_file_id');
    const movimiento = this.movimiento(i, j, k);
    movimiento.state = estadoPorAccion(accion, antes);
    movimiento.done_at = marca.at;
    movimiento.signed = Boolean(antes.signed) || firmado;
  }
}

export function aplicarEnLocal(dia: Jornada, marca: MarcaEnCola): Jornada {
  return conLaCola(dia, [marca]);
}

export function conLaCola(dia: Jornada, cola: readonly MarcaEnCola[]): Jornada {
  if (!esRegistro(dia) || !Array.isArray(cola) || cola.length === 0) return dia;
  const borrador = new Borrador(dia);
  for (const marca of cola) borrador.aplicar(marca);
  return borrador.dia;
}

// Miembros del lote que el cuerpo no puede pisar: `at` es siempre la hora de la marca.
const MIEMBROS_FIJOS = new Set(['id', 'kind', 'pos', 'stop_id', 'at', 'item_id']);

export function aLote(marca: MarcaEnCola): MarcaDeLote {
  const lote: MarcaDeLote = { id: marca.id, kind: marca.kind, pos: marca.pos, stop_id: marca.stopId, at: marca.at };
  if (!esDeMovimiento(marca)) return lote;
  const miembros = lote as unknown as Record<string, unknown>;
  if (esRegistro(marca.cuerpo)) {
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

export function firmaDelItinerario(viaje: Viaje): string {
  if (!esRegistro(viaje)) return '';
  return lista(viaje.stops)
    .filter(esRegistro)
    .map((parada) => {
      const ids = lista(parada.items)
        .filter(esRegistro)
        .map((m) => String(m.id))
        .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      return `${String(parada.id)}:${ids.join(',')}`;
    })
    .join('|');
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

/** Corta toda la llamada: lo no soltado queda en la cola para la próxima vuelta. */
class Corte {}

/** Solo este viaje espera otra vuelta (un permiso que la oficina aún no dio): los demás siguen. */
class EsperaElViaje {}

const sinPermiso = (fallo: unknown) => fallo instanceof ErrorDeApi && fallo.status === 403;

/** La entrada ya no está en la cola (otro la mandó, o se vació la base): nada más que hacer con ella. */
class Ida {}

/** Un fallo del almacén no es una respuesta del servidor: nunca suelta la marca, va a quien llamó. */
class FalloDelAlmacen {
  constructor(readonly fallo: unknown) {}
}

/** La foto o la firma de la marca ya no está en el teléfono: ninguna vuelta más la puede subir. */
class EvidenciaPerdida extends Error {}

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
  const cola = (await almacen.leerCola(clave)).filter(esRegistro);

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

  const subirArchivos = async (marca: MarcaEnCola) => {
    for (const archivo of archivosDe(marca)) {
      if (!sinValor(archivo.subido)) continue;
      if (!(await presente(archivo))) throw new EvidenciaPerdida(archivo.kind === 'firma' ? FIRMA_PERDIDA : FOTO_PERDIDA);
      let id: unknown;
      try {
        id = await api.subir(archivo.archivo, archivo.kind);
      } catch (fallo) {
        // Sin permiso para subir la evidencia de este viaje: espera él, como ante un 403 de su sync.
        if (sinPermiso(fallo)) throw new EsperaElViaje();
        if (esperaOtraVuelta(fallo)) throw new Corte();
        throw fallo;
      }
      // Sin id la marca viajaría sin su evidencia: se espera otra vuelta, como ante una respuesta inservible.
      if ((typeof id !== 'string' && typeof id !== 'number') || id === '') throw new Corte();
      archivo.subido = id;
      let sigue: boolean;
      try {
        sigue = await almacen.actualizarMarca(marca);
      } catch (fallo) {
        throw new FalloDelAlmacen(fallo);
      }
      if (!sigue) throw new Ida();
    }
  };

  const mandar = async (runId: string, lote: MarcaEnCola[]): Promise<void> => {
    let respuesta: RespuestaDeSync | null | undefined;
    try {
      respuesta = await api.sync(runId, lote.map(aLote));
    } catch (fallo) {
      const status = fallo instanceof ErrorDeApi ? fallo.status : undefined;
      // Demasiado grande no juzga las marcas: se parte el lote, en orden, hasta que quepa o quede una.
      if (status === 413 && lote.length > 1) {
        const mitad = Math.ceil(lote.length / 2);
        await mandar(runId, lote.slice(0, mitad));
        await mandar(runId, lote.slice(mitad));
        return;
      }
      if (sinPermiso(fallo)) throw new EsperaElViaje();
      if (esperaOtraVuelta(fallo)) throw new Corte();
      for (const marca of lote) await soltar(marca, mensajeDe(fallo), status === 404);
      return;
    }

    if (esRegistro(respuesta?.run)) resultado.viajes.push(respuesta.run);
    const resultados = lista(esRegistro(respuesta) ? respuesta.results : undefined);
    const porId = new Map<unknown, ResultadoDeSync>();
    for (const r of resultados) {
      if (esRegistro(r) && !porId.has(r.id)) porId.set(r.id, r as unknown as ResultadoDeSync);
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
  };

  try {
    const viajes = [...new Set(cola.map((marca) => marca.runId))];
    for (const runId of viajes) {
      try {
        const lote: MarcaEnCola[] = [];
        for (const marca of cola) {
          if (marca.runId !== runId) continue;
          try {
            await subirArchivos(marca);
            lote.push(marca);
          } catch (fallo) {
            if (fallo instanceof Ida) continue;
            if (fallo instanceof Corte || fallo instanceof FalloDelAlmacen || fallo instanceof EsperaElViaje) throw fallo;
            await soltar(marca, mensajeDe(fallo));
          }
        }
        for (let desde = 0; desde < lote.length; desde += MARCAS_POR_LOTE) {
          await mandar(runId, lote.slice(desde, desde + MARCAS_POR_LOTE));
        }
      } catch (fallo) {
        if (!(fallo instanceof EsperaElViaje)) throw fallo;
      }
    }
  } catch (fallo) {
    if (fallo instanceof FalloDelAlmacen) throw fallo.fallo;
    if (!(fallo instanceof Corte)) throw fallo;
    resultado.sinRed = true;
  }

  resultado.quedan = (await almacen.leerCola(clave)).length;
  return resultado;
}
