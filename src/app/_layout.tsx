import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';

import { ProveedorRuvena } from '../sesion/ProveedorRuvena';

export default function Raiz() {
  return (
    <ProveedorRuvena>
      <StatusBar style="dark" />
      <Stack screenOptions={{ headerShown: false }} />
    </ProveedorRuvena>
  );
}
