// El día tal como lo manda el servidor. Los miembros opcionales pueden llegar ausentes o en null;
// las listas se declaran opcionales porque un servidor puede omitirlas y nada debe romperse por eso.

import type { Identificador } from '@/servidor/api';

export type { Identificador };

export interface Jornada {
  driver?: string | null;
  day?: string | null;
  office_phone?: string | null;
  runs: Viaje[];
  trips: Traslado[];
}

export interface Viaje {
  run_id: string;
  state: EstadoDeViaje | (string & {});
  starts_at?: string | null;
  plate?: string | null;
  code?: string | null;
  stops?: Parada[] | null;
  itinerary_changed_at?: string | null;
  itinerary_seen_at?: string | null;
}

export interface Parada {
  id: Identificador;
  position: number;
  place?: string | null;
  address?: string | null;
  lat?: number | null;
  lng?: number | null;
  maps_url?: string | null;
  planned_at?: string | null;
  estimated_at?: string | null;
  arrived_at?: string | null;
  departed_at?: string | null;
  instructions?: string | null;
  wait_mode?: ModoDeEspera | (string & {}) | null;
  max_wait_min?: number | null;
  items?: Movimiento[] | null;
}

export interface Movimiento {
  id: string;
  trip_id?: Identificador | null;
  trip_code?: string | null;
  kind?: TipoDeMovimiento | (string & {}) | null;
  /** "baja" es bajada o entrega; cualquier otro valor, subida o recogida. */
  action?: string | null;
  state: EstadoDeMovimiento | (string & {});
  passenger_name?: string | null;
  seats?: number | null;
  phone?: string | null;
  can_call?: boolean | null;
  flight?: string | null;
  code_required?: boolean | null;
  blocked?: boolean | null;
  attempts_left?: number | null;
  no_show_authorized?: boolean | null;
  signature_required?: boolean | null;
  signed?: boolean | null;
  done_at?: string | null;
  return_state?: EstadoDeRetorno | (string & {}) | null;
  cargo?: string | null;
  tracking?: string | null;
  pieces?: number | null;
  recipient?: string | null;
  proof?: (Prueba | (string & {}))[] | null;
}

export interface Traslado {
  id: Identificador;
  priority?: boolean | null;
  priority_note?: string | null;
  acompanantes?: DatoDeTraslado[] | null;
  datos?: DatoDeTraslado[] | null;
  notes?: string | null;
}

export interface DatoDeTraslado {
  etiqueta: string;
  valor: string;
}

export const ESTADO_VIAJE = {
  planeado: 'Planeado',
  despachado: 'Despachado',
  en_curso: 'En ruta',
  cerrado: 'Cerrado',
  cancelado: 'Cancelado',
} as const;

export type EstadoDeViaje = keyof typeof ESTADO_VIAJE;

/** Etiqueta del estado; un estado desconocido se muestra con su propio texto. */
export function textoDeEstado(estado: unknown): string {
  if (typeof estado !== 'string') return '';
  // hasOwn: un estado como "constructor" no debe dar un miembro heredado de Object.
  return Object.hasOwn(ESTADO_VIAJE, estado) ? ESTADO_VIAJE[estado as EstadoDeViaje] : estado;
}

export function enLaCalle(estado: unknown): boolean {
  return estado === 'despachado' || estado === 'en_curso';
}

export function terminado(estado: unknown): boolean {
  return estado === 'cerrado' || estado === 'cancelado';
}

export const ESTADOS_DE_MOVIMIENTO = ['pendiente', 'hecho', 'no_aparecio', 'sin_firma', 'devuelto'] as const;
export type EstadoDeMovimiento = (typeof ESTADOS_DE_MOVIMIENTO)[number];

export const TIPOS_DE_MOVIMIENTO = ['envio', 'pasajero'] as const;
export type TipoDeMovimiento = (typeof TIPOS_DE_MOVIMIENTO)[number];

/** La `action` de un movimiento que es bajada o entrega. */
export const ACCION_BAJA = 'baja';

/** Acciones de una marca de movimiento, con la etiqueta que usan los títulos de las marcas. */
export const ACCIONES = {
  subio: 'la subida',
  bajo: 'la bajada',
  no_aparecio: 'el «no aparece»',
  no_firmo: 'el «no firmó»',
  entregado: 'la entrega',
  no_recibio: 'el «no recibió»',
} as const;

export type Accion = keyof typeof ACCIONES;

export const MODOS_DE_ESPERA = ['fija', 'holgura', 'autoriza_despacho'] as const;
export type ModoDeEspera = (typeof MODOS_DE_ESPERA)[number];

export const ESTADOS_DE_RETORNO = ['sin_retorno', 'listo', 'asignado'] as const;
export type EstadoDeRetorno = (typeof ESTADOS_DE_RETORNO)[number];

export const PRUEBAS = ['codigo', 'foto', 'firma'] as const;
export type Prueba = (typeof PRUEBAS)[number];

export const NOVEDADES = [
  { kind: 'varado', texto: 'Vehículo varado' },
  { kind: 'accidente', texto: 'Accidente' },
  { kind: 'desvio', texto: 'Desvío' },
  { kind: 'otra', texto: 'Otra' },
] as const;

export type TipoDeNovedad = (typeof NOVEDADES)[number]['kind'];
