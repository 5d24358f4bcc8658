import { StatusBar } from 'expo-status-bar';

import { Armazon } from '@/pantallas/armazon/Armazon';
import { ProveedorRuvena } from '@/sesion/ProveedorRuvena';
import type { MundoLocal } from './mundoLocal';

/**
 * La raíz de la app (la de `src/app/_layout`) con los colaboradores del mundo, para `renderRouter`:
 * `overrides: { _layout: raizLocal(mundo) }`.
 */
export function raizLocal(mundo: MundoLocal) {
  return function RaizLocal() {
    return (
      <ProveedorRuvena colaboradores={mundo.colaboradores}>
        <StatusBar style="auto" />
        <Armazon />
      </ProveedorRuvena>
    );
  };
}
