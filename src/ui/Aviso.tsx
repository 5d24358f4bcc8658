/*
 * Draws a rounded notice whose background and text follow the same tone, with the children wrapped
 * in the themed text component. The caller's style comes last, so it can override the box's own
 * values.
 */
import { memo } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import { Texto } from './Texto';
import { espacio, radio, type TonoDeAviso } from './tema';
import { useTonos } from './useColor';

export type PropsDeAviso = ViewProps & { tono: TonoDeAviso };

export const Aviso = memo(function Aviso({ tono, style, children, ...resto }: PropsDeAviso) {
  const { fondo } = useTonos();
  return (
    <View {...resto} style={[estilos.aviso, { backgroundColor: fondo[tono] }, style]}>
      <Texto tono={tono}>{children}</Texto>
    </View>
  );
});

const estilos = StyleSheet.create({
  aviso: { borderRadius: radio.s, padding: espacio.m },
});
