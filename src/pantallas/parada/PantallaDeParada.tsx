/*
 * Looks up the trip and then the stop on each render from the current day's data, so the screen
 * follows changes to the itinerary. If either is not found, it shows a loading or missing message
 * with a way back.
 */
import { paradasDe } from '@/jornada/reglas';
import { useJornada } from '@/sesion/ProveedorRuvena';
import { Boton } from '@/ui/Boton';
import { Pantalla } from '@/ui/Pantalla';
import { Vacio } from '@/ui/Vacio';
import { ContenidoDeParada } from './ContenidoDeParada';
import { useNavegacionDeParada } from './useNavegacionDeParada';

export function PantallaDeParada({ runId, pos }: { runId: string; pos: number }) {
  const { viaje, jornada, cargando } = useJornada();
  const { volver } = useNavegacionDeParada(runId);
  const elViaje = viaje(runId);
  // Matches the stop's own position, not its index in the list, so the caller must pass that
  // value.
  const parada = paradasDe(elViaje).find((p) => p.position === pos);

  if (elViaje && parada) return <ContenidoDeParada viaje={elViaje} parada={parada} jornada={jornada} />;
  return (
    <Pantalla>
      <Vacio
        {...(cargando
          ? { titulo: 'Trayendo la parada…' }
          : {
              titulo: 'Esta parada ya no está en el viaje',
              detalle: 'Puede que la oficina haya cambiado el itinerario. Vuelve al viaje para ver el vigente.',
            })}
        accion={<Boton texto="Volver" variante="secundario" onPress={volver} />}
      />
    </Pantalla>
  );
}
