import { StyleSheet, View } from 'react-native';

import { useJornada } from '@/sesion/ProveedorRuvena';
import { Aviso } from '@/ui/Aviso';
import { Boton } from '@/ui/Boton';
import { Texto } from '@/ui/Texto';
import { espacio } from '@/ui/tema';
import { PENDIENTE_OTRA_VEZ, textoDelAvisoDeMarca } from './reglasDeMiDia';

type Props = {
  runId?: string;
  /** Movimientos cuyo aviso ya muestra su propia tarjeta en esta pantalla. */
  excepto?: readonly string[];
  /** Abre la parada del aviso de una persona o un envío que volvió a quedar pendiente. */
  onIrAParada?: (runId: string, pos: number) => void;
};

/** Las marcas que la oficina no tomó (no las del itinerario cambiado), de un viaje o de todos. */
export function AvisosDeMarca({ runId, excepto, onIrAParada }: Props) {
  const { avisos, descartarAviso } = useJornada();
  const deAqui = avisos.filter(
    (a) =>
      !a.itinerario &&
      (runId === undefined || a.runId === runId) &&
      (a.itemId === undefined || !excepto?.includes(a.itemId)),
  );
  if (deAqui.length === 0) return null;
  return (
    <View aria-live="polite" style={estilos.columna}>
      {deAqui.map(({ id, runId: viaje, pos, itemId, ...aviso }) => (
        <View key={id} style={estilos.aviso}>
          <Aviso tono="peligro">{textoDelAvisoDeMarca(aviso)}</Aviso>
          {itemId !== undefined ? <Texto tono="medio">{PENDIENTE_OTRA_VEZ}</Texto> : null}
          {pos !== undefined && onIrAParada ? <Boton texto="Ir a la parada" onPress={() => onIrAParada(viaje, pos)} /> : null}
          <Boton texto="Entendido" variante="secundario" onPress={() => descartarAviso(id)} />
        </View>
      ))}
    </View>
  );
}

const estilos = StyleSheet.create({
  columna: { gap: espacio.m },
  aviso: { gap: espacio.s },
});
