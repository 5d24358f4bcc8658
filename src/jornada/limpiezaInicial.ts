import { almacen } from '../almacen/instancia';
import { borrarHuerfanos } from '../almacen/archivos';

let limpieza: Promise<void> | null = null;

/**
 * Borra una sola vez por proceso las evidencias que ninguna marca en cola usa. Hay que esperarla antes de
 * leer la cola por primera vez: después ya puede haber archivos de marcas en camino que no están en la cola.
 * Un fallo de la limpieza no detiene nada: a lo sumo quedan archivos sueltos.
 */
export function esperarLimpiezaInicial(): Promise<void> {
  limpieza ??= Promise.resolve()
    .then(() => borrarHuerfanos(almacen))
    .then(
      () => undefined,
      () => undefined,
    );
  return limpieza;
}
