/*
 * Offers the arrival at a stop: directions to it, the button that sends the llegada mark for this
 * trip and position, and the error of that same useMarca state.
 */
import type { Parada, Viaje } from '@/jornada/tipos';
import { Boton } from '@/ui/Boton';
import { Tarjeta } from '@/ui/Tarjeta';
import { BotonesNavegar } from '@/pantallas/enlaces/BotonesNavegar';
import { ErrorDeMarca } from '@/pantallas/marcas/ErrorDeMarca';
import { useMarca } from '@/pantallas/marcas/useMarca';

export function Llegue({ viaje, parada }: { viaje: Viaje; parada: Parada }) {
  const marca = useMarca();
  // void discards the promise; progress and failure are read from marca.
  const llegar = () => void marca.enviar({ tipo: 'llegada', runId: viaje.run_id, pos: parada.position });
  return (
    <Tarjeta>
      <BotonesNavegar parada={parada} />
      <Boton texto="Llegué" cargando={marca.enviando} onPress={llegar} />
      <ErrorDeMarca s={marca} />
    </Tarjeta>
  );
}
