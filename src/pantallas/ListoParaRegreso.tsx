/*
 * Lets the driver tell dispatch that a passenger is ready to go back, and replaces the button with
 * a notice once that is known. What shows depends on the state that comes with the day and on a
 * local flag set after a successful send. A failed send leaves the button in place, with the
 * reason and the office call button under it.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Identificador } from '../jornada/tipos';
import { useJornada } from '../sesion/ProveedorRuvena';
import { Aviso } from '../ui/Aviso';
import { Boton } from '../ui/Boton';
import { espacio } from '../ui/tema';
import { LlamarOficina } from './LlamarOficina';
import { NO_SE_PUDO_AVISAR, quienRegresa } from './reglasDeAvisos';

export type PropsDeListoParaRegreso = {
  runId: string;
  tripId: Identificador;
  pasajero: string | null | undefined;
  /** El `return_state` del movimiento. */
  estado: string | null | undefined;
};

export function ListoParaRegreso({ runId, tripId, pasajero, estado }: PropsDeListoParaRegreso) {
  const { retornoListo } = useJornada();
  const [anunciado, setAnunciado] = useState(false);
  const [enviando, setEnviando] = useState(false);
  const [fallo, setFallo] = useState<string | null>(null);
  // A ref changes at once, whereas enviando is seen only after the next render; two taps in the
  // same turn would both find it false and send twice.
  const enCamino = useRef(false);

  // The early returns must stay below the hooks, which React needs called in the same order on
  // each render.
  if (estado === 'sin_retorno') return null;
  const quien = quienRegresa(pasajero);
  if (anunciado || estado === 'listo') {
    return <Aviso tono="ok">{`${quien} ya está lista para su regreso: el despacho le asigna el carro.`}</Aviso>;
  }
  if (estado === 'asignado') return <Aviso tono="info">{`El regreso de ${quien} ya tiene carro asignado.`}</Aviso>;

  const anunciar = async () => {
    if (enCamino.current) return;
    enCamino.current = true;
    setEnviando(true);
    setFallo(null);
    try {
      const r = await retornoListo(runId, tripId);
      // An empty error text also falls back to the fixed phrase.
      if (r.estado === 'rechazada') setFallo(r.error || NO_SE_PUDO_AVISAR);
      else setAnunciado(true);
    } catch {
      setFallo(NO_SE_PUDO_AVISAR);
    } finally {
      enCamino.current = false;
      setEnviando(false);
    }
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
      {fallo ? (
        <>
          <Aviso tono="peligro">{fallo}</Aviso>
          <LlamarOficina />
        </>
      ) : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  columna: { gap: espacio.s },
});
