/*
 * Draws a hairline rule in the theme's border colour, with 12 units of space above and below.
 */
import { StyleSheet, View } from 'react-native';

import { espacio } from './tema';
import { useColor } from './useColor';

export function Separador() {
  return <View style={[estilos.linea, { backgroundColor: useColor().borde }]} />;
}

const estilos = StyleSheet.create({
  linea: { height: StyleSheet.hairlineWidth, marginVertical: espacio.m },
});
