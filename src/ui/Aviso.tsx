/*
 * Paints a box whose background and text colour both come from one tone. The children go inside a
 * `Texto`, and the caller's style is applied last, so it can override the box.
 */
import { StyleSheet, View, type ViewProps } from 'react-native';

import { Texto } from './Texto';
import { espacio, fondoDeTono, radio, type TonoDeAviso } from './tema';

export type PropsDeAviso = ViewProps & { tono: TonoDeAviso };

export function Aviso({ tono, style, children, ...resto }: PropsDeAviso) {
  return (
    <View {...resto} style={[estilos.aviso, { backgroundColor: fondoDeTono[tono] }, style]}>
      <Texto tono={tono}>{children}</Texto>
    </View>
  );
}

const estilos = StyleSheet.create({
  aviso: { borderRadius: radio.s, padding: espacio.m },
});
