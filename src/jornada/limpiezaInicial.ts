import type { Almacen } from '@/almacen/almacen';
import { borrarHuerfanos } from '@/almacen/archivos';

let limpieza: Promise<void> | null = null;

/**
 * Borra una sola vez por proceso las evidencias que ninguna marca en cola usa. Puede ir después de la
 * primera pantalla: lo guardado en este proceso (las marcas en camino) nunca cuenta como huérfano.
 * Un fallo de la limpieza no detiene nada: a lo sumo quedan archivos sueltos. El proceso tiene una sola
 * base: la de la primera llamada es la que se limpia.
 */
export function esperarLimpiezaInicial(almacen: Almacen): Promise<void> {
  limpieza ??= Promise.resolve()
    .then(() => borrarHuerfanos(almacen))
    .then(
      () => undefined,
      () => undefined,
    );
  return limpieza;
}
