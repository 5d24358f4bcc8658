import { Modal, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ArchivoLocal } from '@/evidencia/archivoLocal';
import { LienzoFirma } from '@/firma/LienzoFirma';
import { espacio } from '@/ui/tema';
import { useColor } from '@/ui/useColor';
import { OficinaLenta } from './OficinaLenta';

export type PropsDePanelDeFirma = {
  visible: boolean;
  titulo: string;
  /** La marca con esta firma va en camino: el panel no guarda otra. */
  enviando?: boolean;
  /** El rechazo de la marca: el panel tapa la tarjeta, así que se muestra dentro. */
  error?: string | null;
  onListo: (firma: ArchivoLocal) => void;
  /** "Cancelar" y el atrás del sistema. */
  onCerrar: () => void;
};

/** El lienzo de firma sobre toda la pantalla, dentro de la zona segura; cada vez que se abre, en blanco. */
export function PanelDeFirma({ visible, titulo, enviando = false, error = null, onListo, onCerrar }: PropsDePanelDeFirma) {
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onCerrar} aria-label={titulo}>
      <SafeAreaView edges={['top', 'bottom', 'left', 'right']} style={[estilos.marco, { backgroundColor: useColor().fondo }]}>
        {visible ? (
          <>
            <LienzoFirma titulo={titulo} enviando={enviando} error={error} onListo={onListo} onCancelar={onCerrar} />
            <View style={estilos.pie}>
              <OficinaLenta enviando={enviando} />
            </View>
          </>
        ) : null}
      </SafeAreaView>
    </Modal>
  );
}

const estilos = StyleSheet.create({
  marco: { flex: 1 },
  pie: { paddingHorizontal: espacio.l },
});
