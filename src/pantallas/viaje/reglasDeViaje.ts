import { esEnvio, finDelViaje, hhmm, nombreDeMovimiento, textoDe, type EstadoDeParada } from '@/jornada/reglas';
import { enLaCalle, type Movimiento, type Parada, type Viaje } from '@/jornada/tipos';
import type { TonoDeAviso, TonoDeChip } from '@/ui/tema';
import { textoDePuestos, textoDeVuelo } from '@/pantallas/enlaces/enlaces';

export const TRAYENDO_EL_VIAJE = 'Trayendo el viaje…';
export const VIAJE_QUE_NO_ESTA = 'Este viaje no está en tu día';
export const VIAJE_QUE_NO_ESTA_DETALLE = 'Puede que la oficina te lo haya quitado o cambiado de día.';
export const COMPARTIENDO_EN_VIAJE =
  'Compartiendo tu ubicación con la oficina: te ve en el mapa de En ruta. El viaje queda «en ruta» con tu primera marca («Llegué» o «Subió»).';
export const EXPLICA_INICIAR =
  'Empieza a mandar dónde va el carro: la oficina lo ve moverse en En ruta. Para la oficina el viaje arranca con tu primera marca.';
export const SIN_PERMISO_EN_VIAJE =
  'El teléfono no le da tu ubicación a Ruvena. Puedes hacer el viaje igual, pero la oficina lo ve «sin ubicación».';

export function tituloDeViaje(viaje: Viaje): string {
  const hora = textoDe(viaje.starts_at);
  return hora === undefined ? 'Viaje' : `Viaje de las ${hora}`;
}

export function tonoDelEstadoDelViaje(estado: unknown): TonoDeChip {
  // Goes first so that a trip on the road, such as despachado or en_curso, gets info; of the rest
  // only cerrado gets ok, and any unknown value falls to neutro.
  if (enLaCalle(estado)) return 'info';
  return estado === 'cerrado' ? 'ok' : 'neutro';
}

export const VIAJE_TERMINADO = 'Viaje cerrado: marcaste todas las paradas.';
export const LA_OFICINA_CANCELO = 'La oficina canceló este viaje. Ya no recibe marcas: llama a la oficina para saber qué sigue.';
export const LA_OFICINA_CERRO = 'La oficina cerró este viaje. Ya no recibe marcas: llama a la oficina para saber qué sigue.';

export interface AvisoDeEstado {
  tono: TonoDeAviso;
  texto: string;
  /** El viaje salió de la calle sin que el conductor lo terminara: lo primero es llamar a la oficina. */
  llamar: boolean;
}

export function avisoDeEstado(viaje: Viaje): AvisoDeEstado | undefined {
  if (viaje.state === 'planeado') {
    return {
      tono: 'info',
      texto: 'Todavía no lo han despachado: vas a poder marcar las paradas cuando la oficina lo saque.',
      llamar: false,
    };
  }
  switch (finDelViaje(viaje)) {
    case 'terminado':
      return { tono: 'ok', texto: VIAJE_TERMINADO, llamar: false };
    case 'cancelado':
      return { tono: 'aviso', texto: LA_OFICINA_CANCELO, llamar: true };
    case 'cerrado_por_la_oficina':
      return { tono: 'aviso', texto: LA_OFICINA_CERRO, llamar: true };
    default:
      return undefined;
  }
}

/**
 * The Record type makes the compiler demand a tone for each EstadoDeParada.
 */
const TONO_DE_PARADA: Record<EstadoDeParada, TonoDeChip> = { pendiente: 'neutro', en_parada: 'aviso', hecha: 'ok' };

export function tonoDeParada(estado: EstadoDeParada): TonoDeChip {
  return TONO_DE_PARADA[estado];
}

/** Lo que lee TalkBack del botón de la parada: su número y, si lo tiene, un nombre que no es el número. */
export function etiquetaDeParada(numero: number, nombre: string): string {
  const solo = `Parada ${numero}`;
  return nombre === solo ? solo : `${solo}: ${nombre}`;
}

/** El chip de la tarjeta de parada: "La que toca" para la actual sin llegar, si no el estado. */
export function chipDeParada(
  estado: EstadoDeParada,
  actual: boolean,
  llego: boolean,
  textoDeEstado: string,
): { texto: string; tono: TonoDeChip } {
  // A finished stop keeps its own state text even if it is the current one.
  const texto = actual && estado !== 'hecha' && !llego ? 'La que toca' : textoDeEstado;
  return { texto, tono: actual && !llego ? 'info' : tonoDeParada(estado) };
}

export function lineaDeParada(parada: Parada, ultima: boolean): string {
  const partes: string[] = [];
  const llegada = textoDe(parada.arrived_at);
  const estimada = textoDe(parada.estimated_at);
  // The estimate is shown only while it adds something: planned 08:00 and estimated 08:10 gives
  // "Se estima 08:10", but an equal estimate or a recorded arrival hides it.
  if (estimada !== undefined && estimada !== textoDe(parada.planned_at) && llegada === undefined) {
    partes.push(`Se estima ${estimada}`);
  }
  if (llegada !== undefined) partes.push(`Llegaste ${hhmm(llegada)}`);
  const salida = textoDe(parada.departed_at);
  if (salida !== undefined) partes.push(`Saliste ${hhmm(salida)}`);
  if (ultima) partes.push('Última parada');
  // With no parts this gives an empty string, which TarjetaDeParada uses to leave the line out.
  return partes.join(' · ');
}

/** La línea de una parada hecha: cuándo quedó, por su salida o, sin ella, su llegada. */
export function lineaDeHecha(parada: Parada): string {
  const hora = hhmm(textoDe(parada.departed_at) ?? textoDe(parada.arrived_at));
  return hora === '' ? 'Hecha' : `Hecha ${hora}`;
}

/** El texto de la fila de una persona o un envío; sin nombre, el código de la reserva. */
export function textoDeFila(movimiento: Movimiento): string {
  if (esEnvio(movimiento)) return `Envío: ${nombreDeMovimiento(movimiento)}`;
  let texto = nombreDeMovimiento(movimiento);
  texto += textoDePuestos(movimiento.seats);
  const vuelo = textoDeVuelo(textoDe(movimiento.flight));
  if (vuelo !== '') texto += `  ${vuelo}`;
  return texto;
}
