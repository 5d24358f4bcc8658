// SOLO PARA PRUEBAS: la tarjeta del kit dentro de un Profiler con su testID, para contar cuántas veces se
// dibuja cada una.
//
//   jest.mock('../../ui/Tarjeta', () => jest.requireActual('../../pruebas/tarjetaContada'));
import { Profiler, type ProfilerOnRenderCallback } from 'react';

import type { PropsDeTarjeta } from '@/ui/Tarjeta';

const real = jest.requireActual<typeof import('@/ui/Tarjeta')>('@/ui/Tarjeta');

/** Dibujos de cada tarjeta por su testID; la prueba lo vacía antes de lo que mide. */
export const rendersDeTarjetas = new Map<string, number>();

const contar: ProfilerOnRenderCallback = (id) => rendersDeTarjetas.set(id, (rendersDeTarjetas.get(id) ?? 0) + 1);

export function Tarjeta(props: PropsDeTarjeta) {
  return (
    <Profiler id={props.testID ?? 'sin-id'} onRender={contar}>
      <real.Tarjeta {...props} />
    </Profiler>
  );
}
