import { Path, Svg } from './svg';

// Auricular de teléfono en trazo, sobre una cuadrícula de 24 unidades.
const AURICULAR =
  'M22 16.92v3a2 2 0 0 1-2.18 2 19.79 19.79 0 0 1-8.63-3.07 19.5 19.5 0 0 1-6-6 19.79 19.79 0 0 1-3.07-8.67' +
  'A2 2 0 0 1 4.11 2h3a2 2 0 0 1 2 1.72 12.84 12.84 0 0 0 .7 2.81 2 2 0 0 1-.45 2.11L8.09 9.91a16 16 0 0 0 6 6' +
  'l1.27-1.27a2 2 0 0 1 2.11-.45 12.84 12.84 0 0 0 2.81.7A2 2 0 0 1 22 16.92z';

/** Decorativo: quien lo usa pone la etiqueta en el control que lo contiene. */
export function IconoTelefono({ tamano, color }: { tamano: number; color: string }) {
  return (
    <Svg width={tamano} height={tamano} viewBox="0 0 24 24" aria-hidden importantForAccessibility="no-hide-descendants">
      <Path d={AURICULAR} fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}
