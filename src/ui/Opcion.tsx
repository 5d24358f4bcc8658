import { Platform, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Texto } from './Texto';
import { color, espacio, radio, TACTIL } from './tema';

export type PropsDeOpcion = {
  texto: string;
  elegida: boolean;
  onPress?: () => void;
  apagada?: boolean;
  style?: StyleProp<ViewStyle>;
};

// En la web un radio no admite aria-selected (axe lo marca crítico): allí lo dice aria-checked.
const marcaDeElegida = (elegida: boolean) => (Platform.OS === 'web' ? {} : { 'aria-selected': elegida });

/** Una opción de un grupo en el que se elige una sola (botón de radio); la elegida va en tinta. */
export function Opcion({ texto, elegida, onPress, apagada = false, style }: PropsDeOpcion) {
  return (
    <Pressable
      role="radio"
      aria-label={texto}
      aria-checked={elegida}
      {...marcaDeElegida(elegida)}
      aria-disabled={apagada}
      disabled={apagada}
      onPress={apagada ? undefined : onPress}
      style={({ pressed }) => [
        estilos.opcion,
        elegida ? estilos.elegida : estilos.libre,
        { opacity: apagada ? 0.45 : pressed ? 0.8 : 1 },
        style,
      ]}
    >
      <Texto v="fuerte" tono={elegida ? 'sobreMarca' : 'normal'}>
        {texto}
      </Texto>
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  opcion: {
    minHeight: TACTIL,
    borderRadius: radio.m,
    paddingHorizontal: espacio.m,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
  },
  libre: { backgroundColor: color.superficie, borderColor: color.borde },
  elegida: { backgroundColor: color.marca, borderColor: color.marca },
});
