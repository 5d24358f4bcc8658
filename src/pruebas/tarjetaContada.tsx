// SOLO PARA PRUEBAS: la tarjeta del kit dentro de un Profiler con su testID, para contar cuántas veces se
// dibuja cada una.
//
//   jest.mock('@/ui/Tarjeta', () => jest.requireActual('@/pruebas/tarjetaContada'));
import type { PropsDeTarjeta } from '@/ui/Tarjeta';
import { contarDibujos } from './dibujosContados';

const real = jest.requireActual<typeof import('@/ui/Tarjeta')>('@/ui/Tarjeta');
const contada = contarDibujos<PropsDeTarjeta>(real.Tarjeta, (props) => props.testID ?? 'sin-id');

/** Dibujos de cada tarjeta por su testID; la prueba lo vacía antes de lo que mide. */
export const rendersDeTarjetas = contada.dibujos;
export const Tarjeta = contada.Contado;
