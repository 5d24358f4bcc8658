import { Pantalla } from '../../ui/Pantalla';
import { Vacio } from '../../ui/Vacio';

export function EntregaDeEnvio({ runId, pos, itemId }: { runId: string; pos: number; itemId: string }) {
  return (
    <Pantalla>
      <Vacio titulo="Entrega" detalle={`${runId} · ${pos} · ${itemId}`} />
    </Pantalla>
  );
}
