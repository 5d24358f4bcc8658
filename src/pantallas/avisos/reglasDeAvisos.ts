import type { Viaje } from '@/jornada/tipos';
import { letrasDe, MINIMO_DE_LETRAS } from '@/pantallas/marcas/reglasDeMarca';

export const REVISA_LAS_PARADAS =
  'Revisa las paradas antes de seguir: pueden haber cambiado el orden, las horas o las personas.';
export const CAMBIO_SIN_SENAL =
  'El itinerario cambió mientras no había señal. Revisa el viaje y vuelve a marcar si hace falta.';
export const NO_SE_PUDO_AVISAR = 'No se pudo avisar. Llama a la oficina.';
export const LA_OFICINA_YA_SABE = 'La oficina ya sabe. Si cambia algo, reporta otra novedad.';
export const ELIGE_QUE_PASO = 'Elige qué pasó';
export const CUENTA_QUE_PASO = 'Cuenta en la nota qué pasó';

/** "el viaje {code}" o "tu viaje", con " ({plate})" cuando lo tiene; "un viaje" si ya no está en el día. */
export function cualViaje(viaje: Viaje | undefined): string {
  if (!viaje) return 'un viaje';
  const nombre = viaje.code ? `el viaje ${viaje.code}` : 'tu viaje';
  return viaje.plate ? `${nombre} (${viaje.plate})` : nombre;
}

export function textoDeCambio(viaje: Viaje | undefined): string {
  return `El despacho cambió el itinerario de ${cualViaje(viaje)}.`;
}

/** Por qué no se puede avisar todavía una novedad, o null cuando ya se puede. */
export function porqueDeNovedad(kind: string | null, nota: string): string | null {
  if (!kind) return ELIGE_QUE_PASO;
  if (kind === 'otra' && letrasDe(nota) < MINIMO_DE_LETRAS) return CUENTA_QUE_PASO;
  return null;
}

export function quienRegresa(pasajero: string | null | undefined): string {
  return pasajero?.trim() ? pasajero : 'La persona';
}
