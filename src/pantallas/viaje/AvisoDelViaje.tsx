import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Aviso } from '@/ui/Aviso';
import { espacio } from '@/ui/tema';
import { propsIguales } from '@/pantallas/comun/iguales';
import { LlamarOficina } from '@/pantallas/enlaces/LlamarOficina';
import type { AvisoDeEstado } from './reglasDeViaje';

/** Lo que dice el viaje fuera de la calle; cuando la oficina lo sacó, la llamada va justo debajo. */
export const AvisoDelViaje = memo(function AvisoDelViaje({ aviso }: { aviso: AvisoDeEstado | undefined }) {
  if (!aviso) return null;
  return (
    <View aria-live="polite" style={estilos.columna}>
      <Aviso tono={aviso.tono}>{aviso.texto}</Aviso>
      {aviso.llamar ? <LlamarOficina variante="principal" /> : null}
    </View>
  );
}, propsIguales);

const estilos = StyleSheet.create({
  columna: { gap: espacio.s },
});
