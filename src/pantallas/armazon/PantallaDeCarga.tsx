/*
 * Fills the screen with a progress message while the session phase is still 'cargando'.
 */
import { Cargando } from '@/ui/Cargando';
import { Pantalla } from '@/ui/Pantalla';

export function PantallaDeCarga() {
  return (
    <Pantalla>
      <Cargando texto="Abriendo Ruvena…" />
    </Pantalla>
  );
}
