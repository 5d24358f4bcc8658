/*
 * Draws one trip as a list: the header holds its state, notices and actions, and the rows are its
 * stop cards. The trip is looked up by runId in the day from useJornada, and the current stop, the
 * last position and the on-the-road flag are derived from it on each draw. That flag decides
 * whether reporting, starting and the next stop appear. Cards and mark notices open a stop through
 * the same abrirParada.
 */
import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  esEnvio,
  estadoDeParada,
  movimientosDe,
  necesidades,
  nombreDeParada,
  numeroDeParada,
  paradaActual,
  paradasDe,
  pendiente,
  textoDe,
  trasladosDe,
  ultimaPosicion,
} from '@/jornada/reglas';
import { enLaCalle, textoDeEstado, type Parada, type Traslado } from '@/jornada/tipos';
import { useJornada } from '@/sesion/ProveedorRuvena';
import { Boton } from '@/ui/Boton';
import { Chip } from '@/ui/Chip';
import { Pantalla } from '@/ui/Pantalla';
import { PantallaDeLista } from '@/ui/PantallaDeLista';
import { Texto } from '@/ui/Texto';
import { Vacio } from '@/ui/Vacio';
import { espacio } from '@/ui/tema';
import { useAbrirUnaVez, useVolverA } from '@/pantallas/armazon/navegacion';
import { rutaDeParada } from '@/pantallas/armazon/rutas';
import { AvisoDeItinerario } from '@/pantallas/avisos/AvisoDeItinerario';
import { Novedad } from '@/pantallas/avisos/Novedad';
import { useRefresco } from '@/pantallas/comun/useRefresco';
import { AvisosDeMarca } from '@/pantallas/miDia/AvisosDeMarca';
import { LineaDeEstado } from '@/pantallas/miDia/LineaDeEstado';
import { unidas } from '@/pantallas/miDia/reglasDeMiDia';
import { AvisoDelViaje } from './AvisoDelViaje';
import { IniciarViaje } from './IniciarViaje';
import {
  avisoDeEstado,
  tituloDeViaje,
  tonoDelEstadoDelViaje,
  TRAYENDO_EL_VIAJE,
  VIAJE_QUE_NO_ESTA,
  VIAJE_QUE_NO_ESTA_DETALLE,
} from './reglasDeViaje';
import { SiguienteParada } from './SiguienteParada';
import { TarjetaDeParada } from './TarjetaDeParada';

// Una parada con su gente ya ocupa casi la pantalla: de entrada bastan unas pocas.
const PARADAS_DE_ENTRADA = 4;

/**
 * The position joins the id, as in 5105@5, so two stops with the same id at different positions
 * keep separate keys.
 */
const claveDeParada = (parada: Parada) => `${String(parada.id)}@${parada.position}`;

/** Las necesidades de cada persona pendiente de la parada, leídas de su reserva. */
function necesidadesDe(parada: Parada, traslados: ReadonlyMap<string, Traslado>): Record<string, string[]> {
  const porMovimiento: Record<string, string[]> = {};
  for (const m of movimientosDe(parada)) {
    // Parcels and movements that are no longer pending show no needs, and without a trip_id there
    // is no reservation to read them from.
    if (esEnvio(m) || !pendiente(m) || m.trip_id === null || m.trip_id === undefined) continue;
    // The id is turned into text just as when the map is built, so 7 and "7" meet at the same
    // entry. An id with no reservation passes undefined on to necesidades.
    const lineas = necesidades(traslados.get(String(m.trip_id)));
    // A person without needs gets no entry, and Gente reads the missing key as an empty list.
    if (lineas.length > 0) porMovimiento[m.id] = lineas;
  }
  return porMovimiento;
}

export function Itinerario({ runId }: { runId: string }) {
  const { viaje, jornada, cargando, refrescar, enCola } = useJornada();
  const refresco = useRefresco(refrescar);
  const abrir = useAbrirUnaVez();
  const volverAMiDia = useVolverA('/');
  // Keeps the same function while abrir and runId don't change; a new one on each draw would also
  // rebuild tarjeta, which depends on it.
  const abrirParada = useCallback((pos: number) => abrir(rutaDeParada(runId, pos)), [abrir, runId]);
  const v = viaje(runId);

  // Indexed once per jornada instead of searched again for each person. If two entries shared an
  // id, the later one would win.
  const traslados = useMemo(() => new Map(trasladosDe(jornada).map((t) => [String(t.id), t])), [jornada]);
  const paradas = useMemo(() => paradasDe(v), [v]);
  const actual = v ? paradaActual(v) : undefined;
  const ultima = v ? ultimaPosicion(v) : undefined;
  const enRuta = enLaCalle(v?.state);

  // The current stop is recognised by identity, so paradaActual has to return one of the objects
  // listed by paradasDe; a copy would leave no card marked. The needs are a new object on each
  // call, so an unchanged card is spared a redraw by the propsIguales comparison in
  // TarjetaDeParada and not by receiving the same reference.
  const tarjeta = useCallback(
    (parada: Parada) =>
      v ? (
        <TarjetaDeParada
          parada={parada}
          numero={numeroDeParada(v, parada)}
          nombre={nombreDeParada(v, parada)}
          estado={estadoDeParada(parada, v)}
          actual={enRuta && parada === actual}
          enLaCalle={enRuta}
          ultima={parada.position === ultima}
          conCola={enCola(runId, parada.position)}
          necesidades={necesidadesDe(parada, traslados)}
          onAbrir={abrirParada}
        />
      ) : (
        <View />
      ),
    [v, actual, enRuta, ultima, enCola, runId, traslados, abrirParada],
  );

  // This exit comes after the hooks because React needs them called in the same order on each
  // draw, and the trip can appear or vanish between two draws. While the day is loading, the text
  // says so instead of declaring the trip absent.
  if (!v) {
    return (
      <Pantalla>
        <Vacio
          titulo={cargando ? TRAYENDO_EL_VIAJE : VIAJE_QUE_NO_ESTA}
          detalle={cargando ? undefined : VIAJE_QUE_NO_ESTA_DETALLE}
          accion={<Boton texto="Volver a Mi día" variante="secundario" onPress={volverAMiDia} />}
        />
      </Pantalla>
    );
  }

  const avisoDelEstado = avisoDeEstado(v);
  // Joins plate and code into one line, such as JKT-482 · AER-0412; an empty result leaves the
  // line out of the header.
  const placaYCodigo = unidas(v.plate, v.code);
  return (
    <PantallaDeLista
      datos={paradas}
      clave={claveDeParada}
      elemento={tarjeta}
      inicial={PARADAS_DE_ENTRADA}
      refrescar={refresco}
      cabecera={
        <>
          <View style={estilos.titulo}>
            <Texto v="titulo" role="heading" style={estilos.crece}>
              {tituloDeViaje(v)}
            </Texto>
            <Chip texto={textoDeEstado(v.state)} tono={tonoDelEstadoDelViaje(v.state)} />
          </View>
          {placaYCodigo !== '' ? <Texto tono="medio">{placaYCodigo}</Texto> : null}
          <LineaDeEstado />
          {/* Arriba, a la mano sin desplazarse: una novedad no espera a que se recorra la lista. */}
          {enRuta ? <Novedad runId={runId} /> : null}
          <AvisoDeItinerario runId={runId} />
          <AvisosDeMarca runId={runId} onIrAParada={(_viaje, pos) => abrirParada(pos)} />
          <AvisoDelViaje aviso={avisoDelEstado} />
          {enRuta ? <IniciarViaje runId={runId} /> : null}
          {enRuta && actual && textoDe(actual.arrived_at) === undefined ? <SiguienteParada parada={actual} nombre={nombreDeParada(v, actual)} /> : null}
        </>
      }
    />
  );
}

const estilos = StyleSheet.create({
  titulo: { flexDirection: 'row', alignItems: 'center', gap: espacio.s },
  crece: { flex: 1 },
});
