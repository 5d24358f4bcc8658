import { instanteIso } from './instanteIso';
import {
  ACCION_BAJA,
  terminado,
  type Jornada,
  type Movimiento,
  type Parada,
  type Traslado,
  type Viaje,
} from './tipos';

// El día llega de un servidor y se guarda en el teléfono: entra decodificado (`decodificarDia`), con sus
// listas como listas de objetos. Cada regla cuenta una lista ausente como vacía y lee sus miembros con
// cuidado, porque cada uno puede traer cualquier valor.

export function viajesDe(jornada: Jornada | null | undefined): Viaje[] {
  return jornada?.runs ?? [];
}

export function trasladosDe(jornada: Jornada | null | undefined): Traslado[] {
  return jornada?.trips ?? [];
}

export function paradasDe(viaje: Viaje | null | undefined): Parada[] {
  return viaje?.stops ?? [];
}

export function movimientosDe(parada: Parada | null | undefined): Movimiento[] {
  return parada?.items ?? [];
}

export function buscarViaje(dia: Jornada | null, runId: string): Viaje | undefined {
  return viajesDe(dia).find((v) => v.run_id === runId);
}

export function buscarParada(dia: Jornada | null, runId: string, pos: number): Parada | undefined {
  return paradasDe(buscarViaje(dia, runId)).find((p) => p.position === pos);
}

/** El movimiento con ese id en cualquier parada del viaje: la oficina pudo moverlo de parada. */
export function movimientoDelViaje(jornada: Jornada | null | undefined, runId: string, itemId: string): Movimiento | undefined {
  const viaje = viajesDe(jornada).find((v) => v.run_id === runId);
  for (const parada of paradasDe(viaje)) {
    const item = movimientosDe(parada).find((m) => String(m.id) === itemId);
    if (item) return item;
  }
  return undefined;
}

/** Texto no vacío, o nada: un miembro ausente, null, vacío o de otro tipo cuenta como ausente. */
export function textoDe(valor: unknown): string | undefined {
  return typeof valor === 'string' && valor !== '' ? valor : undefined;
}

export function esEnvio(movimiento: Movimiento): boolean {
  return movimiento.kind === 'envio';
}

export function esBaja(movimiento: Movimiento): boolean {
  return movimiento.action === ACCION_BAJA;
}

export function pendiente(movimiento: Movimiento): boolean {
  return movimiento.state === 'pendiente';
}

export function ultimaPosicion(viaje: Viaje): number | undefined {
  return paradasDe(viaje).at(-1)?.position;
}

/**
 * Si una marca en la parada `pos` puede cerrar el viaje en la oficina: lo cierra cuando, marcada la
 * última parada, ya no queda nada pendiente, y desde ahí rechaza los puntos de ubicación del viaje.
 */
export function puedeCerrarElViaje(jornada: Jornada | null | undefined, runId: string, pos: number): boolean {
  const viaje = viajesDe(jornada).find((v) => v.run_id === runId);
  const ultima = viaje && paradasDe(viaje).at(-1);
  if (!ultima) return false;
  return ultima.position === pos || textoDe(ultima.arrived_at) !== undefined || textoDe(ultima.departed_at) !== undefined;
}

export type FinDelViaje = 'terminado' | 'cerrado_por_la_oficina' | 'cancelado';

/**
 * Cómo quedó un viaje que ya no sale a la calle: lo terminó el conductor (cerrado con la última parada
 * marcada y nadie pendiente), lo cerró la oficina antes, o lo canceló. Nada mientras no está cerrado ni
 * cancelado.
 */
export function finDelViaje(viaje: Viaje): FinDelViaje | undefined {
  if (viaje.state === 'cancelado') return 'cancelado';
  if (viaje.state !== 'cerrado') return undefined;
  const paradas = paradasDe(viaje);
  const ultima = paradas.at(-1);
  const llegoALaUltima =
    ultima !== undefined && (textoDe(ultima.arrived_at) !== undefined || textoDe(ultima.departed_at) !== undefined);
  const quedaAlguien = paradas.some((p) => movimientosDe(p).some(pendiente));
  return llegoALaUltima && !quedaAlguien ? 'terminado' : 'cerrado_por_la_oficina';
}

export function paradaResuelta(parada: Parada, viaje: Viaje): boolean {
  if (movimientosDe(parada).some(pendiente)) return false;
  const ultima = ultimaPosicion(viaje);
  return (ultima !== undefined && parada.position === ultima) || textoDe(parada.departed_at) !== undefined;
}

export type EstadoDeParada = 'pendiente' | 'en_parada' | 'hecha';

export const TEXTO_PARADA: Record<EstadoDeParada, string> = {
  pendiente: 'Pendiente',
  en_parada: 'En la parada',
  hecha: 'Hecha',
};

export function estadoDeParada(parada: Parada, viaje: Viaje): EstadoDeParada {
  if (paradaResuelta(parada, viaje)) return 'hecha';
  return textoDe(parada.arrived_at) !== undefined ? 'en_parada' : 'pendiente';
}

export function paradaActual(viaje: Viaje): Parada | undefined {
  return paradasDe(viaje).find((parada) => !paradaResuelta(parada, viaje));
}

/**
 * El número de la parada en el orden de recorrido, desde 1. La posición es su identidad (rutas, marcas)
 * y no su número: la oficina agrega una parada con la posición que sigue, aunque la ponga en medio.
 */
export function numeroDeParada(viaje: Viaje, parada: Parada): number {
  const paradas = paradasDe(viaje);
  const i = paradas.indexOf(parada);
  const indice = i >= 0 ? i : paradas.findIndex((p) => p.id === parada.id);
  return indice >= 0 ? indice + 1 : parada.position;
}

/** El nombre de la parada en cada pantalla y cada frase: su lugar; si no, su dirección; si no, su número. */
export function nombreDeParada(viaje: Viaje, parada: Parada): string {
  return textoDe(parada.place) ?? textoDe(parada.address) ?? `Parada ${numeroDeParada(viaje, parada)}`;
}

/** La dirección como línea aparte; sin lugar, la dirección ya es el nombre y no se repite. */
export function direccionAparte(parada: Parada): string | undefined {
  return textoDe(parada.place) === undefined ? undefined : textoDe(parada.address);
}

export function loProximo(viaje: Viaje): string {
  if (viaje.state === 'cerrado') return 'Terminado';
  if (viaje.state === 'cancelado') return 'La oficina lo canceló';
  if (viaje.state === 'planeado') return 'Todavía no lo han despachado';
  const parada = paradaActual(viaje);
  if (!parada) return 'Todo marcado';
  const lugar = nombreDeParada(viaje, parada);
  if (textoDe(parada.arrived_at) === undefined) {
    const hora = textoDe(parada.planned_at);
    return hora === undefined ? `Sigue: ${lugar}` : `Sigue: ${lugar} a las ${hora}`;
  }
  const porMarcar = movimientosDe(parada).filter(pendiente).length;
  return porMarcar > 0 ? `En ${lugar}: ${porMarcar} por marcar` : `En ${lugar}: listo para salir`;
}

function claveDeSalida(viaje: Viaje): string {
  return textoDe(viaje.starts_at) ?? '99:99';
}

export function enOrdenDeSalida(viajes: readonly Viaje[]): Viaje[] {
  // sort es estable: los viajes con la misma hora conservan el orden del servidor.
  return viajes
    .slice()
    .sort((a, b) => {
      const x = claveDeSalida(a);
      const y = claveDeSalida(b);
      return x < y ? -1 : x > y ? 1 : 0;
    });
}

export function viajeQueToca(viajes: readonly Viaje[]): Viaje | undefined {
  return enOrdenDeSalida(viajes).find((viaje) => !terminado(viaje.state));
}

function asientos(movimiento: Movimiento): number {
  const { seats } = movimiento;
  return typeof seats === 'number' && Number.isFinite(seats) && seats >= 1 ? seats : 1;
}

const SIN_TRASLADO = Symbol('sin traslado');

export function personasDelViaje(viaje: Viaje): number {
  const porTraslado = new Map<unknown, number>();
  for (const parada of paradasDe(viaje)) {
    for (const movimiento of movimientosDe(parada)) {
      if (esEnvio(movimiento)) continue;
      // Un trip_id vacío es uno ausente, como en el «no aparece» de la cola.
      const traslado = movimiento.trip_id === '' ? SIN_TRASLADO : (movimiento.trip_id ?? SIN_TRASLADO);
      porTraslado.set(traslado, Math.max(porTraslado.get(traslado) ?? 0, asientos(movimiento)));
    }
  }
  let total = 0;
  for (const n of porTraslado.values()) total += n;
  return total;
}

/** Las encomiendas de un viaje: cada envío cuenta una vez, aunque se recoja y se entregue en él. */
export function encomiendasDelViaje(viaje: Viaje): number {
  const envios = new Set<unknown>();
  for (const parada of paradasDe(viaje)) {
    for (const movimiento of movimientosDe(parada)) {
      if (!esEnvio(movimiento)) continue;
      envios.add(movimiento.trip_id === '' || movimiento.trip_id == null ? movimiento.id : movimiento.trip_id);
    }
  }
  return envios.size;
}

/** El nombre con que se muestra un movimiento en las listas de la parada. */
export function nombreDeMovimiento(movimiento: Movimiento): string {
  const nombre = esEnvio(movimiento)
    ? (textoDe(movimiento.cargo) ?? textoDe(movimiento.tracking))
    : textoDe(movimiento.passenger_name);
  return nombre ?? textoDe(movimiento.trip_code) ?? '';
}

/** Quién falta todavía en la parada, en orden: sus movimientos pendientes, cada uno con su nombre. */
export function quienFalta(parada: Parada, nombrar: (movimiento: Movimiento) => string = nombreDeMovimiento): string[] {
  return movimientosDe(parada).filter(pendiente).map((movimiento) => nombrar(movimiento));
}

export function necesidades(traslado: Traslado | null | undefined): string[] {
  if (!traslado) return [];
  const lineas: string[] = [];
  if (traslado.priority) {
    const nota = textoDe(traslado.priority_note);
    lineas.push(nota === undefined ? 'No puede esperar' : `No puede esperar: ${nota}`);
  }
  for (const par of [...(traslado.acompanantes ?? []), ...(traslado.datos ?? [])]) {
    const valor = textoDe(par.valor);
    if (valor !== undefined) lineas.push(`${textoDe(par.etiqueta) ?? ''}: ${valor}`);
  }
  const notas = textoDe(traslado.notes);
  if (notas !== undefined) lineas.push(notas);
  return lineas;
}

export function textoDeMovimiento(movimiento: Movimiento): string | undefined {
  switch (movimiento.state) {
    case 'hecho':
      if (esEnvio(movimiento)) return esBaja(movimiento) ? 'Entregado' : 'Recogido';
      if (!esBaja(movimiento)) return 'Subió';
      return movimiento.signed ? 'Bajó · firmó' : 'Bajó';
    case 'no_aparecio':
      return 'No apareció';
    case 'sin_firma':
      return 'Bajó sin firmar';
    case 'devuelto':
      return 'No recibido';
    default:
      return undefined;
  }
}

function dosCifras(n: number): string {
  return String(n).padStart(2, '0');
}

export function hhmm(valor: string | number | null | undefined): string {
  const ms = typeof valor === 'number' ? valor : instanteIso(valor);
  if (ms === undefined || !Number.isFinite(ms)) return '';
  const fecha = new Date(ms);
  // Un número fuera del rango de Date da una fecha inválida.
  if (Number.isNaN(fecha.getTime())) return '';
  return `${dosCifras(fecha.getHours())}:${dosCifras(fecha.getMinutes())}`;
}
