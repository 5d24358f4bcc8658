/*
 * Text that takes its size and weight from `v` and its colour from `tono`; the caller's style goes
 * last and wins.
 */
import { Text, type TextProps } from 'react-native';

import { colorDeTono, texto, type EstiloDeTexto, type TonoDeTexto } from './tema';

export type PropsDeTexto = TextProps & {
  v?: EstiloDeTexto;
  tono?: TonoDeTexto;
};

export function Texto({ v = 'cuerpo', tono = 'normal', style, ...resto }: PropsDeTexto) {
  return <Text {...resto} style={[texto[v], { color: colorDeTono[tono] }, style]} />;
}
