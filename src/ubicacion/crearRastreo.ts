import type { LocationAccuracy, LocationActivityType, LocationTaskOptions } from 'expo-location';

import type { Almacen } from '../almacen/almacen';
import { esObjetoJson } from '../servidor/errores';
import {
  enviarPuntos,
  puntosDeLecturas,
  tocaEnviar,
  type ApiDePosiciones,
  type Lectura,
  type PreferenciasDeUbicacion,
  type ResultadoDeEnvio,
} from './reglas';
import type { EntregaDeTarea, UbicacionNativa } from './ubicacionNativa';

export const TAREA = 'ruvena-ubicacion';

// Valores de los enums de expo-location, comprobados por el compilador sin cargar el módulo nativo.
const PRECISION_ALTA: LocationAccuracy.High = 4;
const NAVEGACION_EN_AUTO: LocationActivityType.AutomotiveNavigation = 2;

export const OPCIONES: LocationTaskOptions = {
  accuracy: PRECISION_ALTA,
  distanceInterval: 50,
  timeInterval: 15000,
  deferredUpdatesInterval: 20000,
  activityType: NAVEGACION_EN_AUTO,
  pausesUpdatesAutomatically: false,
  showsBackgroundLocationIndicator: true,
  foregroundService: {
    notificationTitle: 'Ruvena · viaje en curso',
    notificationBody: 'Ruvena está compartiendo tu ubicación durante el viaje',
    notificationColor: '#0f172a',
    killServiceOnDestroy: false,
  },
};

export const CLAVES_DE_UBICACION = {
  viaje: 'ubicacion.viaje',
  ultimoAt: 'ubicacion.ultimoAt',
  ultimoEnvio: 'ubicacion.ultimoEnvio',
  estado: 'ubicacion.estado',
  pref: 'ubicacion.pref',
} as const;

const PREFERENCIAS_GUARDADAS = 30;

export interface EstadoDeEnvio {
  enviadoEl: string | null;
  tomadoEl: string | null;
  pendientes: number;
  sinRed: boolean;
}

export interface PermisosDeUbicacion {
  servicios: boolean;
  primerPlano: string;
  segundoPlano: string;
  puedePreguntar: boolean;
}

export type ResultadoDeRastreo = 'encendido' | 'apagado' | 'sin_permiso';

export type AlmacenDeRastreo = Pick<
  Almacen,
  'leerValor' | 'escribirValor' | 'agregarPuntos' | 'leerPuntos' | 'quitarPuntos' | 'contarPuntos' | 'recortarPuntos'
>;

export interface DependenciasDeRastreo {
  almacen: AlmacenDeRastreo;
  api: ApiDePosiciones;
  nativa: UbicacionNativa;
  ahora?: () => number;
}

export interface Rastreo {
  rastrear(runId?: string | null): Promise<ResultadoDeRastreo>;
  registrarLecturas(lecturas: readonly Lectura[]): Promise<void>;
  vaciarPuntos(): Promise<ResultadoDeEnvio | undefined>;
  leerEstadoDeEnvio(): Promise<EstadoDeEnvio>;
  leerPreferencias(): Promise<PreferenciasDeUbicacion>;
  guardarPreferencias(preferencias: PreferenciasDeUbicacion): Promise<void>;
  leerPermisos(): Promise<PermisosDeUbicacion>;
  pedirPrimerPlano(): Promise<boolean>;
  pedirSegundoPlano(): Promise<boolean>;
  viajeQueSeComparte(): Promise<string | null>;
  /** El manejador de la tarea en segundo plano: nunca falla. */
  recibirEntrega(entrega: EntregaDeTarea): Promise<void>;
}

const ESTADO_INICIAL: EstadoDeEnvio = { enviadoEl: null, tomadoEl: null, pendientes: 0, sinRed: false };

function leerJson(texto: string | undefined): Record<string, unknown> {
  if (texto === undefined) return {};
  try {
    const valor: unknown = JSON.parse(texto);
    return esObjetoJson(valor) ? valor : {};
  } catch {
    return {};
  }
}

// Un valor guardado dañado no debe tumbar la tarea: cada campo ilegible toma su valor por defecto.
function aEstadoDeEnvio(guardado: Record<string, unknown>): EstadoDeEnvio {
  const texto = (valor: unknown) => (typeof valor === 'string' ? valor : null);
  return {
    enviadoEl: texto(guardado.enviadoEl),
    tomadoEl: texto(guardado.tomadoEl),
    pendientes:
      typeof guardado.pendientes === 'number' && Number.isFinite(guardado.pendientes)
        ? guardado.pendientes
        : ESTADO_INICIAL.pendientes,
    sinRed: typeof guardado.sinRed === 'boolean' ? guardado.sinRed : ESTADO_INICIAL.sinRed,
  };
}

function listaDeIds(valor: unknown): string[] {
  return Array.isArray(valor) ? valor.filter((id): id is string => typeof id === 'string') : [];
}

function aNumero(texto: string | undefined): number {
  const numero = Number(texto);
  return texto !== undefined && Number.isFinite(numero) ? numero : 0;
}

function aLectura(bruta: unknown): Lectura {
  const lectura = (bruta ?? {}) as { timestamp?: unknown; coords?: Record<string, unknown> | null };
  const coords = lectura.coords ?? {};
  const precision = coords.accuracy;
  return {
    tiempo: Number(lectura.timestamp),
    lat: coords.latitude as number,
    lng: coords.longitude as number,
    precision: typeof precision === 'number' ? precision : null,
  };
}

export function crearRastreo({ almacen, api, nativa, ahora = Date.now }: DependenciasDeRastreo): Rastreo {
  // Las llamadas a rastrear se atienden en orden: así lo último pedido es lo que queda en marcha.
  let turnoDeRastreo: Promise<unknown> = Promise.resolve();
  let vaciadoEnCurso: Promise<ResultadoDeEnvio | undefined> | undefined;

  async function viajeGuardado(): Promise<string | null> {
    return (await almacen.leerValor(CLAVES_DE_UBICACION.viaje)) || null;
  }

  async function leerEstadoDeEnvio(): Promise<EstadoDeEnvio> {
    return aEstadoDeEnvio(leerJson(await almacen.leerValor(CLAVES_DE_UBICACION.estado)));
  }

  async function actualizarEstado(cambios: Partial<EstadoDeEnvio>): Promise<void> {
    const estado = { ...(await leerEstadoDeEnvio()), ...cambios };
    await almacen.escribirValor(CLAVES_DE_UBICACION.estado, JSON.stringify(estado));
  }

  async function encender(runId: string): Promise<ResultadoDeRastreo> {
    const permiso = await nativa.permisoPrimerPlano();
    if (permiso.estado !== 'granted') return 'sin_permiso';
    await almacen.escribirValor(CLAVES_DE_UBICACION.viaje, runId);
    const iniciadas = await nativa.actualizacionesIniciadas(TAREA).catch(() => false);
    if (iniciadas) return 'encendido';
    try {
      await nativa.iniciarActualizaciones(TAREA, OPCIONES);
    } catch {
      return 'sin_permiso';
    }
    return 'encendido';
  }

  async function apagar(): Promise<ResultadoDeRastreo> {
    await almacen.escribirValor(CLAVES_DE_UBICACION.viaje, undefined);
    try {
      // Si no se puede saber si corren, se intenta detener igual: apagar es el lado seguro.
      const iniciadas = await nativa.actualizacionesIniciadas(TAREA).catch(() => true);
      if (iniciadas) await nativa.detenerActualizaciones(TAREA);
    } catch {
      // detener puede fallar si el servicio ya no existe; no cambia el resultado
    }
    return 'apagado';
  }

  function rastrear(runId?: string | null): Promise<ResultadoDeRastreo> {
    const turno = turnoDeRastreo.then(() => (runId ? encender(runId) : apagar()));
    turnoDeRastreo = turno.catch(() => undefined);
    return turno;
  }

  async function vaciar(): Promise<ResultadoDeEnvio | undefined> {
    if ((await almacen.contarPuntos()) === 0) return undefined;
    await almacen.escribirValor(CLAVES_DE_UBICACION.ultimoEnvio, String(ahora()));
    const resultado = await enviarPuntos(api, almacen);
    await actualizarEstado({
      pendientes: resultado.quedan,
      sinRed: resultado.sinRed,
      ...(resultado.enviados > 0 ? { enviadoEl: new Date(ahora()).toISOString() } : {}),
    });
    const viaje = await viajeGuardado();
    if (viaje !== null && resultado.viajesCerrados.includes(viaje)) await rastrear(null);
    return resultado;
  }

  // Un solo vaciado a la vez en el proceso: quien llega durante uno recibe su resultado,
  // así dos llamadas no mandan los mismos puntos dos veces.
  function vaciarPuntos(): Promise<ResultadoDeEnvio | undefined> {
    if (!vaciadoEnCurso) {
      vaciadoEnCurso = vaciar().finally(() => {
        vaciadoEnCurso = undefined;
      });
    }
    return vaciadoEnCurso;
  }

  async function registrarLecturas(lecturas: readonly Lectura[]): Promise<void> {
    const viaje = await viajeGuardado();
    if (viaje === null) {
      await rastrear(null);
      return;
    }
    const ultimoAt = aNumero(await almacen.leerValor(CLAVES_DE_UBICACION.ultimoAt));
    const puntos = puntosDeLecturas(lecturas, ultimoAt === 0 ? undefined : ultimoAt);
    const ultimo = puntos[puntos.length - 1];
    if (ultimo) {
      await almacen.agregarPuntos(viaje, puntos);
      await almacen.escribirValor(CLAVES_DE_UBICACION.ultimoAt, String(Date.parse(ultimo.at)));
      await actualizarEstado({ tomadoEl: ultimo.at });
    }
    const pendientes = await almacen.contarPuntos();
    const ultimoEnvio = aNumero(await almacen.leerValor(CLAVES_DE_UBICACION.ultimoEnvio));
    if (tocaEnviar(pendientes, ultimoEnvio, ahora())) await vaciarPuntos();
    else await actualizarEstado({ pendientes });
  }

  async function recibirEntrega({ data, error }: EntregaDeTarea): Promise<void> {
    if (error) return;
    const brutas = (data as { locations?: unknown } | null | undefined)?.locations;
    if (!Array.isArray(brutas) || brutas.length === 0) return;
    try {
      await registrarLecturas(brutas.map(aLectura));
    } catch {
      // la siguiente entrega vuelve a empezar desde las claves guardadas
    }
  }

  async function leerPreferencias(): Promise<PreferenciasDeUbicacion> {
    const guardadas = leerJson(await almacen.leerValor(CLAVES_DE_UBICACION.pref));
    return { iniciados: listaDeIds(guardadas.iniciados), pausados: listaDeIds(guardadas.pausados) };
  }

  async function guardarPreferencias({ iniciados, pausados }: PreferenciasDeUbicacion): Promise<void> {
    const recortadas = {
      iniciados: iniciados.slice(-PREFERENCIAS_GUARDADAS),
      pausados: pausados.slice(-PREFERENCIAS_GUARDADAS),
    };
    await almacen.escribirValor(CLAVES_DE_UBICACION.pref, JSON.stringify(recortadas));
  }

  async function leerPermisos(): Promise<PermisosDeUbicacion> {
    const [servicios, primerPlano, segundoPlano] = await Promise.all([
      nativa.serviciosActivos().catch(() => false),
      nativa.permisoPrimerPlano(),
      nativa.permisoSegundoPlano(),
    ]);
    return {
      servicios,
      primerPlano: primerPlano.estado,
      segundoPlano: segundoPlano.estado,
      // Lo que importa es el próximo diálogo: sin primer plano, Android nunca ofrece el de segundo plano
      // (y lo da por "no volver a preguntar"), pero sí vuelve a ofrecer el de primer plano.
      puedePreguntar: primerPlano.estado === 'granted' ? segundoPlano.puedePreguntar : primerPlano.puedePreguntar,
    };
  }

  return {
    rastrear,
    registrarLecturas,
    vaciarPuntos,
    leerEstadoDeEnvio,
    leerPreferencias,
    guardarPreferencias,
    leerPermisos,
    pedirPrimerPlano: async () => (await nativa.pedirPrimerPlano()).estado === 'granted',
    pedirSegundoPlano: async () => (await nativa.pedirSegundoPlano()).estado === 'granted',
    viajeQueSeComparte: viajeGuardado,
    recibirEntrega,
  };
}
