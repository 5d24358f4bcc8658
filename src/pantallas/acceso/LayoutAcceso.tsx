/*
 * Maps the session phase to the access screen that may be open: since each guard compares the same
 * phase with a different value, at most one is reachable.
 */
import { Stack } from 'expo-router';

import { useSesion } from '@/sesion/ProveedorRuvena';

export function LayoutAcceso() {
  const { fase } = useSesion().estado;
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Protected guard={fase === 'fuera'}>
        <Stack.Screen name="entrar" />
      </Stack.Protected>
      <Stack.Protected guard={fase === 'elegir_empresa'}>
        <Stack.Screen name="empresa" />
      </Stack.Protected>
      <Stack.Protected guard={fase === 'sin_ficha'}>
        <Stack.Screen name="sin-ficha" />
      </Stack.Protected>
    </Stack>
  );
}
