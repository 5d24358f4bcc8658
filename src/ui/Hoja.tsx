import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { espacio, radio } from './tema';
import { useColor } from './useColor';

export type PropsDeHoja = {
  visible: boolean;
  /** El nombre de la hoja para el lector de pantalla (en la web, el del diálogo). */
  etiqueta: string;
  /** Lo piden el velo ("Cerrar") y el atrás del sistema. */
  onCerrar: () => void;
  /** false mientras algo en curso no debe quedar a medias: el velo y el atrás no cierran. */
  cerrable?: boolean;
  children?: ReactNode;
};

/** Una hoja que sube desde abajo sobre un velo oscuro. */
export function Hoja({ visible, etiqueta, onCerrar, cerrable = true, children }: PropsDeHoja) {
  const cerrar = () => {
    if (cerrable) onCerrar();
  };
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={cerrar} aria-label={etiqueta}>
      <View style={estilos.marco}>
        <Pressable
          role="button"
          aria-label="Cerrar"
          aria-disabled={!cerrable}
          disabled={!cerrable}
          onPress={cerrar}
          style={[StyleSheet.absoluteFill, estilos.velo]}
        />
        <SafeAreaView edges={['bottom']} style={[estilos.hoja, { backgroundColor: useColor().superficie }]}>
          <ScrollView contentContainerStyle={estilos.contenido} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
        </SafeAreaView>
      </View>
    </Modal>
  );
}

const estilos = StyleSheet.create({
  marco: { flex: 1, justifyContent: 'flex-end' },
  velo: { backgroundColor: 'rgba(0, 0, 0, 0.35)' },
  hoja: {
    maxHeight: '90%',
    borderTopLeftRadius: radio.l,
    borderTopRightRadius: radio.l,
  },
  contenido: { padding: espacio.l, gap: espacio.m },
});
