/*
 * Centres an optional title, detail and action in the free space. Each part is drawn only if it
 * has a value, and an empty string counts as none, so its margin goes too. The action stretches
 * across the padded width while the texts stay centred.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Texto } from './Texto';
import { espacio } from './tema';

export type PropsDeVacio = { titulo?: string; detalle?: string; accion?: ReactNode };

export function Vacio({ titulo, detalle, accion }: PropsDeVacio) {
  return (
    <View style={estilos.centro}>
      {titulo ? (
        <Texto v="subtitulo" style={estilos.centrado}>
          {titulo}
        </Texto>
      ) : null}
      {detalle ? (
        <Texto tono="medio" style={[estilos.centrado, estilos.detalle]}>
          {detalle}
        </Texto>
      ) : null}
      {accion ? <View style={estilos.accion}>{accion}</View> : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: espacio.xl },
  centrado: { textAlign: 'center' },
  detalle: { marginTop: espacio.s },
  accion: { marginTop: espacio.l, alignSelf: 'stretch' },
});
