/*
 * Frames a screen inside the top and bottom safe areas, painted with the current theme's
 * background. The body is a ScrollView when scrolling or pull-to-refresh is requested, and a plain
 * View otherwise. The refresh spinner comes from a separate function that the virtualised list
 * screen also calls, so both look alike.
 */
import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { espacio, type Paleta } from './tema';
import { useColor } from './useColor';

export type Refrescar = { refrescando: boolean; onRefrescar: () => void };

export type PropsDePantalla = {
  scroll?: boolean;
  /**
   * Passing this makes the body scroll even when `scroll` is false, because the pull gesture needs
   * a ScrollView.
   */
  refrescar?: Refrescar;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/**
 * Receives the palette instead of calling the hook, so its early return breaks no hook order.
 */
export function controlDeRefresco(refrescar: Refrescar | undefined, c: Paleta) {
  if (!refrescar) return undefined;
  const { refrescando, onRefrescar } = refrescar;
  return (
    <RefreshControl
      refreshing={refrescando}
      onRefresh={onRefrescar}
      colors={[c.tinta]}
      tintColor={c.tinta}
      progressBackgroundColor={c.superficie}
    />
  );
}

export function Pantalla({ scroll, refrescar, style, children }: PropsDePantalla) {
  const c = useColor();
  const marco = [estilos.marco, { backgroundColor: c.fondo }];
  return (
    <SafeAreaView edges={['top', 'bottom']} style={marco}>
      {scroll || refrescar ? (
        <ScrollView
          style={marco}
          contentContainerStyle={[estilos.contenido, estilos.crece, style]}
          keyboardShouldPersistTaps="handled"
          refreshControl={controlDeRefresco(refrescar, c)}
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[estilos.contenido, marco, style]}>{children}</View>
      )}
    </SafeAreaView>
  );
}

const estilos = StyleSheet.create({
  marco: { flex: 1 },
  contenido: { padding: espacio.l, gap: espacio.m },
  crece: { flexGrow: 1 },
});
