import type { LocationAccuracy, LocationActivityType, LocationTaskOptions } from 'expo-location';

import { CLAVE_DE_PUNTOS_SIN_CLAVE, type Almacen } from '@/almacen/almacen';
import { esObjetoJson } from '@/json/esObjetoJson';
import { CLAVE_YO, claveDelPerfilGuardado } from '@/perfil/perfil';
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
  /** El viaje que se comparte con su clave (usuario y empresa): sus puntos se guardan con ella. */
  claveDelViaje: 'ubicacion.claveDelViaje',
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

type EscriturasDeRastreo = Pick<
  Almacen,
  'leerValor' | 'escribirValor' | 'agregarPuntos' | 'leerPuntos' | 'quitarPuntos' | 'contarPuntos' | 'recortarPuntos'
>;

export interface AlmacenDeRastreo extends EscriturasDeRastreo {
  vistaDeSesion(): EscriturasDeRastreo;
}

export interface DependenciasDeRastreo {
  almacen: AlmacenDeRastreo;
  api: ApiDePosiciones;
  nativa: UbicacionNativa;
  ahora?: () => number;
  /**
   * La clave de la sesión de los tokens de ahora; sin ella no se manda ningún punto. Por omisión, la
   * del perfil guardado.
   */
  claveDeSesion?: () => Promise<string | undefined>;
}

export interface Rastreo {
  /** `clave` es la del viaje (usuario y empresa); sin ella, la de la sesión de ahora. */
  rastrear(runId?: string | null, clave?: string): Promise<ResultadoDeRastreo>;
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

export function crearRastreo({ almacen: base, api, nativa, ahora = Date.now, claveDeSesion }: DependenciasDeRastreo): Rastreo {
  const sesionDeAhora = claveDeSesion ?? (async () => claveDelPerfilGuardado(await base.leerValor(CLAVE_YO)));
  // Las llamadas a rastrear se atienden en orden: así lo último pedido es lo que queda en marcha.
  let turnoDeRastreo: Promise<unknown> = Promise.resolve();
  let vaciadoEnCurso: Promise<ResultadoDeEnvio | undefined> | undefined;

  // Lo que vacía o guarda puntos escribe por una vista de sesión tomada al empezar: si entretanto se
  // salió y se borró la base, lo que quedaba por escribir ya no escribe nada.
  type Db = EscriturasDeRastreo;

  async function viajeGuardado(db: Db = base): Promise<string | null> {
    return (await db.leerValor(CLAVES_DE_UBICACION.viaje)) || null;
  }

  /** La clave del viaje que se comparte; la de puntos sin clave si se guardó antes de que la hubiera. */
  async function claveDelViaje(db: Db, runId: string): Promise<string> {
    const guardada = leerJson(await db.leerValor(CLAVES_DE_UBICACION.claveDelViaje));
    return guardada.runId === runId && typeof guardada.clave === 'string' ? guardada.clave : CLAVE_DE_PUNTOS_SIN_CLAVE;
  }

  async function leerEstadoDeEnvio(db: Db = base): Promise<EstadoDeEnvio> {
    return aEstadoDeEnvio(leerJson(await db.leerValor(CLAVES_DE_UBICACION.estado)));
  }

  async function actualizarEstado(db: Db, cambios: Partial<EstadoDeEnvio>): Promise<void> {
    const estado = { ...(await leerEstadoDeEnvio(db)), ...cambios };
    await db.escribirValor(CLAVES_DE_UBICACION.estado, JSON.stringify(estado));
  }

  async function encender(runId: string, clave: string | undefined): Promise<ResultadoDeRastreo> {
    const permiso = await nativa.permisoPrimerPlano();
    if (permiso.estado !== 'granted') return 'sin_permiso';
    const deViaje = clave ?? (await sesionDeAhora());
    // La clave va con su viaje: una lectura entre las dos escrituras no toma la de uno por la del otro.
    await base.escribirValor(
      CLAVES_DE_UBICACION.claveDelViaje,
      deViaje === undefined ? undefined : JSON.stringify({ runId, clave: deViaje }),
    );
    await base.escribirValor(CLAVES_DE_UBICACION.viaje, runId);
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
    // Sin viaje guardado, que es lo de cada arranque, no escribe: la primera lectura del arranque no
    // espera detrás de una escritura. La clave se mira aparte: pudo quedar sola si el proceso murió entre
    // las dos escrituras de encender.
    for (const clave of [CLAVES_DE_UBICACION.viaje, CLAVES_DE_UBICACION.claveDelViaje]) {
      if ((await base.leerValor(clave)) !== undefined) await base.escribirValor(clave, undefined);
    }
    try {
      // Si no se puede saber si corren, se intenta detener igual: apagar es el lado seguro.
      const iniciadas = await nativa.actualizacionesIniciadas(TAREA).catch(() => true);
      if (iniciadas) await nativa.detenerActualizaciones(TAREA);
    } catch {
      // detener puede fallar si el servicio ya no existe; no cambia el resultado
    }
    return 'apagado';
  }

  function rastrear(runId?: string | null, clave?: string): Promise<ResultadoDeRastreo> {
    const turno = turnoDeRastreo.then(() => (runId ? encender(runId, clave) : apagar()));
    turnoDeRastreo = turno.catch(() => undefined);
    return turno;
  }

  /** Solo los puntos de la clave de la sesión de ahora: los de otra esperan a que vuelva la suya. */
  async function vaciar(): Promise<ResultadoDeEnvio | undefined> {
    const db = base.vistaDeSesion();
    const clave = await sesionDeAhora();
    if (clave === undefined || (await db.contarPuntos(clave)) === 0) return undefined;
    await db.escribirValor(CLAVES_DE_UBICACION.ultimoEnvio, String(ahora()));
    const resultado = await enviarPuntos(api, db, clave, async () => (await sesionDeAhora()) === clave);
    await actualizarEstado(db, {
      pendientes: resultado.quedan,
      sinRed: resultado.sinRed,
      ...(resultado.enviados > 0 ? { enviadoEl: new Date(ahora()).toISOString() } : {}),
    });
    const viaje = await viajeGuardado(db);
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
    const db = base.vistaDeSesion();
    const viaje = await viajeGuardado(db);
    if (viaje === null) {
      await rastrear(null);
      return;
    }
    const ultimoAt = aNumero(await db.leerValor(CLAVES_DE_UBICACION.ultimoAt));
    const puntos = puntosDeLecturas(lecturas, ultimoAt === 0 ? undefined : ultimoAt);
    const ultimo = puntos[puntos.length - 1];
    if (ultimo) {
      await db.agregarPuntos(await claveDelViaje(db, viaje), viaje, puntos);
      await db.escribirValor(CLAVES_DE_UBICACION.ultimoAt, String(Date.parse(ultimo.at)));
      await actualizarEstado(db, { tomadoEl: ultimo.at });
    }
    const deSesion = await sesionDeAhora();
    const pendientes = deSesion === undefined ? 0 : await db.contarPuntos(deSesion);
    const ultimoEnvio = aNumero(await db.leerValor(CLAVES_DE_UBICACION.ultimoEnvio));
    if (tocaEnviar(pendientes, ultimoEnvio, ahora())) await vaciarPuntos();
    else await actualizarEstado(db, { pendientes });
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
    const guardadas = leerJson(await base.leerValor(CLAVES_DE_UBICACION.pref));
    return { iniciados: listaDeIds(guardadas.iniciados), pausados: listaDeIds(guardadas.pausados) };
  }

  async function guardarPreferencias({ iniciados, pausados }: PreferenciasDeUbicacion): Promise<void> {
    const recortadas = {
      iniciados: iniciados.slice(-PREFERENCIAS_GUARDADAS),
      pausados: pausados.slice(-PREFERENCIAS_GUARDADAS),
    };
    await base.escribirValor(CLAVES_DE_UBICACION.pref, JSON.stringify(recortadas));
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
    leerEstadoDeEnvio: () => leerEstadoDeEnvio(),
    leerPreferencias,
    guardarPreferencias,
    leerPermisos,
    pedirPrimerPlano: async () => (await nativa.pedirPrimerPlano()).estado === 'granted',
    pedirSegundoPlano: async () => (await nativa.pedirSegundoPlano()).estado === 'granted',
    viajeQueSeComparte: () => viajeGuardado(),
    recibirEntrega,
  };
}
