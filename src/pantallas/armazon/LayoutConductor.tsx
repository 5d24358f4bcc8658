/*
 * Lays out the driver's screens as a Stack with one shared set of header options. The permissions
 * hook runs here, at the level of the layout, not in a single screen. The button to settings goes
 * through useAbrirUnaVez, so a double tap pushes one screen.
 */
import { Stack } from 'expo-router';

import { BotonDeTexto } from '../../ui/BotonDeTexto';
import { color, texto } from '../../ui/tema';
import { useEmpujeDePermisos } from '../permisos/useEmpujeDePermisos';
import { atrasDeCabecera } from './atrasDeCabecera';
import { useAbrirUnaVez } from './navegacion';

/**
 * The empty title keeps a screen that sets none from showing its route name.
 */
const cabecera = {
  title: '',
  headerBackTitle: 'Atrás',
  headerLeft: atrasDeCabecera,
  headerTintColor: color.tinta,
  headerTitleStyle: { fontSize: texto.subtitulo.fontSize, fontWeight: texto.subtitulo.fontWeight },
  headerStyle: { backgroundColor: color.fondo },
  headerShadowVisible: false,
} as const;

export function LayoutConductor() {
  useEmpujeDePermisos();
  const abrir = useAbrirUnaVez();
  return (
    <Stack screenOptions={cabecera}>
      <Stack.Screen
        name="index"
        options={{
          title: 'Mi día',
          headerRight: () => <BotonDeTexto texto="Ajustes" hitSlop={8} onPress={() => abrir('/ajustes')} />,
        }}
      />
      <Stack.Screen name="ajustes" options={{ title: 'Ajustes' }} />
      <Stack.Screen name="permisos" options={{ title: 'Permisos' }} />
    </Stack>
  );
}
