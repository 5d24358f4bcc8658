/*
 * Centres a large spinner in the space its parent gives it, with an optional caption below.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Texto } from './Texto';
import { espacio } from './tema';
import { useColor } from './useColor';

export type PropsDeCargando = { texto?: string };

/**
 * An empty caption counts as none: the spinner then keeps the name "Cargando", whereas with a
 * caption it is hidden from screen readers and the text speaks.
 */
export function Cargando({ texto }: PropsDeCargando) {
  return (
    <View style={estilos.centro} aria-busy>
      {/* Con texto visible, la rueda no necesita nombre propio. */}
      <ActivityIndicator size="large" color={useColor().tinta} aria-label={texto ? undefined : 'Cargando'} aria-hidden={Boolean(texto)} />
      {texto ? (
        <Texto tono="tenue" style={estilos.texto}>
          {texto}
        </Texto>
      ) : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: espacio.xl },
  texto: { marginTop: espacio.s, textAlign: 'center' },
});
