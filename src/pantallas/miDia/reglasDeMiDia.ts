import {
  SIN_RESPUESTA_DIA_GUARDADO,
  SIN_RESPUESTA_SIN_DIA,
  SIN_SENAL_DIA_GUARDADO,
  SIN_SENAL_SIN_DIA,
} from '@/jornada/ProveedorJornada';
import { encomiendasDelViaje, hhmm, paradasDe, personasDelViaje, textoDe, viajesDe } from '@/jornada/reglas';
import { terminado, type Jornada, type Viaje } from '@/jornada/tipos';
import type { AvisoDeMarca } from '@/jornada/cola';
import type { TonoDeAviso, TonoDeChip } from '@/ui/tema';
import type { ValorUbicacion } from '@/ubicacion/ProveedorUbicacion';
import { conMayuscula } from '@/pantallas/comun/mayuscula';

export const TRAYENDO_TU_DIA = 'Trayendo tu día…';
export const NO_SE_PUDO_CARGAR = 'No se pudo cargar tu día';
export const REVISA_LA_SENAL = 'Revisa la señal e inténtalo otra vez.';
export const SIN_SENAL =
  'Sin señal. Puedes seguir marcando: todo queda guardado en este teléfono con su hora.';
export const OFICINA_NO_RESPONDE = 'La oficina no responde. Lo que marcas queda guardado y se envía solo.';
export const SIN_VIAJES_TITULO = 'Hoy no tienes viajes asignados';
export const SIN_VIAJES_DETALLE = 'Cuando la oficina te asigne uno, aparece acá. Tira hacia abajo para revisar.';
export const TODAVIA_SIN_DIA = 'Todavía no se ha traído el día';

/** Lo mismo para Mi día y para cada viaje: las partes con texto, unidas por " · ". */
export function unidas(...partes: unknown[]): string {
  // `textoDe` decides what counts as text, and its undefined results are filtered out before
  // joining. 'JKT-482' with '' gives 'JKT-482' and no trailing separator; no usable part at all
  // gives ''.
  return partes
    .map(textoDe)
    .filter((p): p is string => p !== undefined)
    .join(' · ');
}

export function lineaDeCabecera(jornada: Jornada): string {
  const base = unidas(jornada.driver, jornada.day);
  const viajes = viajesDe(jornada);
  // The count is left out for zero or one trip, so the result can be '' when driver and day are
  // missing too.
  if (viajes.length <= 1) return base;
  const porHacer = viajes.filter((v) => !terminado(v.state)).length;
  const cuenta = `${porHacer} de ${viajes.length} viajes por hacer`;
  return base === '' ? cuenta : `${base} · ${cuenta}`;
}

/** "Sin señal" solo cuando el monitor lo dice; con conexión, lo que no contesta es la oficina. */
export type Senal = 'sin_senal' | 'oficina' | 'con_senal';

export function senalDe({ enLinea, oficinaNoResponde }: { enLinea: boolean; oficinaNoResponde: boolean }): Senal {
  if (!enLinea) return 'sin_senal';
  return oficinaNoResponde ? 'oficina' : 'con_senal';
}

export function avisoDeSenal(senal: Senal): string | null {
  if (senal === 'sin_senal') return SIN_SENAL;
  return senal === 'oficina' ? OFICINA_NO_RESPONDE : null;
}

// Para una marca, en singular: "sale sola", "se está enviando".
const CUANDO_SALEN: Record<Senal, [string, string]> = {
  sin_senal: ['Sale sola al volver la señal.', 'Salen solas al volver la señal.'],
  oficina: ['Sale sola cuando la oficina responda.', 'Salen solas cuando la oficina responda.'],
  con_senal: ['Se está enviando.', 'Se están enviando.'],
};

export function textoDePendientes(n: number, senal: Senal): string {
  const [una, varias] = CUANDO_SALEN[senal];
  return n === 1 ? `1 marca pendiente de enviar. ${una}` : `${n} marcas pendientes de enviar. ${varias}`;
}

/**
 * Takes two fields of the location value, so a caller can pass a small object without building the
 * rest.
 */
type Compartir = Pick<ValorUbicacion, 'ultimoEnvio' | 'puntosPendientes'>;

export function textoDeCompartiendo({ ultimoEnvio, puntosPendientes }: Compartir, inicio = 'Compartiendo tu ubicación con la oficina'): string {
  let texto = inicio;
  const hora = ultimoEnvio === null ? '' : hhmm(ultimoEnvio);
  if (hora !== '') texto += ` · último envío ${hora}`;
  // El plural también para uno: así lo dice la tira en todas sus versiones.
  if (puntosPendientes > 0) texto += ` · ${puntosPendientes} puntos sin enviar`;
  return `${texto}.`;
}

const RAZONES: Record<string, string> = {
  sin_viajes: 'No compartes tu ubicación: no tienes un viaje en la calle.',
  sin_iniciar: 'No compartes tu ubicación: inicia el viaje para que la oficina te vea.',
  pausado: 'Pausaste la ubicación: la oficina no te ve en el mapa.',
  sin_permiso: 'No compartes tu ubicación: el teléfono no le dio permiso a Ruvena.',
};

export function razonDeUbicacion(motivo: string | null): { texto: string; tono: TonoDeAviso } {
  // The own-key check matters: with plain indexing, 'constructor' would return an inherited
  // function instead of a text. Null and unknown reasons get the general sentence.
  const texto = (motivo !== null && Object.hasOwn(RAZONES, motivo) ? RAZONES[motivo] : undefined) ?? 'No compartes tu ubicación.';
  // Having no trip on the road is a normal situation, so it informs; the other reasons, unknown
  // ones included, warn.
  return { texto, tono: motivo === 'sin_viajes' ? 'info' : 'aviso' };
}

export const UBICACION_GUARDADA = 'ubicación guardada: sale al volver la señal';

/** Lo que dicen la franja de Mi día y la línea de las demás pantallas; `texto` null es que la franja calla. */
export interface Hecho {
  texto: string | null;
  corto: string;
  tono: TonoDeAviso;
}

export type EntradaDeEstado = { enLinea: boolean; oficinaNoResponde: boolean; pendientes: number; error: string | null } & Compartir &
  Pick<ValorUbicacion, 'compartiendo' | 'motivo'>;

export interface EstadoDelTrabajo {
  senal: Hecho;
  pendientes: Hecho;
  ubicacion: Hecho;
  /** El error que la franja muestra: ninguno cuando es el mismo hecho que la señal. */
  error: string | null;
  /** La línea compacta de las pantallas de trabajo. */
  linea: { texto: string; tono: 'ok' | 'aviso' };
}

// Un día que no llegó por falta de respuesta ya lo dice la señal; el estado vacío de Mi día lo repite solo.
const DE_LA_SENAL = new Set([SIN_SENAL_DIA_GUARDADO, SIN_SENAL_SIN_DIA, SIN_RESPUESTA_DIA_GUARDADO, SIN_RESPUESTA_SIN_DIA]);

const SENAL_CORTA: Record<Senal, string> = { sin_senal: 'Sin señal', oficina: 'La oficina no responde', con_senal: 'Con señal' };

function ubicacionDe(e: EntradaDeEstado, senal: Senal): Hecho {
  if (e.compartiendo && senal === 'sin_senal') {
    // Sin señal los puntos se guardan: decir que la oficina ve el carro sería contradecir a la señal.
    return { texto: textoDeCompartiendo(e, conMayuscula(UBICACION_GUARDADA)), corto: UBICACION_GUARDADA, tono: 'aviso' };
  }
  if (e.compartiendo) return { texto: textoDeCompartiendo(e), corto: 'compartiendo tu ubicación', tono: 'ok' };
  const razon = razonDeUbicacion(e.motivo);
  return { texto: razon.texto, corto: e.motivo === 'pausado' ? 'ubicación en pausa' : 'no compartes tu ubicación', tono: razon.tono };
}

/** Un mensaje por hecho: la señal (o la oficina), las marcas que esperan y la ubicación. */
export function estadoDelTrabajo(e: EntradaDeEstado): EstadoDelTrabajo {
  const s = senalDe(e);
  const senal: Hecho = { texto: avisoDeSenal(s), corto: SENAL_CORTA[s], tono: s === 'con_senal' ? 'ok' : 'aviso' };
  const n = e.pendientes;
  const pendientes: Hecho = {
    texto: n > 0 ? textoDePendientes(n, s) : null,
    corto: n === 0 ? 'todo enviado' : n === 1 ? '1 marca sin enviar' : `${n} marcas sin enviar`,
    tono: n > 0 ? 'aviso' : 'ok',
  };
  const ubicacion = ubicacionDe(e, s);
  const tranquila = senal.tono === 'ok' && pendientes.tono === 'ok' && ubicacion.tono !== 'aviso';
  return {
    senal,
    pendientes,
    ubicacion,
    error: e.error !== null && !DE_LA_SENAL.has(e.error) ? e.error : null,
    linea: { texto: [senal.corto, pendientes.corto, ubicacion.corto].join(' · '), tono: tranquila ? 'ok' : 'aviso' },
  };
}

export function textoDeActualizado(actualizado: number | null): string {
  const hora = actualizado === null ? '' : hhmm(actualizado);
  return hora === '' ? TODAVIA_SIN_DIA : `Actualizado a las ${hora}`;
}

const TONO_DE_VIAJE: Record<string, TonoDeChip> = {
  planeado: 'neutro',
  despachado: 'info',
  en_curso: 'info',
  cerrado: 'ok',
  cancelado: 'neutro',
};

/**
 * Accepts `unknown`, so a state that is not a string gives 'neutro' instead of failing.
 */
export function tonoDeViaje(estado: unknown): TonoDeChip {
  return typeof estado === 'string' && Object.hasOwn(TONO_DE_VIAJE, estado) ? (TONO_DE_VIAJE[estado] ?? 'neutro') : 'neutro';
}

export function horaDeViaje(viaje: Viaje): string {
  return textoDe(viaje.starts_at) ?? '--:--';
}

export function nombreDeViaje(viaje: Viaje): string {
  // `||` and not `??`, because `unidas` reports the lack of parts as '' and not as undefined.
  return unidas(viaje.plate, viaje.code) || 'Viaje';
}

/**
 * Just the number 1 takes the singular, so zero reads '0 paradas'.
 */
function contado(n: number, uno: string, varios: string): string {
  return `${n} ${n === 1 ? uno : varios}`;
}

export function conteoDeViaje(viaje: Viaje): string {
  const personas = personasDelViaje(viaje);
  const encomiendas = encomiendasDelViaje(viaje);
  // Un viaje de encomiendas no dice "0 personas"; uno sin nada sí, para que se vea que está vacío.
  const partes = [contado(paradasDe(viaje).length, 'parada', 'paradas')];
  if (personas > 0 || encomiendas === 0) partes.push(contado(personas, 'persona', 'personas'));
  if (encomiendas > 0) partes.push(contado(encomiendas, 'encomienda', 'encomiendas'));
  return partes.join(' · ');
}

export const PENDIENTE_OTRA_VEZ = 'Quedó pendiente otra vez: vuelve a marcar en la parada.';

export function textoDelAvisoDeMarca(aviso: Pick<AvisoDeMarca, 'rotulo' | 'error'>): string {
  return `No quedó: ${aviso.rotulo}. ${aviso.error}`;
}
