import { memo } from 'react';
import { Text, type TextProps } from 'react-native';

import { texto, type EstiloDeTexto, type TonoDeTexto } from './tema';
import { useTonos } from './useColor';

export type PropsDeTexto = TextProps & {
  v?: EstiloDeTexto;
  tono?: TonoDeTexto;
};

// memo: la mayoría lleva un texto y estilos fijos, y no cambia cuando se vuelve a dibujar la pantalla.
export const Texto = memo(function Texto({ v = 'cuerpo', tono = 'normal', style, ...resto }: PropsDeTexto) {
  const { letra } = useTonos();
  return <Text {...resto} style={[texto[v], { color: letra[tono] }, style]} />;
});
