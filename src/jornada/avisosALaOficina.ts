/*
 * Sends the driver's notice straight to the office API and turns a failed call into a 'rechazada'
 * result with a text to show, the fixed no-signal phrase when the network failed and otherwise the
 * one from `mensajeDe`.
 */
import { esFalloDeRed, mensajeDe } from '@/servidor/errores';
import { cargarDia } from './cargaDelDia';
import type { EstadoDeJornada } from './estadoDeJornada';
import type { Identificador } from './tipos';

export const SIN_SENAL_NOVEDAD = 'Sin señal: no se pudo avisar. Llama a la oficina.';
export const SIN_SENAL_RETORNO = 'Sin señal: no se pudo avisar. Inténtalo en un momento o llama a la oficina.';

export interface ResultadoDeAviso {
  estado: 'enviada' | 'rechazada';
  error?: string;
}

/** Las novedades y los regresos nunca se encolan: sin señal, el conductor llama a la oficina. */
export async function novedad(j: EstadoDeJornada, runId: string, kind: string, note: string): Promise<ResultadoDeAviso> {
  try {
    await j.dependencias.api.novedad(runId, kind, note);
    return { estado: 'enviada' };
  } catch (fallo) {
    return { estado: 'rechazada', error: esFalloDeRed(fallo) ? SIN_SENAL_NOVEDAD : mensajeDe(fallo) };
  }
}

export async function retornoListo(j: EstadoDeJornada, runId: string, tripId: Identificador): Promise<ResultadoDeAviso> {
  const a = j.actual();
  try {
    await j.dependencias.api.retornoListo(runId, tripId);
  } catch (fallo) {
    return { estado: 'rechazada', error: esFalloDeRed(fallo) ? SIN_SENAL_RETORNO : mensajeDe(fallo) };
  }
  // Not awaited, so the answer does not wait for the reload, and silent, so `cargando` stays
  // untouched. If the start taken before the request is no longer current, `cargarDia` returns
  // without loading.
  void cargarDia(j, a, true);
  return { estado: 'enviada' };
}
