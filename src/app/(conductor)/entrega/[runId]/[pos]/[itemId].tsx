/*
 * Takes the run, stop position and item from the route, passes each through its text or number
 * converter and renders the delivery screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { EntregaDeEnvio } from '@/pantallas/entrega/EntregaDeEnvio';
import { numeroDeParametro, textoDeParametro } from '@/pantallas/armazon/rutas';

export default function RutaDeEntrega() {
  const { runId, pos, itemId } = useLocalSearchParams<{ runId: string; pos: string; itemId: string }>();
  return (
    <EntregaDeEnvio runId={textoDeParametro(runId)} pos={numeroDeParametro(pos)} itemId={textoDeParametro(itemId)} />
  );
}
