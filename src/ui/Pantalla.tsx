/*
 * Frames a screen inside the top and bottom safe areas, with the same padding and gap whether it
 * scrolls or not. A refresh action brings in the `ScrollView` that its control needs; a plain
 * `View` holds the children otherwise. `PantallaDeLista` builds its control with the same
 * function.
 */
import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { color, espacio } from './tema';

export type Refrescar = { refrescando: boolean; onRefrescar: () => void };

export type PropsDePantalla = {
  /**
   * False does not keep the screen fixed when `refrescar` is given.
   */
  scroll?: boolean;
  refrescar?: Refrescar;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

export function controlDeRefresco(refrescar: Refrescar | undefined) {
  if (!refrescar) return undefined;
  const { refrescando, onRefrescar } = refrescar;
  return <RefreshControl refreshing={refrescando} onRefresh={onRefrescar} colors={[color.tinta]} tintColor={color.tinta} />;
}

export function Pantalla({ scroll, refrescar, style, children }: PropsDePantalla) {
  return (
    <SafeAreaView edges={['top', 'bottom']} style={estilos.marco}>
      {scroll || refrescar ? (
        <ScrollView
          style={estilos.marco}
          contentContainerStyle={[estilos.contenido, estilos.crece, style]}
          keyboardShouldPersistTaps="handled"
          refreshControl={controlDeRefresco(refrescar)}
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[estilos.contenido, estilos.marco, style]}>{children}</View>
      )}
    </SafeAreaView>
  );
}

/**
 * Scrolling content takes `crece`: `flexGrow` fills the height when there is little content and
 * lets it run past the frame when there is more.
 */
const estilos = StyleSheet.create({
  marco: { flex: 1, backgroundColor: color.fondo },
  contenido: { padding: espacio.l, gap: espacio.m },
  crece: { flexGrow: 1 },
});
