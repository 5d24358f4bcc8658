import { StyleSheet, View } from 'react-native';

import type { AvisoDeMarca } from '@/jornada/cola';
import { useOperacionesDeJornada } from '@/sesion/ProveedorRuvena';
import { Aviso } from '@/ui/Aviso';
import { Boton } from '@/ui/Boton';
import { Texto } from '@/ui/Texto';
import { espacio } from '@/ui/tema';
import { textoDelAvisoDeMarca } from '@/pantallas/miDia/reglasDeMiDia';
import { PENDIENTE_OTRA_VEZ_AQUI } from './reglasDeParada';

/** La marca en cola de este movimiento que la oficina no tomó: se queda hasta marcarlo otra vez o descartarla. */
export function AvisoEnLaTarjeta({ aviso }: { aviso: AvisoDeMarca | undefined }) {
  const { descartarAviso } = useOperacionesDeJornada();
  if (!aviso) return null;
  return (
    <View aria-live="polite" style={estilos.columna}>
      <Aviso tono="peligro">{textoDelAvisoDeMarca(aviso)}</Aviso>
      <Texto tono="medio">{PENDIENTE_OTRA_VEZ_AQUI}</Texto>
      <Boton texto="Entendido" variante="secundario" onPress={() => descartarAviso(aviso.id)} />
    </View>
  );
}

const estilos = StyleSheet.create({
  columna: { gap: espacio.s },
});
