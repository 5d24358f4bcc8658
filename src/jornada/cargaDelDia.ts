import type { DiaGuardado } from '@/almacen/almacen';
import { SesionVencida, esFalloDeRed, mensajeDe, respondioLaOficina } from '@/servidor/errores';
import { decodificarDia } from './decodificarDia';
import type { Arranque, Estado, EstadoDeJornada } from './estadoDeJornada';
import { instanteIso } from './instanteIso';
import { viajesDe } from './reglas';
import type { Viaje } from './tipos';

export const SIN_SENAL_DIA_GUARDADO = 'Sin señal: estás viendo el día guardado en el teléfono.';
export const SIN_SENAL_SIN_DIA = 'Sin señal, y este teléfono todavía no tiene tu día guardado. Ábrelo con red una vez.';
export const SIN_RESPUESTA_DIA_GUARDADO = 'La oficina no responde: estás viendo el día guardado en el teléfono.';
export const SIN_RESPUESTA_SIN_DIA =
  'La oficina no responde, y este teléfono todavía no tiene tu día guardado. Vuelve a intentar en un momento.';

const CON_CONEXION: Record<string, string> = {
  [SIN_SENAL_DIA_GUARDADO]: SIN_RESPUESTA_DIA_GUARDADO,
  [SIN_SENAL_SIN_DIA]: SIN_RESPUESTA_SIN_DIA,
};

/**
 * La frase de un día que no llegó, según la señal de ahora y no la del momento del fallo: el monitor de
 * conectividad puede avisar después de que el pedido ya falló.
 */
export function errorConLaSenal(error: string | null, enLinea: boolean): string | null {
  return enLinea && error !== null && Object.hasOwn(CON_CONEXION, error) ? (CON_CONEXION[error] ?? error) : error;
}

/** El día guardado a la vista, salvo que ya haya uno: lo del servidor es más nuevo. */
export function conElDiaGuardado(e: Estado, guardado: DiaGuardado): Pick<Estado, 'servidor' | 'actualizado'> {
  return {
    servidor: e.servidor ?? decodificarDia(guardado.jornada) ?? null,
    actualizado: e.actualizado ?? instanteIso(guardado.guardadoEl) ?? null,
  };
}

export async function cargarDia(j: EstadoDeJornada, a: Arranque | null, silencioso = false): Promise<void> {
  if (!j.vigente(a)) return;
  if (!silencioso) j.cambiar(a, () => ({ cargando: true }));
  const anotada = j.generacion;
  try {
    const dia = decodificarDia(await j.dependencias.api.miDia(a.clave));
    j.anotarOficina(a, true);
    if (j.vigente(a) && j.generacion === anotada) {
      j.cambiar(a, () => ({ servidor: dia, actualizado: Date.now(), error: null }));
      a.almacen.guardarDia(a.clave, dia).catch(() => undefined);
    }
  } catch (fallo) {
    if (!j.vigente(a) || fallo instanceof SesionVencida) return;
    j.anotarOficina(a, respondioLaOficina(fallo));
    const sinRed = esFalloDeRed(fallo);
    // Sin día a la vista, el guardado deja seguir marcando también cuando el servidor falla.
    const leerGuardado = async () => {
      const leido = a.diaGuardado;
      delete a.diaGuardado;
      return leido ?? a.almacen.leerDia(a.clave).catch(() => undefined);
    };
    const guardado = sinRed || !j.leer().servidor ? await leerGuardado() : undefined;
    // Con la frase de sin señal: `errorConLaSenal` la cambia por la de la oficina mientras haya conexión.
    const error = !sinRed ? mensajeDe(fallo) : guardado ? SIN_SENAL_DIA_GUARDADO : SIN_SENAL_SIN_DIA;
    j.cambiar(a, (e) => {
      return guardado ? { ...conElDiaGuardado(e, guardado), error } : { error };
    });
  } finally {
    if (!silencioso) j.cambiar(a, () => ({ cargando: false }));
  }
}

/**
 * Pone los viajes que devolvió el servidor en lugar de los que había, y guarda el día. La generación
 * crece: una carga del día que empezó antes ya no pisa estos viajes.
 */
export function fusionarViajes(j: EstadoDeJornada, a: Arranque, viajes: readonly Viaje[]): void {
  if (!j.vigente(a)) return;
  j.generacion += 1;
  const servidor = j.leer().servidor;
  if (!servidor) return;
  const porId = new Map<string, Viaje>();
  for (const v of viajes) porId.set(v.run_id, v);
  if (porId.size === 0) return;
  const runs = viajesDe(servidor).map((anterior) => {
    const nuevo = porId.get(anterior.run_id);
    if (!nuevo) return anterior;
    return nuevo.plate ? nuevo : { ...nuevo, plate: anterior.plate };
  });
  const dia = { ...servidor, runs };
  j.poner({ servidor: dia });
  a.almacen.guardarDia(a.clave, dia).catch(() => undefined);
}
