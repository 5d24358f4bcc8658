import { StyleSheet, useColorScheme, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';

import { color, colorDeTono, colorOscuro, fondoDeTono, type Paleta, type TonoDeChip, type TonoDeTexto } from './tema';

type EstilosConNombre = Record<string, ViewStyle | TextStyle | ImageStyle>;

type Tonos = { c: Paleta; letra: Record<TonoDeTexto, string>; fondo: Record<TonoDeChip, string> };

const DE_DIA: Tonos = { c: color, letra: colorDeTono(color), fondo: fondoDeTono(color) };
const DE_NOCHE: Tonos = { c: colorOscuro, letra: colorDeTono(colorOscuro), fondo: fondoDeTono(colorOscuro) };

/** La paleta del tema que pide el teléfono (en la web, `prefers-color-scheme`). */
export function useColor(): Paleta {
  return useTonos().c;
}

/** La paleta y, ya resueltos, el color de letra y el fondo de cada tono. */
export function useTonos(): Tonos {
  return useColorScheme() === 'dark' ? DE_NOCHE : DE_DIA;
}

/**
 * Estilos que llevan colores: se crean una vez por tema y el gancho que devuelve da los del tema a la
 * vista, de modo que cambiar el tema del teléfono vuelve a pintar la pantalla abierta.
 */
export function estilosConColor<T extends StyleSheet.NamedStyles<T> | EstilosConNombre>(
  hacer: (c: Paleta) => T & EstilosConNombre,
): () => T {
  const claro = StyleSheet.create(hacer(color));
  const oscuro = StyleSheet.create(hacer(colorOscuro));
  return function useEstilos() {
    return useColorScheme() === 'dark' ? oscuro : claro;
  };
}
