/*
 * Decides how the driver leaves a stop, checking the last stop first, then one already departed,
 * then one still open. Only the open case sends a departure; the last stop just reports what is
 * missing or that the trip is finished.
 */
import { nombreDeParada, textoDe } from '@/jornada/reglas';
import type { Parada, Viaje } from '@/jornada/tipos';
import { Aviso } from '@/ui/Aviso';
import { Boton } from '@/ui/Boton';
import { Texto } from '@/ui/Texto';
import { ErrorDeMarca } from '@/pantallas/marcas/ErrorDeMarca';
import { useMarca } from '@/pantallas/marcas/useMarca';
import { faltan, TERMINASTE } from './reglasDeParada';
import type { useNavegacionDeParada } from './useNavegacionDeParada';

export type PropsDeSalir = {
  viaje: Viaje;
  parada: Parada;
  ultima: boolean;
  siguiente: Parada | undefined;
  navegar: ReturnType<typeof useNavegacionDeParada>;
};

export function Salir({ viaje, parada, ultima, siguiente, navegar }: PropsDeSalir) {
  const marca = useMarca();
  // An empty string means nothing is left to mark. Otherwise it is a phrase ready to follow "falta
  // marcar", such as "a Ana y a Carlos".
  const quienes = faltan(parada);
  const falta = quienes !== '';

  if (ultima) {
    if (falta) return <Texto tono="medio">{`Para terminar el viaje falta marcar ${quienes}.`}</Texto>;
    return (
      <>
        <Aviso tono="ok">{TERMINASTE}</Aviso>
        <Boton texto="Volver a Mi día" variante="secundario" onPress={navegar.aMiDia} />
      </>
    );
  }

  // Already departed, so sending again is not offered, only the way to the next stop if there is
  // one.
  if (textoDe(parada.departed_at) !== undefined) {
    if (!siguiente) return null;
    return (
      <Boton
        texto={`Ir a la siguiente: ${nombreDeParada(viaje, siguiente)}`}
        onPress={() => navegar.aParada(siguiente.position)}
      />
    );
  }

  const salir = async () => {
    if (falta) return;
    const r = await marca.enviar({ tipo: 'salida', runId: viaje.run_id, pos: parada.position });
    // A queued departure moves on too; a rejection or an empty result stays here, where
    // ErrorDeMarca is drawn.
    if (r && r.estado !== 'rechazada' && siguiente) navegar.aParada(siguiente.position);
  };

  return (
    <>
      <Boton
        texto="Salir de la parada"
        cargando={marca.enviando}
        apagado={falta}
        porque={falta ? `Para salir falta marcar ${quienes}.` : undefined}
        onPress={() => void salir()}
      />
      <ErrorDeMarca s={marca} />
    </>
  );
}
