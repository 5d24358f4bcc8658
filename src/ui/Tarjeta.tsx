/*
 * Draws a bordered, padded surface that stacks its children with a small gap and hands other View
 * props through.
 */
import { StyleSheet, View, type ViewProps } from 'react-native';

import { espacio, radio } from './tema';
import { estilosConColor } from './useColor';

// En la web, `data-tarjeta`: los recorridos miden cada tarjeta sin depender de su contenido.
const MARCA_DE_TARJETA = { dataSet: { tarjeta: '' } } as object;

export type PropsDeTarjeta = ViewProps & { destacada?: boolean };

export function Tarjeta({ destacada, style, ...resto }: PropsDeTarjeta) {
  const estilos = useEstilos();
  // Order matters: `resto` may replace the marker, and `style` goes last so the caller overrides
  // both the base and highlighted looks.
  return <View {...MARCA_DE_TARJETA} {...resto} style={[estilos.tarjeta, destacada && estilos.destacada, style]} />;
}

const useEstilos = estilosConColor((c) => ({
  tarjeta: {
    backgroundColor: c.superficie,
    borderRadius: radio.m,
    padding: espacio.l,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: c.borde,
    gap: espacio.s,
  },
  destacada: { borderWidth: 2, borderColor: c.tinta },
}));
