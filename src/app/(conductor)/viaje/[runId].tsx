/*
 * Takes the run id from the route, converts it to text and renders the itinerary.
 */
import { useLocalSearchParams } from 'expo-router';

import { Itinerario } from '@/pantallas/viaje/Itinerario';
import { textoDeParametro } from '@/pantallas/armazon/rutas';

export default function RutaDeViaje() {
  const { runId } = useLocalSearchParams<{ runId: string }>();
  return <Itinerario runId={textoDeParametro(runId)} />;
}
