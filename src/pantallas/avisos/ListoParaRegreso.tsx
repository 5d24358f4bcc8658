/*
 * Lets the driver tell the dispatcher that a passenger is ready for the return trip, and shows how
 * that return stands. The movement's state picks the view: nothing, a notice, or the button.
 * Pressing it sends the report through useReporte, which supplies the progress flag and the
 * failure text; success switches to the confirmation at once.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Identificador } from '@/jornada/tipos';
import { useOperacionesDeJornada } from '@/sesion/ProveedorRuvena';
import { Aviso } from '@/ui/Aviso';
import { Boton } from '@/ui/Boton';
import { espacio } from '@/ui/tema';
import { FalloConOficina } from '@/pantallas/comun/FalloConOficina';
import { quienRegresa } from './reglasDeAvisos';
import { useReporte } from './useReporte';

export type PropsDeListoParaRegreso = {
  runId: string;
  tripId: Identificador;
  pasajero: string | null | undefined;
  /** El `return_state` del movimiento. */
  estado: string | null | undefined;
};

export function ListoParaRegreso({ runId, tripId, pasajero, estado }: PropsDeListoParaRegreso) {
  const { retornoListo } = useOperacionesDeJornada();
  // Remembers a successful report locally, because estado comes from the caller and may still say
  // 'pendiente' until the day reloads.
  const [anunciado, setAnunciado] = useState(false);
  const { enviando, fallo, enviar } = useReporte();

  // The early returns stay below the hooks: React needs the same hooks to run on each render, even
  // when estado changes.
  if (estado === 'sin_retorno') return null;
  const quien = quienRegresa(pasajero);
  if (anunciado || estado === 'listo') {
    return <Aviso tono="ok">{`${quien} ya está lista para su regreso: el despacho le asigna el carro.`}</Aviso>;
  }
  // Whatever remains, 'pendiente', null or an unknown state, falls through to the button.
  if (estado === 'asignado') return <Aviso tono="info">{`El regreso de ${quien} ya tiene carro asignado.`}</Aviso>;

  const anunciar = async () => {
    // enviar gives a truthy result only when the report went through. After a failure anunciado
    // stays false, so the button remains for another try with the failure text under it.
    if (await enviar(() => retornoListo(runId, tripId))) setAnunciado(true);
  };

  return (
    <View style={estilos.columna}>
      <Boton
        texto="Ya está lista para su regreso"
        variante="secundario"
        accessibilityHint={`Avisa al despacho que ${quien} terminó su cita`}
        cargando={enviando}
        onPress={() => void anunciar()}
      />
      <FalloConOficina texto={fallo} />
    </View>
  );
}

const estilos = StyleSheet.create({
  columna: { gap: espacio.s },
});
