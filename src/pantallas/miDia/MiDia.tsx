/*
 * Shows the driver's day in one of three forms: a loading message, an empty state with a retry, or
 * the list of runs. The runs are put in departure order, the one due is picked from that same
 * list, and the queued marks are counted by run; the cards receive their part of those results.
 * All the hooks come before the early returns, because React needs them in the same order on each
 * render.
 */
import { useCallback, useMemo } from 'react';

import { enOrdenDeSalida, viajeQueToca, viajesDe } from '@/jornada/reglas';
import type { Viaje } from '@/jornada/tipos';
import { useJornada } from '@/sesion/ProveedorRuvena';
import { Boton } from '@/ui/Boton';
import { Cargando } from '@/ui/Cargando';
import { Pantalla } from '@/ui/Pantalla';
import { PantallaDeLista } from '@/ui/PantallaDeLista';
import { Tarjeta } from '@/ui/Tarjeta';
import { Texto } from '@/ui/Texto';
import { Vacio } from '@/ui/Vacio';
import { useAbrirUnaVez } from '@/pantallas/armazon/navegacion';
import { rutaDeParada, rutaDeViaje } from '@/pantallas/armazon/rutas';
import { AvisoDeItinerario } from '@/pantallas/avisos/AvisoDeItinerario';
import { useRefresco } from '@/pantallas/comun/useRefresco';
import { LlamarOficina } from '@/pantallas/enlaces/LlamarOficina';
import { AvisosDeMarca } from './AvisosDeMarca';
import { FranjaDeEstado } from './FranjaDeEstado';
import {
  lineaDeCabecera,
  NO_SE_PUDO_CARGAR,
  REVISA_LA_SENAL,
  SIN_VIAJES_DETALLE,
  SIN_VIAJES_TITULO,
  TRAYENDO_TU_DIA,
} from './reglasDeMiDia';
import { TarjetaDeViaje } from './TarjetaDeViaje';

/**
 * Lives outside the component so that the list receives the same function on each render.
 */
const claveDeViaje = (viaje: Viaje) => viaje.run_id;

export function MiDia() {
  const { jornada, cargando, error, refrescar, itinerariosCambiados, marcasPendientes } = useJornada();
  const refresco = useRefresco(refrescar);
  const abrir = useAbrirUnaVez();
  // Stable while abrir is: a new function on each render would also rebuild tarjeta, which depends
  // on it.
  const abrirViaje = useCallback((runId: string) => abrir(rutaDeViaje(runId)), [abrir]);
  const abrirParada = useCallback((runId: string, pos: number) => abrir(rutaDeParada(runId, pos)), [abrir]);

  const viajes = useMemo(() => enOrdenDeSalida(viajesDe(jornada)), [jornada]);
  // Keeps the id and not the object, so a refreshed day with the same run due gives an equal
  // value.
  const siguiente = useMemo(() => viajeQueToca(viajes)?.run_id, [viajes]);
  const sinEnviar = useMemo(() => {
    const porViaje = new Map<string, number>();
    // Marks for V-0412, V-0412 and V-0415 give 2 and 1. A run with nothing queued has no entry,
    // and its card falls back to 0.
    for (const m of marcasPendientes) porViaje.set(m.runId, (porViaje.get(m.runId) ?? 0) + 1);
    return porViaje;
  }, [marcasPendientes]);

  // Whatever a card shows beyond its run has to be among the dependencies; one left out would keep
  // drawing an old flag or count.
  const tarjeta = useCallback(
    (viaje: Viaje) => (
      <TarjetaDeViaje
        viaje={viaje}
        cambiado={itinerariosCambiados.includes(viaje.run_id)}
        siguiente={viaje.run_id === siguiente}
        sinEnviar={sinEnviar.get(viaje.run_id) ?? 0}
        onAbrir={abrirViaje}
      />
    ),
    [itinerariosCambiados, siguiente, sinEnviar, abrirViaje],
  );

  // Applies just while there is no day: a later refresh leaves the cards in view instead of
  // replacing them.
  if (!jornada && cargando) {
    return (
      <Pantalla>
        <Cargando texto={TRAYENDO_TU_DIA} />
      </Pantalla>
    );
  }
  // The retry shares its refresh with the list's pull gesture. Without an error text, the detail
  // falls back to the advice about the signal.
  if (!jornada) {
    return (
      <Pantalla scroll>
        <FranjaDeEstado />
        <Vacio
          titulo={NO_SE_PUDO_CARGAR}
          detalle={error ?? REVISA_LA_SENAL}
          accion={<Boton texto="Volver a intentar" cargando={refresco.refrescando} onPress={refresco.onRefrescar} />}
        />
      </Pantalla>
    );
  }

  // A day with no runs also goes through the list, with its message in the header, so it still
  // receives the refresh control.
  return (
    <PantallaDeLista
      datos={viajes}
      clave={claveDeViaje}
      elemento={tarjeta}
      refrescar={refresco}
      cabecera={
        <>
          <Texto tono="medio">{lineaDeCabecera(jornada)}</Texto>
          <FranjaDeEstado />
          <LlamarOficina />
          <AvisoDeItinerario onVer={abrirViaje} />
          <AvisosDeMarca onIrAParada={abrirParada} />
          {viajes.length === 0 ? (
            <Tarjeta>
              <Texto v="subtitulo">{SIN_VIAJES_TITULO}</Texto>
              <Texto tono="medio">{SIN_VIAJES_DETALLE}</Texto>
            </Tarjeta>
          ) : null}
        </>
      }
    />
  );
}
