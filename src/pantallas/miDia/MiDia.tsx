import { Pantalla } from '../../ui/Pantalla';
import { Vacio } from '../../ui/Vacio';

export function MiDia() {
  return (
    <Pantalla>
      <Vacio titulo="Mi día" />
    </Pantalla>
  );
}
