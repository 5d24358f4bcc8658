// Tipos propios del servidor local: no importa nada de la app para no depender de ella.

export type Identificador = string | number;

export interface Movimiento {
  id: string;
  trip_id?: Identificador | null;
  kind?: string;
  action?: string;
  state: string;
  passenger_name?: string;
  cargo?: string;
  trip_code?: string;
  code_required?: boolean;
  blocked?: boolean;
  attempts_left?: number;
  no_show_authorized?: boolean;
  signature_required?: boolean;
  signed?: boolean;
  done_at?: string;
  return_state?: string;
  pieces?: number;
  proof?: string[];
  [miembro: string]: unknown;
}

export interface Parada {
  id: Identificador;
  position: number;
  place?: string;
  arrived_at?: string;
  departed_at?: string;
  wait_mode?: string;
  max_wait_min?: number;
  items: Movimiento[];
  [miembro: string]: unknown;
}

export interface Viaje {
  run_id: string;
  state: string;
  starts_at?: string;
  code?: string;
  stops: Parada[];
  itinerary_changed_at?: string;
  itinerary_seen_at?: string;
  [miembro: string]: unknown;
}

export interface Jornada {
  runs: Viaje[];
  trips: { id: Identificador; [miembro: string]: unknown }[];
  [miembro: string]: unknown;
}

export interface Membresia {
  tenant_id: string;
  name: string;
  status: string;
  perms: string[];
}

export interface Cuenta {
  id: string;
  name: string;
  email: string;
  password: string;
  mfa_code?: string;
  membresias: Membresia[];
}

export interface Acceso {
  usuarioId: string;
  tenantId: string | null;
  familia: string;
  vence: number;
}

export interface Refresco {
  usuarioId: string;
  tenantId: string | null;
  familia: string;
  vence: number;
}

export interface Archivo {
  id: string;
  usuarioId: string;
  kind: string;
  nombre: string;
  tipo: string;
  bytes: Uint8Array;
  tamano: number;
  at: string;
  /** `${runId}|${itemId}` de la marca que lo lleva, una vez aplicada: un archivo va con una sola marca. */
  marca?: string;
}

export interface Posicion {
  runId: string;
  usuarioId: string;
  lat: number;
  lng: number;
  at: string;
  recibidoEn: string;
}

export type TipoDeEntrada =
  | 'sesion'
  | 'marca'
  | 'archivo'
  | 'posiciones'
  | 'novedad'
  | 'retorno_listo'
  | 'itinerario_visto'
  | 'viaje_cerrado'
  | 'codigo_bloqueado'
  | 'oficina'
  | 'falla';

export interface EntradaDeBitacora {
  n: number;
  at: string;
  tipo: TipoDeEntrada;
  [detalle: string]: unknown;
}

export interface ResultadoDeMarca {
  status: number;
  error?: string;
  reason?: string;
  attempts_left?: number;
  minutes?: number;
  blocked?: boolean;
  /** Solo para la bitácora: la marca pedía el estado que ya tenía, así que no cambió nada. */
  sinCambio?: boolean;
}

export interface MarcaVista {
  /** El viaje, el tipo, la parada, el movimiento y la acción: el mismo id con otra huella es otra marca. */
  huella: string;
  /** Lo que recibió el teléfono, sin los detalles que solo van a la bitácora. */
  resultado: Omit<ResultadoDeMarca, 'sinCambio'>;
}

export interface Estado {
  cuentas: Cuenta[];
  /** Clave `${usuarioId}|${tenantId}`; sin entrada = la cuenta no tiene ficha de conductor allí. */
  dias: Map<string, Jornada>;
  /** Código secreto de cada movimiento que lo pide; nunca viaja dentro del día. */
  codigos: Map<string, string>;
  accesos: Map<string, Acceso>;
  refrescos: Map<string, Refresco>;
  /** Tokens de renovación ya rotados, hasta su vencimiento: volver a usar uno delata una copia. */
  refrescosGastados: Map<string, Refresco>;
  /** Horas de las entradas fallidas recientes, por correo. */
  fallosDeEntrada: Map<string, number[]>;
  archivos: Map<string, Archivo>;
  posiciones: Posicion[];
  bitacora: EntradaDeBitacora[];
  /** Primer resultado de cada id de marca, directa o de lote, por `${usuarioId}|${tenantId}|${id}`. */
  resultados: Map<string, MarcaVista>;
  /** Viajes que se cerraron solos al quedar todo resuelto (no la oficina): aún aceptan salidas. */
  cerradosPorRuta: Set<string>;
}

export function estadoVacio(): Estado {
  return {
    cuentas: [],
    dias: new Map(),
    codigos: new Map(),
    accesos: new Map(),
    refrescos: new Map(),
    refrescosGastados: new Map(),
    fallosDeEntrada: new Map(),
    archivos: new Map(),
    posiciones: [],
    bitacora: [],
    resultados: new Map(),
    cerradosPorRuta: new Set(),
  };
}

export const claveDeDia = (usuarioId: string, tenantId: string) => `${usuarioId}|${tenantId}`;

export interface ViajeEncontrado {
  viaje: Viaje;
  jornada: Jornada;
  usuarioId: string;
  tenantId: string;
}

export function buscarViaje(estado: Estado, runId: string): ViajeEncontrado | undefined {
  for (const [clave, jornada] of estado.dias) {
    const viaje = jornada.runs.find((v) => v.run_id === runId);
    if (viaje) {
      const [usuarioId = '', tenantId = ''] = clave.split('|');
      return { viaje, jornada, usuarioId, tenantId };
    }
  }
  return undefined;
}

/** Los pasajeros de un traslado en el viaje; el id del traslado llega como texto de la ruta. */
export const pasajerosDelTraslado = (viaje: Viaje, tripId: string) =>
  viaje.stops
    .flatMap((p) => p.items)
    .filter((i) => i.kind === 'pasajero' && i.trip_id != null && String(i.trip_id) === tripId);

export const enLaCalle = (estadoDelViaje: string) =>
  estadoDelViaje === 'despachado' || estadoDelViaje === 'en_curso';

export const iso = (ms: number) => new Date(ms).toISOString();

const ISO_8601 = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):(\d{2}))$/;

/**
 * El instante de un texto ISO 8601 con fecha, hora y zona; `undefined` para todo lo demás
 * ("1", "March 7", un 31 de febrero), que `Date.parse` sí acepta.
 */
export function instanteIso(texto: unknown): number | undefined {
  const partes = typeof texto === 'string' ? ISO_8601.exec(texto) : null;
  if (!partes) return undefined;
  const [anio, mes, dia, hora, minuto, segundo = 0, zonaH = 0, zonaM = 0] = partes.slice(1).map((p) => Number(p ?? 0));
  const fecha = new Date(Date.UTC(anio ?? 0, (mes ?? 0) - 1, dia));
  const fechaReal =
    fecha.getUTCFullYear() === anio && fecha.getUTCMonth() === (mes ?? 0) - 1 && fecha.getUTCDate() === dia;
  const horaReal = (hora ?? 0) <= 23 && (minuto ?? 0) <= 59 && segundo <= 59 && zonaH <= 23 && zonaM <= 59;
  if (!fechaReal || !horaReal) return undefined;
  const ms = Date.parse(texto as string);
  return Number.isFinite(ms) ? ms : undefined;
}

export function registrar(
  estado: Estado,
  ahora: number,
  tipo: TipoDeEntrada,
  detalle: Record<string, unknown>,
): EntradaDeBitacora {
  const entrada: EntradaDeBitacora = { ...detalle, n: estado.bitacora.length + 1, at: iso(ahora), tipo };
  estado.bitacora.push(entrada);
  return entrada;
}
