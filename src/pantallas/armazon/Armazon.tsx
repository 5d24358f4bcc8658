/*
 * Chooses what the app shows from the session phase: the loading screen during 'cargando', then
 * the (conductor) group for 'dentro' or (acceso) for any other phase. The guards are opposites, so
 * one group is reachable at a time.
 */
import { Stack } from 'expo-router';

import { useSesion } from '@/sesion/ProveedorRuvena';
import { PantallaDeCarga } from './PantallaDeCarga';

export function Armazon() {
  const { estado } = useSesion();
  if (estado.fase === 'cargando') return <PantallaDeCarga />;
  const dentro = estado.fase === 'dentro';
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Protected guard={dentro}>
        <Stack.Screen name="(conductor)" />
      </Stack.Protected>
      <Stack.Protected guard={!dentro}>
        <Stack.Screen name="(acceso)" />
      </Stack.Protected>
    </Stack>
  );
}
