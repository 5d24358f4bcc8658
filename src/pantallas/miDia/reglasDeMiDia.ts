import { hhmm, paradasDe, personasDelViaje, textoDe, viajesDe } from '../../jornada/reglas';
import { terminado, type Jornada, type Viaje } from '../../jornada/tipos';
import type { AvisoDeMarca } from '../../jornada/cola';
import type { TonoDeAviso, TonoDeChip } from '../../ui/tema';
import type { ValorUbicacion } from '../../ubicacion/ProveedorUbicacion';

export const TRAYENDO_TU_DIA = 'Trayendo tu día…';
export const NO_SE_PUDO_CARGAR = 'No se pudo cargar tu día';
export const REVISA_LA_SENAL = 'Revisa la señal e inténtalo otra vez.';
export const SIN_SENAL =
  'Sin señal. Puedes seguir marcando: todo queda guardado en este teléfono con su hora.';
export const SIN_VIAJES_TITULO = 'Hoy no tienes viajes asignados';
export const SIN_VIAJES_DETALLE = 'Cuando la oficina te asigne uno, aparece acá. Tira hacia abajo para revisar.';
export const TODAVIA_SIN_DIA = 'Todavía no se ha traído el día';

/** Lo mismo para Mi día y para cada viaje: las partes con texto, unidas por " · ". */
export function unidas(...partes: unknown[]): string {
  return partes
    .map(textoDe)
    .filter((p): p is string => p !== undefined)
    .join(' · ');
}

export function lineaDeCabecera(jornada: Jornada): string {
  const base = unidas(jornada.driver, jornada.day);
  const viajes = viajesDe(jornada);
  if (viajes.length <= 1) return base;
  const porHacer = viajes.filter((v) => !terminado(v.state)).length;
  const cuenta = `${porHacer} de ${viajes.length} viajes por hacer`;
  return base === '' ? cuenta : `${base} · ${cuenta}`;
}

export function textoDePendientes(n: number): string {
  const cuantas = n === 1 ? '1 marca pendiente de enviar.' : `${n} marcas pendientes de enviar.`;
  return `${cuantas} Salen solas al volver la señal.`;
}

type Compartir = Pick<ValorUbicacion, 'ultimoEnvio' | 'puntosPendientes'>;

export function textoDeCompartiendo({ ultimoEnvio, puntosPendientes }: Compartir): string {
  let texto = 'Compartiendo tu ubicación con la oficina';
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
  const texto = (motivo !== null && Object.hasOwn(RAZONES, motivo) ? RAZONES[motivo] : undefined) ?? 'No compartes tu ubicación.';
  return { texto, tono: motivo === 'sin_viajes' ? 'info' : 'aviso' };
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

export function tonoDeViaje(estado: unknown): TonoDeChip {
  return typeof estado === 'string' && Object.hasOwn(TONO_DE_VIAJE, estado) ? (TONO_DE_VIAJE[estado] ?? 'neutro') : 'neutro';
}

export function horaDeViaje(viaje: Viaje): string {
  return textoDe(viaje.starts_at) ?? '--:--';
}

export function nombreDeViaje(viaje: Viaje): string {
  return unidas(viaje.plate, viaje.code) || 'Viaje';
}

function contado(n: number, uno: string, varios: string): string {
  return `${n} ${n === 1 ? uno : varios}`;
}

export function conteoDeViaje(viaje: Viaje): string {
  return `${contado(paradasDe(viaje).length, 'parada', 'paradas')} · ${contado(personasDelViaje(viaje), 'persona', 'personas')}`;
}

export const PENDIENTE_OTRA_VEZ = 'Quedó pendiente otra vez: vuelve a marcar en la parada.';

export function textoDelAvisoDeMarca(aviso: Pick<AvisoDeMarca, 'rotulo' | 'error'>): string {
  return `No quedó: ${aviso.rotulo}. ${aviso.error}`;
}
