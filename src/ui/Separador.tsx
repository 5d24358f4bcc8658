/*
 * Draws a hairline in the border colour, with space above and below.
 */
import { StyleSheet, View } from 'react-native';

import { color, espacio } from './tema';

export function Separador() {
  return <View style={estilos.linea} />;
}

const estilos = StyleSheet.create({
  linea: { height: StyleSheet.hairlineWidth, backgroundColor: color.borde, marginVertical: espacio.m },
});
