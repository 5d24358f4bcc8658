/*
 * Lists rejected marks from the day's context, each with a button that dismisses it by id.
 * Dismissal goes through the context, so this component keeps no state of its own.
 */
import { StyleSheet, View } from 'react-native';

import { useJornada } from '../../sesion/ProveedorRuvena';
import { Aviso } from '../../ui/Aviso';
import { Boton } from '../../ui/Boton';
import { espacio } from '../../ui/tema';

/** Las marcas que la oficina no tomó (no las del itinerario cambiado), de un viaje o de todos. */
export function AvisosDeMarca({ runId }: { runId?: string }) {
  const { avisos, descartarAviso } = useJornada();
  // Without runId, notices from all trips pass; with one, only its own do. Itinerary notices are
  // left out in both cases.
  const deAqui = avisos.filter((a) => !a.itinerario && (runId === undefined || a.runId === runId));
  if (deAqui.length === 0) return null;
  return (
    <View aria-live="polite" style={estilos.columna}>
      {deAqui.map((aviso) => (
        <View key={aviso.id} style={estilos.aviso}>
          <Aviso tono="peligro">{`No quedó: ${aviso.rotulo}. ${aviso.error}`}</Aviso>
          <Boton texto="Entendido" variante="secundario" onPress={() => descartarAviso(aviso.id)} />
        </View>
      ))}
    </View>
  );
}

const estilos = StyleSheet.create({
  columna: { gap: espacio.m },
  aviso: { gap: espacio.s },
});
