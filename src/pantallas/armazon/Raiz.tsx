/*
 * Puts the session provider above Armazon, which reads the session phase through useSesion to
 * choose its screens.
 */
import { StatusBar } from 'expo-status-bar';

import { ProveedorRuvena } from '@/sesion/ProveedorRuvena';
import { Armazon } from './Armazon';

export function Raiz() {
  return (
    <ProveedorRuvena>
      <StatusBar style="auto" />
      <Armazon />
    </ProveedorRuvena>
  );
}
