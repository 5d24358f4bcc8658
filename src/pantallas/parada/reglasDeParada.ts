import type { MarcaPendiente } from '@/jornada/ProveedorJornada';
import {
  esBaja,
  esEnvio,
  finDelViaje,
  hhmm,
  movimientosDe,
  nombreDeMovimiento,
  numeroDeParada,
  paradasDe,
  pendiente,
  quienFalta,
  textoDe,
  trasladosDe,
  ultimaPosicion,
} from '@/jornada/reglas';
import { avisoDeEstado, type AvisoDeEstado } from '@/pantallas/viaje/reglasDeViaje';
import { conMayuscula } from '@/pantallas/comun/mayuscula';
import { textoDePuestos } from '@/pantallas/enlaces/enlaces';
import { enLaCalle, type Jornada, type Movimiento, type Parada, type Traslado, type Viaje } from '@/jornada/tipos';

export const MARCA_PRIMERO_LA_LLEGADA = 'Marca primero que llegaste.';
export const VIAJE_SIN_MARCAS = 'Este viaje no recibe marcas ahora.';
export const FALTA_EL_CODIGO = 'Falta el código de 4 cifras.';
export const TERMINASTE = 'Terminaste la última parada del viaje.';
export const PENDIENTE_OTRA_VEZ_AQUI = 'Quedó pendiente otra vez: vuelve a marcar aquí.';
export const CODIGO_SIN_SENAL = 'Sin señal: el código se revisa cuando vuelva la señal. Si no coincide, te avisamos aquí.';
export const CODIGO_POR_REVISAR = 'Código por revisar: pendiente de enviar';
/** Quien no trae nombre ni código: sin esto la tarjeta y sus frases quedan con un hueco. */
export const SIN_NOMBRE = 'Persona sin nombre';

/** Lo que la parada deja hacer y cómo se reparte, sacado del viaje tal como se muestra. */
export interface Situacion {
  enLaCalle: boolean;
  llego: boolean;
  ultima: boolean;
  /**
   * Counts from 1 in the list of stops and is not the stop's position field; it is 0 if the stop
   * is not in the list.
   */
  numero: number;
  total: number;
  /**
   * Undefined after the final stop in the list, and also when the stop is not found there.
   */
  siguiente: Parada | undefined;
  puedeMarcar: boolean;
  /**
   * People only: a shipment goes to envios whichever way it moves.
   */
  bajan: Movimiento[];
  suben: Movimiento[];
  envios: Movimiento[];
  /**
   * True only while marking is open and some person boarding is still pending; a pending shipment
   * does not count.
   */
  mostrarEspera: boolean;
}

export function situacionDe(viaje: Viaje, parada: Parada): Situacion {
  const paradas = paradasDe(viaje);
  const indice = paradas.indexOf(parada);
  const calle = enLaCalle(viaje.state);
  const llego = textoDe(parada.arrived_at) !== undefined;
  const items = movimientosDe(parada);
  const suben = items.filter((i) => !esEnvio(i) && !esBaja(i));
  const puedeMarcar = calle && llego;
  return {
    enLaCalle: calle,
    llego,
    ultima: parada.position === ultimaPosicion(viaje),
    numero: numeroDeParada(viaje, parada),
    total: paradas.length,
    siguiente: indice >= 0 ? paradas[indice + 1] : undefined,
    puedeMarcar,
    bajan: items.filter((i) => !esEnvio(i) && esBaja(i)),
    suben,
    envios: items.filter(esEnvio),
    mostrarEspera: puedeMarcar && suben.some(pendiente),
  };
}

/** Por qué un movimiento todavía no se puede marcar. */
export function porQueNoSeMarca(viaje: Viaje): string {
  // Meant for when marking is closed: with the trip on the street, the only condition of
  // puedeMarcar left to fail is the arrival.
  return enLaCalle(viaje.state) ? MARCA_PRIMERO_LA_LLEGADA : VIAJE_SIN_MARCAS;
}

/** El aviso de la parada de un viaje fuera de la calle; la última de un viaje terminado tiene el suyo. */
export function avisoFueraDeLaCalle(viaje: Viaje, ultima: boolean): AvisoDeEstado | undefined {
  if (enLaCalle(viaje.state)) return undefined;
  if (viaje.state === 'planeado') {
    return { tono: 'info', texto: 'Todavía no lo han despachado: vas a poder marcar cuando la oficina lo saque.', llamar: false };
  }
  if (ultima && finDelViaje(viaje) === 'terminado') return undefined;
  return avisoDeEstado(viaje) ?? { tono: 'info', texto: 'Este viaje ya no recibe marcas.', llamar: false };
}

/**
 * Numbers 3 of 3 with ultima true give "Parada 3 de 3 · última".
 */
export function textoDeNumero(s: Pick<Situacion, 'numero' | 'total' | 'ultima'>): string {
  return `Parada ${s.numero} de ${s.total}${s.ultima ? ' · última' : ''}`;
}

export function textoDeHoras(parada: Parada): string {
  const planeada = textoDe(parada.planned_at);
  const estimada = textoDe(parada.estimated_at);
  const llego = textoDe(parada.arrived_at) !== undefined;
  const partes: string[] = [];
  if (planeada !== undefined) partes.push(`Planeada ${planeada}`);
  if (estimada !== undefined && estimada !== planeada && !llego) partes.push(`se estima ${estimada}`);
  // Una hora que no se puede leer no deja un "llegaste " suelto.
  const llegada = hhmm(parada.arrived_at);
  if (llegada !== '') partes.push(`llegaste ${llegada}`);
  const salida = hhmm(parada.departed_at);
  if (salida !== '') partes.push(`saliste ${salida}`);
  return conMayuscula(partes.join(' · '));
}

export function marcaEnCola(
  marcas: readonly MarcaPendiente[],
  tipo: 'llegada' | 'salida',
  runId: string,
  pos: number,
): boolean {
  // Type, trip and stop must all match, so a queued departure does not pass for the arrival at the
  // same stop.
  return marcas.some((m) => m.tipo === tipo && m.runId === runId && m.pos === pos);
}

/** El traslado de un movimiento entre los del día; el id puede venir como texto o como número. */
export function trasladoDe(jornada: Jornada | null, item: Movimiento): Traslado | undefined {
  // Without this guard String would turn a missing id into "undefined" or "null", which could
  // match a transfer whose own id is missing too.
  if (item.trip_id === undefined || item.trip_id === null || item.trip_id === '') return undefined;
  return trasladosDe(jornada).find((t) => String(t.id) === String(item.trip_id));
}

/** El nombre de una persona en su tarjeta y en cada texto de ella. */
export function nombreDePersona(item: Movimiento): string {
  return textoDe(item.passenger_name) ?? textoDe(item.trip_code) ?? SIN_NOMBRE;
}

export function primeraLineaDePersona(item: Movimiento): string {
  return `${nombreDePersona(item)}${textoDePuestos(item.seats)}`;
}

export function segundaLineaDePersona(item: Movimiento, vuelo: string): string {
  const codigo = textoDe(item.trip_code) ?? '';
  return vuelo === '' ? codigo : `${codigo}  ·  ${vuelo}`;
}

export function textoDeIntentosDeCodigo(intentos: number | undefined): string | undefined {
  // The negated comparison also catches NaN. From 10 upwards nothing is said; 9 gives "Quedan 9
  // intentos de código." and 1 switches to the singular.
  if (intentos === undefined || !(intentos < 10)) return undefined;
  return `${intentos === 1 ? 'Queda 1 intento' : `Quedan ${intentos} intentos`} de código.`;
}

export function textoDeBloqueo(nombre: string): string {
  return `El código de ${nombre} quedó bloqueado tras diez intentos. La oficina ya fue avisada: llámala para que lo resuelva.`;
}

/** El envío bloqueado no tiene teclado: su razón es el bloqueo, no un código que no se puede escribir. */
export function textoDeEnvioBloqueado(cargo: string): string {
  return `El código de ${cargo} está bloqueado: llama a la oficina para que lo resuelva.`;
}

export function faltanMinutos(n: number): string {
  return `Faltan ${n} min de espera para marcar que no aparece.`;
}

export function nombreDeEnvio(item: Movimiento): string {
  return textoDe(item.cargo) ?? 'el envío';
}

/**
 * A tracking text "A12" with 2 pieces to collect gives "A12 · 2 piezas · se recoge". The direction
 * is added in either case, so the line is never empty.
 */
export function lineaDeEnvio(item: Movimiento): string {
  const partes: string[] = [];
  // The trip code stands in only when there is no tracking text.
  const referencia = textoDe(item.tracking) ?? textoDe(item.trip_code);
  if (referencia !== undefined) partes.push(referencia);
  const { pieces } = item;
  if (typeof pieces === 'number' && Number.isFinite(pieces) && pieces > 0) {
    partes.push(`${pieces} ${pieces === 1 ? 'pieza' : 'piezas'}`);
  }
  if (esBaja(item)) {
    const quien = textoDe(item.recipient);
    partes.push(quien === undefined ? 'se entrega' : `se entrega a ${quien}`);
  } else {
    partes.push('se recoge');
  }
  return partes.join(' · ');
}

/**
 * Lo que falta por marcar en la parada, como complemento de "falta marcar": a cada persona con su "a"
 * ("a Ana y a Carlos"); un envío sin ella, por su carga ("el envío «Caja de repuestos»").
 */
export function faltan(parada: Parada): string {
  const partes = quienFalta(parada, (item) => {
    const nombre = nombreDeMovimiento(item);
    if (esEnvio(item)) return nombre ? `el envío «${nombre}»` : 'un envío';
    return `a ${nombre || SIN_NOMBRE}`;
  });
  return partes.length > 1 ? `${partes.slice(0, -1).join(', ')} y ${partes.at(-1)}` : (partes[0] ?? '');
}
