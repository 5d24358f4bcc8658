import { Pantalla } from '../../ui/Pantalla';
import { Vacio } from '../../ui/Vacio';

export function Itinerario({ runId }: { runId: string }) {
  return (
    <Pantalla>
      <Vacio titulo="Itinerario" detalle={runId} />
    </Pantalla>
  );
}
