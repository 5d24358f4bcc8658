import { Alert } from 'react-native';

export interface BotonDeAlerta {
  texto: string;
  estilo?: 'default' | 'cancel' | 'destructive';
  alPulsar?: () => void;
}

/** Un diálogo del sistema con sus botones; cerrarlo sin elegir cuenta como el de cancelar. */
export function alerta(titulo: string, mensaje: string, botones: readonly BotonDeAlerta[]): void {
  const cancelar = botones.find((boton) => boton.estilo === 'cancel');
  Alert.alert(
    titulo,
    mensaje,
    botones.map(({ texto, estilo, alPulsar }) => ({ text: texto, style: estilo, onPress: alPulsar })),
    { cancelable: true, onDismiss: cancelar?.alPulsar },
  );
}
