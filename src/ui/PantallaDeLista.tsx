import { useCallback, type ReactElement } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { controlDeRefresco, type Refrescar } from './Pantalla';
import { espacio } from './tema';
import { useColor } from './useColor';

export type PropsDePantallaDeLista<T> = {
  datos: readonly T[];
  /** Una clave estable por elemento: la lista reusa la tarjeta de cada uno entre cambios. */
  clave: (elemento: T) => string;
  elemento: (elemento: T) => ReactElement;
  cabecera?: ReactElement;
  pie?: ReactElement;
  refrescar?: Refrescar;
  /** Cuántos elementos se dibujan de entrada: pocos cuando cada uno es más alto que la pantalla. */
  inicial?: number;
};

/**
 * El marco de `Pantalla` con una lista virtualizada: solo se dibujan las tarjetas cerca de la vista.
 * Mismo relleno y mismo hueco entre hijos que `Pantalla`.
 */
export function PantallaDeLista<T>({ datos, clave, elemento, cabecera, pie, refrescar, inicial }: PropsDePantallaDeLista<T>) {
  const dibujar = useCallback(({ item }: ListRenderItemInfo<T>) => elemento(item), [elemento]);
  const c = useColor();
  const marco = [estilos.marco, { backgroundColor: c.fondo }];
  return (
    <SafeAreaView edges={['top', 'bottom']} style={marco}>
      <FlatList
        style={marco}
        contentContainerStyle={estilos.contenido}
        data={datos}
        keyExtractor={clave}
        renderItem={dibujar}
        initialNumToRender={inicial}
        ItemSeparatorComponent={Hueco}
        ListHeaderComponent={cabecera ? <View style={[estilos.grupo, estilos.antes]}>{cabecera}</View> : null}
        ListFooterComponent={pie ? <View style={[estilos.grupo, estilos.despues]}>{pie}</View> : null}
        keyboardShouldPersistTaps="handled"
        refreshControl={controlDeRefresco(refrescar, c)}
      />
    </SafeAreaView>
  );
}

function Hueco() {
  return <View style={estilos.hueco} />;
}

const estilos = StyleSheet.create({
  marco: { flex: 1 },
  contenido: { padding: espacio.l, flexGrow: 1 },
  grupo: { gap: espacio.m },
  antes: { marginBottom: espacio.m },
  despues: { marginTop: espacio.m },
  hueco: { height: espacio.m },
});
