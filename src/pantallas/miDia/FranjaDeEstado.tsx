/*
 * Stacks the state of the work in one column: the facts that have something to say, a button when
 * the location's motive has a remedy, the time of the last update and any error. Texts and tones
 * arrive already decided from useEstadoDelTrabajo; the motive and its actions come from
 * useUbicacion. A failed action is swallowed at the button, so its promise does not end as an
 * unhandled rejection.
 */
import { StyleSheet, View } from 'react-native';

import { useJornada, useUbicacion } from '@/sesion/ProveedorRuvena';
import { Aviso } from '@/ui/Aviso';
import { Boton } from '@/ui/Boton';
import { Texto } from '@/ui/Texto';
import { espacio } from '@/ui/tema';
import { textoDeActualizado } from './reglasDeMiDia';
import { useEstadoDelTrabajo } from './useEstadoDelTrabajo';

/** Señal, marcas en cola, ubicación y la hora del día a la vista: un aviso por hecho. */
export function FranjaDeEstado() {
  const { actualizado } = useJornada();
  const { motivo, abrirAjustes, pausar } = useUbicacion();
  // The three facts are keyed by position, which works because their number and order are fixed: a
  // null texto leaves its slot empty without moving the others.
  const { senal, pendientes, ubicacion, error } = useEstadoDelTrabajo();
  return (
    <View style={estilos.columna}>
      {[senal, pendientes, ubicacion].map((hecho, i) =>
        hecho.texto !== null ? (
          <Aviso key={i} tono={hecho.tono}>
            {hecho.texto}
          </Aviso>
        ) : null,
      )}
      {motivo === 'sin_permiso' ? (
        <Boton texto="Abrir ajustes del teléfono" variante="secundario" onPress={() => void abrirAjustes().catch(() => undefined)} />
      ) : null}
      {motivo === 'pausado' ? (
        <Boton texto="Volver a compartir" variante="secundario" onPress={() => void pausar(false).catch(() => undefined)} />
      ) : null}
      <Texto v="pie" tono="tenue">
        {textoDeActualizado(actualizado)}
      </Texto>
      {error ? <Aviso tono="peligro">{error}</Aviso> : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  columna: { gap: espacio.s },
});
