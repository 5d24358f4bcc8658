/*
 * Takes the run and stop position from the route, converts them and renders the stop screen with
 * the results.
 */
import { useLocalSearchParams } from 'expo-router';

import { PantallaDeParada } from '@/pantallas/parada/PantallaDeParada';
import { numeroDeParametro, textoDeParametro } from '@/pantallas/armazon/rutas';

export default function RutaDeParada() {
  const { runId, pos } = useLocalSearchParams<{ runId: string; pos: string }>();
  return <PantallaDeParada runId={textoDeParametro(runId)} pos={numeroDeParametro(pos)} />;
}
