import { Stack } from 'expo-router';
import type { ReactElement } from 'react';

import { BotonDeTexto } from '@/ui/BotonDeTexto';
import { espacio, texto } from '@/ui/tema';
import { useColor } from '@/ui/useColor';
import { useEmpujeDePermisos } from '@/pantallas/permisos/useEmpujeDePermisos';
import { atrasDeCabecera } from './atrasDeCabecera';
import { DiaEnFoco } from './DiaEnFoco';
import { useAbrirUnaVez } from './navegacion';

// El título y el texto de los botones de la cabecera a la misma distancia del borde que el contenido de la
// pantalla (`espacio.l`): el botón de texto ya lleva `espacio.m` de relleno a cada lado.
const MARGEN_DE_CABECERA = espacio.l - espacio.m;

const conDiaEnFoco = ({ children }: { children: ReactElement }) => <DiaEnFoco>{children}</DiaEnFoco>;

export function LayoutConductor() {
  useEmpujeDePermisos();
  const abrir = useAbrirUnaVez();
  const c = useColor();
  const cabecera = {
    title: '',
    headerBackTitle: 'Atrás',
    headerLeft: atrasDeCabecera,
    headerTintColor: c.tinta,
    headerTitleStyle: { fontSize: texto.subtitulo.fontSize, fontWeight: texto.subtitulo.fontWeight, color: c.tinta },
    headerStyle: { backgroundColor: c.fondo },
    headerShadowVisible: false,
    headerTitleAlign: 'left',
    headerLeftContainerStyle: { paddingLeft: MARGEN_DE_CABECERA },
    headerTitleContainerStyle: { marginStart: espacio.l - MARGEN_DE_CABECERA },
    headerRightContainerStyle: { paddingRight: MARGEN_DE_CABECERA },
    contentStyle: { backgroundColor: c.fondo },
    // En Android la pantalla tapada no se dibuja hasta volver al frente; en la web, DiaEnFoco.
    freezeOnBlur: true,
  } as const;
  return (
    <Stack screenOptions={cabecera} screenLayout={conDiaEnFoco}>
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
