import { Pressable, StyleSheet, type Insets, type StyleProp, type ViewStyle } from 'react-native';

import { Texto } from './Texto';
import { espacio, TACTIL } from './tema';

export type PropsDeBotonDeTexto = {
  texto: string;
  onPress?: () => void;
  /** Lo que anuncia el lector de pantalla, si no es el texto. */
  etiqueta?: string;
  hitSlop?: number | Insets;
  style?: StyleProp<ViewStyle>;
};

/** Un texto pulsable (cabeceras, "Mostrar" de un campo): fuerte, tono info, área táctil completa. */
export function BotonDeTexto({ texto, onPress, etiqueta, hitSlop, style }: PropsDeBotonDeTexto) {
  return (
    <Pressable
      role="button"
      aria-label={etiqueta ?? texto}
      onPress={onPress}
      hitSlop={hitSlop}
      style={({ pressed }) => [estilos.area, { opacity: pressed ? 0.8 : 1 }, style]}
    >
      <Texto v="fuerte" tono="info">
        {texto}
      </Texto>
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  area: {
    minHeight: TACTIL,
    minWidth: TACTIL,
    paddingHorizontal: espacio.m,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
