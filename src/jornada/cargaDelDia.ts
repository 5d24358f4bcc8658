import { almacen } from '../almacen/instancia';
import { SesionVencida, esFalloDeRed, mensajeDe } from '../servidor/errores';
import { api } from '../servidor/instancias';
import type { Arranque, EstadoDeJornada } from './estadoDeJornada';
import { instanteIso } from './instanteIso';
import { esRegistro, viajesDe } from './reglas';
import type { Viaje } from './tipos';

export const SIN_SENAL_DIA_GUARDADO = 'Sin señal: estás viendo el día guardado en el teléfono.';
export const SIN_SENAL_SIN_DIA = 'Sin señal, y este teléfono todavía no tiene tu día guardado. Ábrelo con red una vez.';

/** Carga el día; da si falló por falta de conexión. */
export async function cargarDia(j: EstadoDeJornada, a: Arranque | null, silencioso = false): Promise<boolean> {
  if (!j.vigente(a)) return false;
  if (!silencioso) j.cambiar(a, () => ({ cargando: true }));
  const anotada = j.generacion;
  try {
    const dia = await api.miDia(a.clave);
    if (j.vigente(a) && j.generacion === anotada) {
      j.cambiar(a, () => ({ servidor: dia, actualizado: Date.now(), error: null }));
      a.almacen.guardarDia(a.clave, dia).catch(() => undefined);
    }
    return false;
  } catch (fallo) {
    if (!j.vigente(a) || fallo instanceof SesionVencida) return false;
    const sinRed = esFalloDeRed(fallo);
    if (sinRed) j.cambiar(a, () => ({ enLinea: false }));
    // Sin día a la vista, el guardado deja seguir marcando también cuando el servidor falla.
    const guardado = sinRed || !j.leer().servidor ? await almacen.leerDia(a.clave).catch(() => undefined) : undefined;
    const error = !sinRed ? mensajeDe(fallo) : guardado ? SIN_SENAL_DIA_GUARDADO : SIN_SENAL_SIN_DIA;
    j.cambiar(a, (e) => {
      if (!guardado) return { error };
      return {
        servidor: e.servidor ?? guardado.jornada,
        actualizado: e.actualizado ?? instanteIso(guardado.guardadoEl) ?? null,
        error,
      };
    });
    return sinRed;
  } finally {
    if (!silencioso) j.cambiar(a, () => ({ cargando: false }));
  }
}

function esViaje(valor: unknown): valor is Viaje {
  return esRegistro(valor) && typeof valor.run_id === 'string';
}

/**
 * Pone los viajes que devolvió el servidor en lugar de los que había, y guarda el día. La generación
 * crece: una carga del día que empezó antes ya no pisa estos viajes.
 */
export function fusionarViajes(j: EstadoDeJornada, a: Arranque, viajes: readonly unknown[]): void {
  if (!j.vigente(a)) return;
  j.generacion += 1;
  const servidor = j.leer().servidor;
  if (!servidor) return;
  const porId = new Map<string, Viaje>();
  for (const v of viajes) if (esViaje(v)) porId.set(v.run_id, v);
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
