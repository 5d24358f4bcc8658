import { Pantalla } from '../../ui/Pantalla';
import { Vacio } from '../../ui/Vacio';

export function Ajustes() {
  return (
    <Pantalla>
      <Vacio titulo="Ajustes" />
    </Pantalla>
  );
}
