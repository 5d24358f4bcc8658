import { almacen } from '@/almacen/instancia';
import { borrarHuerfanos } from '@/almacen/archivos';

let limpieza: Promise<void> | null = null;

/**
 * Borra una sola vez por proceso las evidencias que ninguna marca en cola usa. Puede ir después de la
 * primera pantalla: lo guardado en este proceso (las marcas en camino) nunca cuenta como huérfano.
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
