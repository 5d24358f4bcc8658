import { Pantalla } from '../../ui/Pantalla';
import { Vacio } from '../../ui/Vacio';

export function Permisos() {
  return (
    <Pantalla>
      <Vacio titulo="Permisos" />
    </Pantalla>
  );
}
