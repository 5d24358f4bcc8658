import { createContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import { almacen } from '../almacen/instancia';
import { borrarArchivo, type ArchivoLocal } from '../almacen/archivos';
import { ErrorDeApi, SesionVencida, esFalloDeRed, mensajeDe } from '../servidor/errores';
import { api } from '../servidor/instancias';
import { vaciarPuntos } from '../ubicacion/rastreo';
import { publicarInterno } from './canalInterno';
import {
  conLaCola,
  enviarCola,
  firmaDelItinerario,
  idDeMarca,
  type ApiDeCola,
  type ArchivoDeMarca,
  type AvisoDeMarca,
  type CuerpoDeMarca,
  type MarcaEnCola,
  type TipoDeMarca,
} from './cola';
import { escucharConectividad, type AvisoDeRed } from './conectividad';
import { escucharEstadoDeLaApp, estadoActual } from './estadoDeLaApp';
import { esperarLimpiezaInicial } from './limpiezaInicial';
import { lugarDe, movimientosDe, paradasDe, viajesDe } from './reglas';
import { ACCIONES, enLaCalle, type Identificador, type Jornada, type Parada, type Viaje } from './tipos';

export const CADA_SINCRONIZACION_MS = 15000;
export const CADA_RECARGA_MS = 30000;

export const PARADA_QUE_YA_NO_ESTA = 'Esa parada ya no está en tu viaje. Actualiza el día.';
export const SIN_SENAL_DIA_GUARDADO = 'Sin señal: estás viendo el día guardado en el teléfono.';
export const SIN_SENAL_SIN_DIA = 'Sin señal, y este teléfono todavía no tiene tu día guardado. Ábrelo con red una vez.';
export const SIN_SENAL_NOVEDAD = 'Sin señal: no se pudo avisar. Llama a la oficina.';
export const SIN_SENAL_RETORNO = 'Sin señal: no se pudo avisar. Inténtalo en un momento o llama a la oficina.';

export interface SolicitudDeMarca {
  /** "llegada", "salida"; cualquier otro valor es una marca de movimiento. */
  tipo: TipoDeMarca | (string & {});
  runId: string;
  pos: number;
  itemId?: string;
  accion?: string;
  code?: string;
  note?: string;
  no_signature_reason?: string;
  received_by?: string;
  pieces_delivered?: number;
  firma?: ArchivoLocal;
  foto?: ArchivoLocal;
}

export interface ResultadoDeMarca {
  estado: 'enviada' | 'en_cola' | 'rechazada';
  error?: string;
  bloqueado?: boolean;
  intentosQuedan?: number;
  minutosQueFaltan?: number;
}

export interface ResultadoDeAviso {
  estado: 'enviada' | 'rechazada';
  error?: string;
}

export interface MarcaPendiente {
  id: string;
  runId: string;
  pos: number;
  itemId?: string;
  tipo: TipoDeMarca;
  rotulo: string;
  at: string;
}

export interface ValorJornada {
  jornada: Jornada | null;
  cargando: boolean;
  error: string | null;
  enLinea: boolean;
  pendientes: number;
  actualizado: number | null;
  refrescar(): Promise<void>;
  viaje(runId: string): Viaje | undefined;
  parada(runId: string, pos: number): Parada | undefined;
  marcar(solicitud: SolicitudDeMarca): Promise<ResultadoDeMarca>;
  novedad(runId: string, kind: string, note: string): Promise<ResultadoDeAviso>;
  retornoListo(runId: string, tripId: Identificador): Promise<ResultadoDeAviso>;
  itinerariosCambiados: string[];
  marcarItinerarioVisto(runId: string): Promise<void>;
  avisos: AvisoDeMarca[];
  descartarAviso(id: string): void;
  marcasPendientes: MarcaPendiente[];
  enCola(runId: string, pos: number, itemId?: string): boolean;
}

/** Vacío (null) hasta que lo llena `ProveedorJornada`. */
export const ContextoJornada = createContext<ValorJornada | null>(null);

type Vistos = Record<string, string>;

interface Estado {
  /** El usuario al que pertenece lo que sigue; null sin usuario. */
  clave: string | null;
  servidor: Jornada | null;
  cola: MarcaEnCola[];
  cargando: boolean;
  error: string | null;
  enLinea: boolean;
  actualizado: number | null;
  avisos: AvisoDeMarca[];
  vistos: Vistos;
  activa: boolean;
}

/** Un arranque para un usuario. Lo que se espera con un arranque que ya no es el actual no cambia nada. */
interface Arranque {
  token: number;
  clave: string;
  /** Fuente de `seq`: crece antes de cada marca encolada. */
  seq: number;
}

/** La marca tal como sale de `marcar`: le faltan la identidad, el orden y la hora, que pone el envío. */
type MarcaPreparada = Omit<MarcaEnCola, 'id' | 'seq' | 'clave' | 'at'>;

function claveDeVistos(clave: string): string {
  return `itinerario:${clave}`;
}

function leerVistos(texto: string | undefined): Vistos {
  if (texto === undefined) return {};
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    return {};
  }
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return {};
  const vistos: Vistos = {};
  for (const [id, firma] of Object.entries(valor)) if (typeof firma === 'string') vistos[id] = firma;
  return vistos;
}

// hasOwn: un viaje llamado "constructor" no debe encontrar un miembro heredado.
function vistoDe(vistos: Vistos, runId: string): string | undefined {
  return Object.hasOwn(vistos, runId) ? vistos[runId] : undefined;
}

function buscarViaje(dia: Jornada | null, runId: string): Viaje | undefined {
  return viajesDe(dia).find((v) => v.run_id === runId);
}

function buscarParada(dia: Jornada | null, runId: string, pos: number): Parada | undefined {
  return paradasDe(buscarViaje(dia, runId)).find((p) => p.position === pos);
}

function conTexto(valor: string | undefined): valor is string {
  return valor !== undefined && valor !== '';
}

function esViaje(valor: unknown): valor is Viaje {
  return typeof valor === 'object' && valor !== null && typeof (valor as Viaje).run_id === 'string';
}

function prepararMarca(s: SolicitudDeMarca, parada: Parada): MarcaPreparada {
  const lugar = lugarDe(parada);
  if (s.tipo === 'llegada' || s.tipo === 'salida') {
    const llegada = s.tipo === 'llegada';
    return {
      runId: s.runId,
      kind: llegada ? 'llegada' : 'salida',
      pos: s.pos,
      stopId: parada.id,
      rotulo: llegada ? `la llegada a ${lugar}` : `la salida de ${lugar}`,
      archivos: [],
    };
  }
  const itemId = s.itemId ?? '';
  const item = movimientosDe(parada).find((i) => String(i.id) === itemId);
  const quien = item?.passenger_name || item?.cargo || item?.trip_code || 'la persona';
  const accion = s.accion ?? '';
  const cuerpo: CuerpoDeMarca = { action: accion };
  if (conTexto(s.code)) cuerpo.code = s.code;
  if (conTexto(s.note)) {
    if (accion === 'no_recibio' || accion === 'entregado') cuerpo.reason = s.note;
    else cuerpo.note = s.note;
  }
  if (conTexto(s.no_signature_reason)) cuerpo.no_signature_reason = s.no_signature_reason;
  if (conTexto(s.received_by)) cuerpo.received_by = s.received_by;
  if (s.pieces_delivered !== undefined) cuerpo.pieces_delivered = s.pieces_delivered;
  const archivos: ArchivoDeMarca[] = [];
  if (s.firma) archivos.push({ campo: 'signature_file_id', kind: 'firma', archivo: s.firma });
  if (s.foto) archivos.push({ campo: 'photo_file_id', kind: 'foto', archivo: s.foto });
  const etiqueta = Object.hasOwn(ACCIONES, accion) ? ACCIONES[accion as keyof typeof ACCIONES] : 'la marca';
  return {
    runId: s.runId,
    kind: 'movimiento',
    pos: s.pos,
    stopId: parada.id,
    itemId,
    rotulo: `${etiqueta} de ${quien}`,
    cuerpo,
    archivos,
  };
}

function rechazo(fallo: unknown): ResultadoDeMarca {
  const resultado: ResultadoDeMarca = { estado: 'rechazada', error: mensajeDe(fallo) };
  if (fallo instanceof ErrorDeApi) {
    resultado.bloqueado = fallo.status === 423;
    const intentos = fallo.dato('attempts_left');
    if (typeof intentos === 'number') resultado.intentosQuedan = intentos;
    const minutos = fallo.dato('minutes');
    if (typeof minutos === 'number') resultado.minutosQueFaltan = minutos;
  }
  return resultado;
}

function pideRecargar(fallo: unknown): boolean {
  return (
    fallo instanceof ErrorDeApi && (fallo.dato('reason') !== undefined || fallo.status === 423 || fallo.status === 409)
  );
}

function borrarArchivosDe(archivos: readonly ArchivoDeMarca[] | undefined): void {
  for (const entrada of Array.isArray(archivos) ? archivos : []) {
    try {
      borrarArchivo(entrada.archivo);
    } catch {
      // Un archivo que no se puede borrar no cambia el destino de la marca.
    }
  }
}

/** El mayor `seq` guardado; uno ilegible cuenta como 0. */
function mayorSeq(cola: readonly MarcaEnCola[]): number {
  return cola.reduce((max, marca) => Math.max(max, Number(marca.seq) || 0), 0);
}

function ahoraIso(): string {
  return new Date().toISOString();
}

/** Lo que se ve sin usuario o al empezar con uno; la red y el primer plano no dependen del usuario. */
const VACIO: Omit<Estado, 'activa' | 'enLinea'> = {
  clave: null,
  servidor: null,
  cola: [],
  cargando: false,
  error: null,
  actualizado: null,
  avisos: [],
  vistos: {},
};

/** Todo lo que el proveedor hace para su usuario, fuera de React para que cada espera se pueda vigilar. */
function crearMotor() {
  let estado: Estado = { ...VACIO, enLinea: true, activa: estadoActual() === 'active' };
  const oyentes = new Set<() => void>();
  let montado = true;
  let tokenActual = 0;
  let actual: Arranque | null = null;
  let conexion = true;
  let generacion = 0;
  // Una sola sincronización por usuario: otra de la misma cola a la vez mandaría dos veces las mismas marcas.
  const sincronizando = new Set<string>();

  let cacheDelDia: { servidor: Jornada | null; cola: MarcaEnCola[]; dia: Jornada | null } | null = null;

  function avisar(): void {
    for (const oyente of [...oyentes]) oyente();
  }

  function poner(cambio: Partial<Estado>): void {
    estado = { ...estado, ...cambio };
    avisar();
  }

  function vigente(a: Arranque | null): a is Arranque {
    return montado && a !== null && a === actual && a.token === tokenActual;
  }

  function cambiar(a: Arranque | null, cambio: (e: Estado) => Partial<Estado>): void {
    if (vigente(a)) poner(cambio(estado));
  }

  function diaMostrado(): Jornada | null {
    const { servidor, cola } = estado;
    if (cacheDelDia?.servidor !== servidor || cacheDelDia.cola !== cola) {
      cacheDelDia = { servidor, cola, dia: servidor ? conLaCola(servidor, cola) : null };
    }
    return cacheDelDia.dia;
  }

  /** El cliente, pero sin hablar con el servidor por un usuario que ya no es el actual. */
  function apiDe(a: Arranque) {
    const cuidar = <A extends unknown[], R>(llamar: (...args: A) => Promise<R>) => {
      return (...args: A): Promise<R> => (vigente(a) ? llamar(...args) : Promise.reject(new SesionVencida()));
    };
    const deCola: ApiDeCola = {
      subir: cuidar((archivo, kind) => api.subir(archivo, kind)),
      sync: cuidar((runId, marcas) => api.sync(runId, marcas)),
    };
    return {
      ...deCola,
      llegar: cuidar((runId: string, pos: number, stopId: Identificador) => api.llegar(runId, pos, stopId)),
      salir: cuidar((runId: string, pos: number, stopId: Identificador) => api.salir(runId, pos, stopId)),
      marcar: cuidar((runId: string, pos: number, itemId: string, cuerpo?: object) =>
        api.marcar(runId, pos, itemId, cuerpo),
      ),
    };
  }

  async function leerColaEnEstado(a: Arranque): Promise<void> {
    const cola = await almacen.leerCola<MarcaEnCola>(a.clave);
    cambiar(a, () => ({ cola }));
  }

  /** Devuelve si la carga falló por falta de conexión. */
  async function cargarDia(a: Arranque | null, silencioso = false): Promise<boolean> {
    if (!vigente(a)) return false;
    if (!silencioso) cambiar(a, () => ({ cargando: true }));
    const anotada = generacion;
    try {
      const dia = await api.miDia();
      if (vigente(a) && generacion === anotada) {
        cambiar(a, () => ({ servidor: dia, actualizado: Date.now(), error: null }));
        almacen.guardarDia(a.clave, dia).catch(() => undefined);
      }
      return false;
    } catch (fallo) {
      if (!vigente(a) || fallo instanceof SesionVencida) return false;
      const sinRed = esFalloDeRed(fallo);
      if (sinRed) cambiar(a, () => ({ enLinea: false }));
      // Sin día a la vista, el guardado deja seguir marcando también cuando el servidor falla.
      const guardado =
        sinRed || !estado.servidor ? await almacen.leerDia(a.clave).catch(() => undefined) : undefined;
      const error = !sinRed ? mensajeDe(fallo) : guardado ? SIN_SENAL_DIA_GUARDADO : SIN_SENAL_SIN_DIA;
      cambiar(a, (e) => {
        if (!guardado) return { error };
        const guardadoEl = Date.parse(guardado.guardadoEl);
        return {
          servidor: e.servidor ?? guardado.jornada,
          actualizado: e.actualizado ?? (Number.isNaN(guardadoEl) ? null : guardadoEl),
          error,
        };
      });
      return sinRed;
    } finally {
      if (!silencioso) cambiar(a, () => ({ cargando: false }));
    }
  }

  function fusionarViajes(a: Arranque, viajes: readonly unknown[]): void {
    const servidor = estado.servidor;
    if (!vigente(a) || !servidor) return;
    const porId = new Map<string, Viaje>();
    for (const v of viajes) if (esViaje(v)) porId.set(v.run_id, v);
    if (porId.size === 0) return;
    const runs = viajesDe(servidor).map((anterior) => {
      const nuevo = porId.get(anterior.run_id);
      if (!nuevo) return anterior;
      return nuevo.plate ? nuevo : { ...nuevo, plate: anterior.plate };
    });
    const dia = { ...servidor, runs };
    poner({ servidor: dia });
    almacen.guardarDia(a.clave, dia).catch(() => undefined);
  }

  async function sincronizar(a: Arranque | null): Promise<void> {
    if (!vigente(a) || sincronizando.has(a.clave)) return;
    sincronizando.add(a.clave);
    try {
      const cola = await almacen.leerCola<MarcaEnCola>(a.clave);
      if (cola.length === 0) {
        cambiar(a, (e) => (e.cola.length === 0 ? {} : { cola }));
        return;
      }
      const resultado = await enviarCola(apiDe(a), almacen, a.clave, (marca) => borrarArchivosDe(marca.archivos));
      if (!vigente(a)) return;
      if (resultado.viajes.length > 0) {
        generacion += 1;
        fusionarViajes(a, resultado.viajes);
      }
      if (resultado.avisos.length > 0) cambiar(a, (e) => ({ avisos: [...e.avisos, ...resultado.avisos] }));
      await leerColaEnEstado(a);
      if (resultado.sinRed) cambiar(a, () => ({ enLinea: false }));
    } catch (fallo) {
      cambiar(a, () => ({ error: mensajeDe(fallo) }));
      await leerColaEnEstado(a).catch(() => undefined);
    } finally {
      sincronizando.delete(a.clave);
    }
  }

  async function enviarOEncolar(a: Arranque | null, m: MarcaPreparada): Promise<'enviada' | 'en_cola'> {
    if (!a) throw new SesionVencida();
    const at = ahoraIso();
    const archivos = m.archivos.map((entrada) => ({ ...entrada }));
    const cola = await almacen.leerCola<MarcaEnCola>(a.clave);
    if (cola.length === 0 && conexion) {
      const cliente = apiDe(a);
      // Con la respuesta y no con el viaje: un 2xx sin cuerpo también es una marca ya aplicada.
      let enviada = false;
      let viaje: Viaje | undefined;
      try {
        const cuerpo: Record<string, unknown> = { ...m.cuerpo };
        for (const entrada of archivos) {
          entrada.subido ??= await cliente.subir(entrada.archivo, entrada.kind);
          cuerpo[entrada.campo] = entrada.subido;
        }
        if (m.kind === 'llegada') viaje = await cliente.llegar(m.runId, m.pos, m.stopId);
        else if (m.kind === 'salida') viaje = await cliente.salir(m.runId, m.pos, m.stopId);
        else {
          // La oficina compara la parada también en la marca directa, como en el lote.
          cuerpo.stop_id = m.stopId;
          viaje = await cliente.marcar(m.runId, m.pos, m.itemId ?? '', cuerpo);
        }
        enviada = true;
      } catch (fallo) {
        if (!esFalloDeRed(fallo) && !(fallo instanceof SesionVencida)) throw fallo;
      }
      if (enviada) {
        // La marca ya está en el servidor: nada de lo que sigue puede volverla un rechazo.
        try {
          if (vigente(a)) {
            generacion += 1;
            fusionarViajes(a, [viaje]);
          }
        } finally {
          borrarArchivosDe(archivos);
        }
        return 'enviada';
      }
    }
    // Nunca por debajo de lo ya guardado: un reloj atrasado entre dos arranques no desordena la cola.
    a.seq = Math.max(a.seq + 1, mayorSeq(cola) + 1);
    const marca: MarcaEnCola = {
      id: idDeMarca(),
      seq: a.seq,
      clave: a.clave,
      runId: m.runId,
      kind: m.kind,
      pos: m.pos,
      stopId: m.stopId,
      ...(m.itemId !== undefined && { itemId: m.itemId }),
      rotulo: m.rotulo,
      at,
      ...(m.cuerpo !== undefined && { cuerpo: m.cuerpo }),
      archivos,
    };
    await almacen.guardarMarca(marca);
    await leerColaEnEstado(a).catch(() => undefined);
    if (conexion && vigente(a)) void sincronizar(a);
    return 'en_cola';
  }

  async function marcar(s: SolicitudDeMarca): Promise<ResultadoDeMarca> {
    const a = actual;
    const parada = buscarParada(diaMostrado(), s.runId, s.pos);
    if (!parada) return { estado: 'rechazada', error: PARADA_QUE_YA_NO_ESTA };
    try {
      return { estado: await enviarOEncolar(a, prepararMarca(s, parada)) };
    } catch (fallo) {
      if (pideRecargar(fallo)) void cargarDia(a, true);
      return rechazo(fallo);
    }
  }

  async function refrescar(): Promise<void> {
    const a = actual;
    if (!a) return;
    await sincronizar(a);
    await cargarDia(a, true);
    await vaciarPuntos().catch(() => undefined);
  }

  function alVolver(): void {
    const a = actual;
    if (!vigente(a)) return;
    void sincronizar(a).then(() => cargarDia(a, true));
    void Promise.resolve()
      .then(() => vaciarPuntos())
      .catch(() => undefined);
  }

  async function novedad(runId: string, kind: string, note: string): Promise<ResultadoDeAviso> {
    try {
      await api.novedad(runId, kind, note);
      return { estado: 'enviada' };
    } catch (fallo) {
      return { estado: 'rechazada', error: esFalloDeRed(fallo) ? SIN_SENAL_NOVEDAD : mensajeDe(fallo) };
    }
  }

  async function retornoListo(runId: string, tripId: Identificador): Promise<ResultadoDeAviso> {
    const a = actual;
    try {
      await api.retornoListo(runId, tripId);
    } catch (fallo) {
      return { estado: 'rechazada', error: esFalloDeRed(fallo) ? SIN_SENAL_RETORNO : mensajeDe(fallo) };
    }
    void cargarDia(a, true);
    return { estado: 'enviada' };
  }

  function fijarLineaBase(): void {
    const a = actual;
    const dia = diaMostrado();
    if (!vigente(a) || !dia) return;
    let vistos: Vistos | null = null;
    for (const v of viajesDe(dia)) {
      if (!enLaCalle(v.state) || vistoDe(estado.vistos, v.run_id) !== undefined) continue;
      vistos ??= { ...estado.vistos };
      vistos[v.run_id] = firmaDelItinerario(v);
    }
    if (!vistos) return;
    const nuevos = vistos;
    poner({ vistos: nuevos });
    almacen.escribirValor(claveDeVistos(a.clave), JSON.stringify(nuevos)).catch(() => undefined);
  }

  async function marcarItinerarioVisto(runId: string): Promise<void> {
    const a = actual;
    const viaje = buscarViaje(diaMostrado(), runId);
    if (!vigente(a) || !viaje) return;
    const vistos = { ...estado.vistos, [runId]: firmaDelItinerario(viaje) };
    poner({ vistos });
    await almacen.escribirValor(claveDeVistos(a.clave), JSON.stringify(vistos)).catch(() => undefined);
    if (viaje.itinerary_changed_at && !viaje.itinerary_seen_at) {
      await api.itinerarioVisto(runId).catch(() => undefined);
      await cargarDia(a, true);
    }
  }

  function descartarAviso(id: string): void {
    cambiar(actual, (e) => ({ avisos: e.avisos.filter((aviso) => aviso.id !== id) }));
  }

  async function iniciar(a: Arranque): Promise<void> {
    await esperarLimpiezaInicial().catch(() => undefined);
    if (!vigente(a)) return;
    try {
      const cola = await almacen.leerCola<MarcaEnCola>(a.clave);
      a.seq = Math.max(a.seq, mayorSeq(cola) + 1);
      cambiar(a, () => ({ cola }));
      const vistos = leerVistos(await almacen.leerValor(claveDeVistos(a.clave)));
      cambiar(a, () => ({ vistos }));
    } catch (fallo) {
      cambiar(a, () => ({ error: mensajeDe(fallo) }));
    }
    if (!vigente(a)) return;
    await cargarDia(a);
    await sincronizar(a);
  }

  return {
    suscribir(oyente: () => void): () => void {
      oyentes.add(oyente);
      return () => {
        oyentes.delete(oyente);
      };
    },
    leer: (): Estado => estado,
    diaMostrado,

    /** Empieza de cero para `clave`; devuelve el cierre del arranque. */
    arrancar(clave: string | undefined): () => void {
      montado = true;
      tokenActual += 1;
      const a = clave ? { token: tokenActual, clave, seq: Date.now() } : null;
      actual = a;
      poner({
        ...VACIO,
        clave: a ? a.clave : null,
        // Con usuario el día está por cargar: sin esto se vería un instante "no hay viajes".
        cargando: a !== null,
      });
      if (a) void iniciar(a);
      return () => {
        montado = false;
        actual = null;
      };
    },

    escucharPlataforma(): () => void {
      const dejarRed = escucharConectividad((aviso: AvisoDeRed) => {
        const antes = conexion;
        conexion = aviso.conectado !== false;
        if (estado.enLinea !== conexion) poner({ enLinea: conexion });
        if (!antes && conexion) alVolver();
      });
      const dejarApp = escucharEstadoDeLaApp((nuevo) => {
        const activa = nuevo === 'active';
        const antes = estado.activa;
        if (activa !== antes) poner({ activa });
        if (activa && !antes) alVolver();
      });
      return () => {
        dejarRed();
        dejarApp();
      };
    },

    /** El temporizador del momento; se rehace cuando cambian el usuario, el primer plano o la cola. */
    programar(): () => void {
      const a = actual;
      if (!vigente(a) || !estado.activa) return () => undefined;
      const conCola = estado.cola.length > 0;
      const id = setInterval(
        () => {
          if (conCola) {
            void sincronizar(a);
            return;
          }
          void cargarDia(a, true).then((sinRed) => {
            if (conexion && !sinRed) cambiar(a, () => ({ enLinea: true }));
          });
          // Un envío que sobrevivió a un arranque anterior pudo encolar después de que este leyó la cola:
          // sin releerla, esa marca esperaría sin que nada la sincronice.
          almacen.leerCola<MarcaEnCola>(a.clave).then(
            (cola) => cambiar(a, (e) => (e.cola.length === 0 && cola.length > 0 ? { cola } : {})),
            () => undefined,
          );
        },
        conCola ? CADA_SINCRONIZACION_MS : CADA_RECARGA_MS,
      );
      return () => clearInterval(id);
    },

    fijarLineaBase,
    refrescar,
    marcar,
    novedad,
    retornoListo,
    marcarItinerarioVisto,
    descartarAviso,
  };
}

type Motor = ReturnType<typeof crearMotor>;

export function ProveedorJornada({ clave, children }: { clave?: string; children?: ReactNode }) {
  const [motor] = useState<Motor>(crearMotor);
  const leido = useSyncExternalStore(motor.suscribir, motor.leer, motor.leer);
  // Entre el cambio de usuario y el arranque nuevo no se muestra nada del anterior.
  const estado = useMemo<Estado>(
    () => (leido.clave === (clave || null) ? leido : { ...leido, ...VACIO, clave: clave || null }),
    [leido, clave],
  );
  const jornada = estado === leido ? motor.diaMostrado() : null;

  useEffect(() => motor.escucharPlataforma(), [motor]);
  useEffect(() => motor.arrancar(clave), [motor, clave]);
  useEffect(() => motor.programar(), [motor, clave, leido.activa, leido.cola.length]);
  useEffect(() => motor.fijarLineaBase(), [motor, clave, jornada, leido.vistos]);
  useEffect(() => {
    publicarInterno({ jornada, activa: leido.activa });
  }, [jornada, leido.activa]);

  const valor = useMemo<ValorJornada>(() => {
    const { cola, vistos } = estado;
    const itinerariosCambiados = viajesDe(jornada)
      .filter((v) => {
        if (!enLaCalle(v.state)) return false;
        if (v.itinerary_changed_at && !v.itinerary_seen_at) return true;
        const visto = vistoDe(vistos, v.run_id);
        return visto !== undefined && visto !== firmaDelItinerario(v);
      })
      .map((v) => v.run_id);
    return {
      jornada,
      cargando: estado.cargando && !jornada,
      error: estado.error,
      enLinea: estado.enLinea,
      pendientes: cola.length,
      actualizado: estado.actualizado,
      refrescar: motor.refrescar,
      viaje: (runId) => buscarViaje(jornada, runId),
      parada: (runId, pos) => buscarParada(jornada, runId, pos),
      marcar: motor.marcar,
      novedad: motor.novedad,
      retornoListo: motor.retornoListo,
      itinerariosCambiados,
      marcarItinerarioVisto: motor.marcarItinerarioVisto,
      avisos: estado.avisos,
      descartarAviso: motor.descartarAviso,
      marcasPendientes: cola.map((m) => ({
        id: m.id,
        runId: m.runId,
        pos: m.pos,
        ...(m.itemId !== undefined && { itemId: m.itemId }),
        tipo: m.kind,
        rotulo: m.rotulo,
        at: m.at,
      })),
      enCola: (runId, pos, itemId) =>
        cola.some((m) => m.runId === runId && m.pos === pos && (itemId === undefined || m.itemId === itemId)),
    };
  }, [motor, jornada, estado]);

  return <ContextoJornada.Provider value={valor}>{children}</ContextoJornada.Provider>;
}
