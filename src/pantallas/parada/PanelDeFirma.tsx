/*
 * Opens a sliding modal while `visible` is true and passes the system's close request to
 * `onCerrar`, so the parent decides when it closes.
 */
import { Modal } from 'react-native';

import type { ArchivoLocal } from '../../almacen/archivos';

export type PropsDePanelDeFirma = {
  visible: boolean;
  titulo: string;
  enviando: boolean;
  error: string | null;
  onListo: (firma: ArchivoLocal) => void;
  onCerrar: () => void;
};

// Provisional hasta que llegue el lienzo de firma.
export function PanelDeFirma({ visible, onCerrar }: PropsDePanelDeFirma) {
  return <Modal visible={visible} animationType="slide" onRequestClose={onCerrar} />;
}
