/*
 * A `View` with the card's surface, border and gap; its children arrive with the spread props.
 * `destacada` comes after the base style to replace the hairline border, and the caller's style
 * goes over both.
 */
import { StyleSheet, View, type ViewProps } from 'react-native';

import { color, espacio, radio } from './tema';

export type PropsDeTarjeta = ViewProps & { destacada?: boolean };

export function Tarjeta({ destacada, style, ...resto }: PropsDeTarjeta) {
  return <View {...resto} style={[estilos.tarjeta, destacada && estilos.destacada, style]} />;
}

const estilos = StyleSheet.create({
  tarjeta: {
    backgroundColor: color.superficie,
    borderRadius: radio.m,
    padding: espacio.l,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: color.borde,
    gap: espacio.s,
  },
  destacada: { borderWidth: 2, borderColor: color.tinta },
});
