// SOLO PARA PRUEBAS: el texto del kit contado por lo que dice, para ver qué textos de
// una pantalla se vuelven a dibujar.
//
//   jest.mock('@/ui/Texto', () => jest.requireActual('@/pruebas/textoContado'));
import type { ReactNode } from 'react';

import type { PropsDeTexto } from '@/ui/Texto';
import { contarDibujos } from './dibujosContados';

const real = jest.requireActual<typeof import('@/ui/Texto')>('@/ui/Texto');

const loQueDice = (hijos: ReactNode): string =>
  typeof hijos === 'string' || typeof hijos === 'number' ? String(hijos) : Array.isArray(hijos) ? hijos.map(loQueDice).join('') : '';

const contado = contarDibujos<PropsDeTexto>(real.Texto, (props) => loQueDice(props.children));

/** Dibujos de cada texto por lo que dice; la prueba lo vacía antes de lo que mide. */
export const rendersDeTextos = contado.dibujos;
export const Texto = contado.Contado;
