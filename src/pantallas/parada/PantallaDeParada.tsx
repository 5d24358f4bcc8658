import { Pantalla } from '../../ui/Pantalla';
import { Vacio } from '../../ui/Vacio';

export function PantallaDeParada({ runId, pos }: { runId: string; pos: number }) {
  return (
    <Pantalla>
      <Vacio titulo="Parada" detalle={`${runId} · ${pos}`} />
    </Pantalla>
  );
}
