import { useLocalSearchParams } from 'expo-router';

import { Itinerario } from '../../../pantallas/Itinerario';
import { textoDeParametro } from '../../../pantallas/rutas';

export default function RutaDeViaje() {
  const { runId } = useLocalSearchParams<{ runId: string }>();
  return <Itinerario runId={textoDeParametro(runId)} />;
}
