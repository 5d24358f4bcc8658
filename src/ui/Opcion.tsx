import { Platform, Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { Texto } from './Texto';
import { espacio, radio, TACTIL } from './tema';
import { estilosConColor } from './useColor';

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
  const estilos = useEstilos();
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
        apagada ? estilos.apagada : elegida ? estilos.elegida : estilos.libre,
        { opacity: pressed ? 0.8 : 1 },
        style,
      ]}
    >
      <Texto v="fuerte" tono={elegida ? 'sobreMarca' : 'normal'} style={[estilos.letra, apagada && estilos.letraApagada]}>
        {texto}
      </Texto>
    </Pressable>
  );
}

const useEstilos = estilosConColor((c) => ({
  opcion: {
    minHeight: TACTIL,
    borderRadius: radio.m,
    paddingHorizontal: espacio.m,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
  },
  libre: { backgroundColor: c.superficie, borderColor: c.borde },
  elegida: { backgroundColor: c.marca, borderColor: c.marca },
  // Apagada como un botón apagado: gris con borde de trazos, y la letra legible.
  apagada: { backgroundColor: c.apagado, borderColor: c.tintaTenue, borderStyle: 'dashed' },
  letra: { textAlign: 'center' },
  letraApagada: { color: c.sobreApagado },
}));
