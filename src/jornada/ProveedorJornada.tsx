import { createContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import type { LeidoAlArrancar, LeidoParaClaves } from '@/almacen/almacen';
import { mensajeDe } from '@/servidor/errores';
import { novedad, retornoListo, type ResultadoDeAviso } from './avisosALaOficina';
import { cargarDia, conElDiaGuardado, errorConLaSenal } from './cargaDelDia';
import { publicarInterno } from './canalInterno';
import type { AvisoDeMarca, MarcaEnCola, TipoDeMarca } from './cola';
import {
  crearEstadoDeJornada,
  VACIO,
  type Arranque,
  type DependenciasDeJornada,
  type Estado,
  type EstadoDeJornada,
} from './estadoDeJornada';
import { fijarLineaBase, itinerariosCambiados, marcarItinerarioVisto, vistosDe } from './itinerario';
import { esperarLimpiezaInicial } from './limpiezaInicial';
import { marcar, mayorSeq, vaALaCola, type ResultadoDeMarca, type SolicitudDeMarca } from './marcado';
import { buscarParada, buscarViaje } from './reglas';
import { descartarAviso, leerColaYAvisos, olvidarAvisosResueltos, ponerColaYAvisos, sincronizar } from './sincronizacion';
import type { Identificador, Jornada, Parada, Viaje } from './tipos';

export type { DependenciasDeJornada as ColaboradoresDeJornada } from './estadoDeJornada';
export { SIN_SENAL_NOVEDAD, SIN_SENAL_RETORNO, type ResultadoDeAviso } from './avisosALaOficina';
export { SIN_RESPUESTA_DIA_GUARDADO, SIN_RESPUESTA_SIN_DIA, SIN_SENAL_DIA_GUARDADO, SIN_SENAL_SIN_DIA } from './cargaDelDia';
export { PARADA_QUE_YA_NO_ESTA, type ResultadoDeMarca, type SolicitudDeMarca } from './marcado';

export const CADA_SINCRONIZACION_MS = 15000;
export const CADA_RECARGA_MS = 30000;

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
  /** La hora de la oficina: las esperas que se muestran son las que ella va a aceptar. */
  ahora: () => number;
  jornada: Jornada | null;
  cargando: boolean;
  error: string | null;
  enLinea: boolean;
  oficinaNoResponde: boolean;
  pendientes: number;
  actualizado: number | null;
  refrescar(): Promise<void>;
  viaje(runId: string): Viaje | undefined;
  parada(runId: string, pos: number): Parada | undefined;
  marcar(solicitud: SolicitudDeMarca): Promise<ResultadoDeMarca>;
  /** Una marca hecha ahora iría derecho a la cola, sin intentar la red: queda escrita casi enseguida. */
  vaALaCola(): boolean;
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

export type OperacionesDeJornada = Pick<
  ValorJornada,
  'refrescar' | 'marcar' | 'vaALaCola' | 'novedad' | 'retornoListo' | 'marcarItinerarioVisto' | 'descartarAviso' | 'ahora'
>;

/**
 * Las operaciones solas, que no cambian mientras vive el proveedor: un control que solo marca no se
 * vuelve a dibujar con cada cambio del día, como pasaría leyéndolas de `ContextoJornada`.
 */
export const ContextoOperacionesDeJornada = createContext<OperacionesDeJornada | null>(null);

/**
 * Lo leído al arrancar, en memoria. El día guardado se muestra ya: la carga del día que sigue lo cambia
 * por el del servidor si llega, y si no, se queda con él como hasta ahora.
 */
function ponerLoLeido(j: EstadoDeJornada, a: Arranque, leido: LeidoAlArrancar<MarcaEnCola>, conLaCola = true): void {
  if (conLaCola) ponerColaYAvisos(j, a, leido.cola, leido.avisos);
  a.seq = Math.max(a.seq, mayorSeq(j.leer().cola) + 1);
  const { dia } = leido;
  if (dia) a.diaGuardado = dia;
  j.cambiar(a, (e) => ({ vistos: vistosDe(leido.vistos), ...(dia && conElDiaGuardado(e, dia)) }));
}

async function iniciar(j: EstadoDeJornada, a: Arranque, claveAnterior: string | undefined, yaLeido: boolean): Promise<void> {
  if (!yaLeido) {
    try {
      const escritas = j.marcasEscritas;
      let leido = await a.almacen.leerArranque<MarcaEnCola>(a.clave, claveAnterior);
      if (!j.vigente(a)) return;
      if (leido.hayQueHeredar && claveAnterior !== undefined) {
        // Versiones anteriores guardaban la cola, el día y el itinerario solo por usuario: son de la
        // empresa en que el conductor sigue trabajando al abrir esta.
        await a.almacen.heredarClave(claveAnterior, a.clave);
        leido = await a.almacen.leerArranque<MarcaEnCola>(a.clave);
        if (!j.vigente(a)) return;
      }
      // Una marca confirmada mientras se leía no está en lo leído: la cola se lee otra vez.
      const alDia = escritas === j.marcasEscritas;
      if (!alDia) await leerColaYAvisos(j, a);
      ponerLoLeido(j, a, leido, alDia);
    } catch (fallo) {
      j.cambiar(a, () => ({ error: mensajeDe(fallo) }));
    }
  }
  if (!j.vigente(a)) return;
  await cargarDia(j, a);
  // Después de la primera pantalla: las evidencias de este proceso están a salvo de la limpieza.
  esperarLimpiezaInicial(j.dependencias.almacen).catch(() => undefined);
  await sincronizar(j, a);
}

/**
 * Lo que la sesión leyó al arrancar, si es de estas claves y no hay nada que heredar: con ello el primer
 * dibujo ya es el día guardado. Si no, el arranque lee la base.
 */
function prepararConLoLeido(
  j: EstadoDeJornada,
  clave: string | undefined,
  claveAnterior: string | undefined,
  lectura: LeidoParaClaves | undefined,
): void {
  if (!clave || !lectura || lectura.clave !== clave || lectura.anterior !== claveAnterior || lectura.leido.hayQueHeredar) return;
  const a = j.preparar(clave);
  if (a) ponerLoLeido(j, a, lectura.leido as LeidoAlArrancar<MarcaEnCola>);
}

async function refrescar(j: EstadoDeJornada): Promise<void> {
  const a = j.actual();
  if (!a) return;
  await sincronizar(j, a);
  await cargarDia(j, a, true);
  await j.dependencias.rastreo.vaciarPuntos().catch(() => undefined);
}

function alVolver(j: EstadoDeJornada): void {
  const a = j.actual();
  if (!j.vigente(a)) return;
  void sincronizar(j, a).then(() => cargarDia(j, a, true));
  void Promise.resolve()
    .then(() => j.dependencias.rastreo.vaciarPuntos())
    .catch(() => undefined);
}

function escucharPlataforma(j: EstadoDeJornada): () => void {
  const { conectividad, estadoDeLaApp } = j.dependencias;
  const dejarRed = conectividad.escucharConectividad((aviso) => {
    const antes = j.conexion;
    j.conexion = aviso.conectado !== false;
    // Lo que falló sin conexión no dice nada de la oficina: con señal, la próxima llamada lo dirá.
    if (j.leer().enLinea !== j.conexion) j.poner({ enLinea: j.conexion, ...(!j.conexion && { oficinaNoResponde: false }) });
    if (!antes && j.conexion) alVolver(j);
  });
  const dejarApp = estadoDeLaApp.escucharEstadoDeLaApp((nuevo) => {
    const activa = nuevo === 'active';
    const antes = j.leer().activa;
    if (activa !== antes) j.poner({ activa });
    if (activa && !antes) alVolver(j);
  });
  return () => {
    dejarRed();
    dejarApp();
  };
}

/** El temporizador del momento; se rehace cuando cambian la clave, el primer plano o la cola. */
function programar(j: EstadoDeJornada): () => void {
  const a = j.actual();
  if (!j.vigente(a) || !j.leer().activa) return () => undefined;
  const conCola = j.leer().cola.length > 0;
  const id = setInterval(
    () => {
      if (conCola) {
        void sincronizar(j, a);
        return;
      }
      void cargarDia(j, a, true);
      // Un envío o una sincronización que sobrevivió a un arranque anterior pudo encolar una marca o
      // guardar un aviso después de que este leyó la base: sin releerla, nada los mostraría.
      leerColaYAvisos(j, a).catch(() => undefined);
    },
    conCola ? CADA_SINCRONIZACION_MS : CADA_RECARGA_MS,
  );
  return () => clearInterval(id);
}

interface Props {
  /** La API, la base, el vaciado de puntos, el reloj de la oficina y los monitores: los del montaje. */
  colaboradores: DependenciasDeJornada;
  /** La cola, el día y los avisos son de esta clave, del usuario y su empresa; sin ella no hay día. */
  clave?: string;
  /** La clave con que versiones anteriores guardaban lo de este usuario: se hereda al arrancar. */
  claveAnterior?: string;
  /** Lo leído por la sesión al arrancar: solo el primer valor del día, que se toma al montar. */
  primeraLectura?: () => LeidoParaClaves | undefined;
  children?: ReactNode;
}

export function ProveedorJornada({ colaboradores, clave, claveAnterior, primeraLectura, children }: Props) {
  const [j] = useState(() => {
    const nuevo = crearEstadoDeJornada(colaboradores);
    if (clave) prepararConLoLeido(nuevo, clave, claveAnterior, primeraLectura?.());
    return nuevo;
  });
  const leido = useSyncExternalStore(j.suscribir, j.leer, j.leer);
  // Entre el cambio de clave y el arranque nuevo no se muestra nada del anterior.
  const estado = useMemo<Estado>(
    () => (leido.clave === (clave || null) ? leido : { ...leido, ...VACIO, clave: clave || null }),
    [leido, clave],
  );
  const jornada = estado === leido ? j.diaMostrado() : null;

  useEffect(() => escucharPlataforma(j), [j]);
  useEffect(() => {
    const { arranque, yaLeido, cerrar } = j.arrancar(clave);
    if (arranque) void iniciar(j, arranque, claveAnterior, yaLeido);
    return cerrar;
  }, [j, clave, claveAnterior]);
  useEffect(() => programar(j), [j, clave, leido.activa, leido.cola.length]);
  useEffect(() => fijarLineaBase(j), [j, clave, jornada, leido.vistos]);
  useEffect(() => olvidarAvisosResueltos(j, j.actual()), [j, clave, jornada, leido.avisos]);
  useEffect(() => {
    publicarInterno({ jornada, clave: clave || null, activa: leido.activa });
  }, [jornada, clave, leido.activa]);

  const operaciones = useMemo<OperacionesDeJornada>(
    () => ({
      refrescar: () => refrescar(j),
      marcar: (s: SolicitudDeMarca) => marcar(j, s),
      vaALaCola: () => vaALaCola(j),
      novedad: (runId: string, kind: string, note: string) => novedad(j, runId, kind, note),
      retornoListo: (runId: string, tripId: Identificador) => retornoListo(j, runId, tripId),
      marcarItinerarioVisto: (runId: string) => marcarItinerarioVisto(j, runId),
      descartarAviso: (id: string) => descartarAviso(j, j.actual(), id),
      ahora: () => j.dependencias.reloj.ahora(),
    }),
    [j],
  );

  const valor = useMemo<ValorJornada>(() => {
    const cola: MarcaEnCola[] = estado.cola;
    return {
      ...operaciones,
      jornada,
      cargando: estado.cargando && !jornada,
      error: errorConLaSenal(estado.error, estado.enLinea),
      enLinea: estado.enLinea,
      oficinaNoResponde: estado.oficinaNoResponde,
      pendientes: cola.length,
      actualizado: estado.actualizado,
      viaje: (runId) => buscarViaje(jornada, runId),
      parada: (runId, pos) => buscarParada(jornada, runId, pos),
      itinerariosCambiados: itinerariosCambiados(jornada, estado.vistos),
      avisos: estado.avisos,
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
  }, [operaciones, jornada, estado]);

  return (
    <ContextoOperacionesDeJornada.Provider value={operaciones}>
      <ContextoJornada.Provider value={valor}>{children}</ContextoJornada.Provider>
    </ContextoOperacionesDeJornada.Provider>
  );
}
