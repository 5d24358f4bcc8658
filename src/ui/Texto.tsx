import { Text, type TextProps } from 'react-native';

import { texto, type EstiloDeTexto, type TonoDeTexto } from './tema';
import { useTonos } from './useColor';

export type PropsDeTexto = TextProps & {
  v?: EstiloDeTexto;
  tono?: TonoDeTexto;
};

export function Texto({ v = 'cuerpo', tono = 'normal', style, ...resto }: PropsDeTexto) {
  const { letra } = useTonos();
  return <Text {...resto} style={[texto[v], { color: letra[tono] }, style]} />;
}
