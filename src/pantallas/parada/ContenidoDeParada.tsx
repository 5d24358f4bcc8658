/*
 * Lays out one stop of a trip for the driver and decides which blocks appear. situacionDe turns
 * the trip and the stop into flags and three lists of movements; propsDe then turns each movement
 * into the props of its card, adding what the queue, the notices and the rest of the day know
 * about it. The arrival, wait and departure blocks follow the same flags, so the screen moves on
 * by itself when a mark or a reload changes the day.
 */
import { Fragment, useCallback, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { direccionAparte, finDelViaje, movimientosDe, nombreDeParada, textoDe } from '@/jornada/reglas';
import type { Jornada, Movimiento, Parada, Viaje } from '@/jornada/tipos';
import { useJornada } from '@/sesion/ProveedorRuvena';
import { Aviso } from '@/ui/Aviso';
import { Pantalla } from '@/ui/Pantalla';
import { Texto } from '@/ui/Texto';
import { espacio } from '@/ui/tema';
import { AvisoDeItinerario } from '@/pantallas/avisos/AvisoDeItinerario';
import { AvisosDeMarca } from '@/pantallas/miDia/AvisosDeMarca';
import { LineaDeEstado } from '@/pantallas/miDia/LineaDeEstado';
import { Novedad } from '@/pantallas/avisos/Novedad';
import { LlamarOficina } from '@/pantallas/enlaces/LlamarOficina';
import { PendienteDeEnviar } from '@/pantallas/marcas/PendienteDeEnviar';
import { Espera } from './Espera';
import { Llegue } from './Llegue';
import { PersonaQueBaja } from './PersonaQueBaja';
import { PersonaQueSube } from './PersonaQueSube';
import {
  avisoFueraDeLaCalle,
  marcaEnCola,
  porQueNoSeMarca,
  situacionDe,
  textoDeHoras,
  textoDeNumero,
  trasladoDe,
} from './reglasDeParada';
import { Salir } from './Salir';
import { AvisoDelViaje } from '@/pantallas/viaje/AvisoDelViaje';
import { TarjetaDeEnvio } from './TarjetaDeEnvio';
import type { EsperaDeParada, PropsDeTarjeta } from './tipos';
import { useNavegacionDeParada } from './useNavegacionDeParada';

/**
 * jornada is used just to find the transfer linked to a movement; it may be null and goes to
 * trasladoDe as it is.
 */
export type PropsDeContenido = { viaje: Viaje; parada: Parada; jornada: Jornada | null };

export function ContenidoDeParada({ viaje, parada, jornada }: PropsDeContenido) {
  const { marcasPendientes, enCola, enLinea, avisos } = useJornada();
  const navegar = useNavegacionDeParada(viaje.run_id);
  const s = situacionDe(viaje, parada);
  const runId = viaje.run_id;
  const pos = parada.position;
  const horas = textoDeHoras(parada);
  const direccion = direccionAparte(parada);
  const instrucciones = textoDe(parada.instructions);
  // Also decides the call button: when this notice carries the call itself, the general
  // LlamarOficina at the bottom is dropped so that the button doesn't appear twice.
  const fuera = avisoFueraDeLaCalle(viaje, s.ultima);
  // La última parada de un viaje que el conductor terminó sigue diciendo que terminó, con sus regresos.
  const terminado = finDelViaje(viaje) === 'terminado';

  const { id, arrived_at, wait_mode, max_wait_min } = parada;
  // Just the fields the wait depends on. Marking a person changes the stop's movements but none of
  // these, so Espera, which compares its props, doesn't redraw for it.
  const espera: EsperaDeParada = { id, position: pos, arrived_at, wait_mode, max_wait_min };
  const { aEntrega } = navegar;
  // Depends on aEntrega and not on navegar, so a new navegar object holding the same function
  // leaves this callback, and the shipment cards that receive it, unchanged.
  const entregar = useCallback((itemId: string) => aEntrega(pos, itemId), [aEntrega, pos]);

  // Cada tarjeta se compara por contenido: solo se vuelve a dibujar la del movimiento que cambió.
  const propsDe = (item: Movimiento): PropsDeTarjeta => {
    const traslado = trasladoDe(jornada, item);
    // Itinerary notices are skipped because they have their own block. Ids are compared as
    // strings, and the notices of this stop's movements are kept out of the general list through
    // excepto, so they aren't shown twice.
    const aviso = avisos.find((a) => !a.itinerario && a.runId === runId && a.itemId === String(item.id));
    // aceptaRegreso stays true after the driver finishes the trip: the last drop-off may still
    // report that the person is ready to return.
    return {
      runId,
      pos,
      item,
      aceptaRegreso: s.enLaCalle || terminado,
      puedeMarcar: s.puedeMarcar,
      porQue: porQueNoSeMarca(viaje),
      enCola: enCola(runId, pos, String(item.id)),
      // Solo para quien pide código: el cambio de señal no vuelve a dibujar las demás tarjetas.
      sinSenal: !enLinea && item.code_required === true,
      ...(aviso && { aviso }),
      ...(traslado && { traslado }),
    };
  };

  // Drop-offs come first, then pick-ups, then shipments. A group with no items shows no heading.
  const grupos: { titulo: string; items: Movimiento[]; tarjeta: (item: Movimiento) => ReactNode }[] = [
    { titulo: 'Bajan acá', items: s.bajan, tarjeta: (item) => <PersonaQueBaja {...propsDe(item)} /> },
    { titulo: 'Suben acá', items: s.suben, tarjeta: (item) => <PersonaQueSube {...propsDe(item)} espera={espera} /> },
    { titulo: 'Envíos', items: s.envios, tarjeta: (item) => <TarjetaDeEnvio {...propsDe(item)} onEntregar={entregar} /> },
  ];

  // Salir has two ways in: on the street once arrived, or at the last stop of a finished trip,
  // where it stays to say so. On the street before arrival, Llegue is drawn instead.
  return (
    <Pantalla scroll>
      <View style={estilos.cabecera}>
        <Texto v="pie" tono="medio">
          {textoDeNumero(s)}
        </Texto>
        <Texto v="titulo" role="heading">
          {nombreDeParada(viaje, parada)}
        </Texto>
        {horas !== '' ? <Texto tono="medio">{horas}</Texto> : null}
        {direccion !== undefined ? <Texto tono="medio">{direccion}</Texto> : null}
        {marcaEnCola(marcasPendientes, 'llegada', runId, pos) ? (
          <PendienteDeEnviar texto="Llegada pendiente de enviar" />
        ) : null}
        {marcaEnCola(marcasPendientes, 'salida', runId, pos) ? (
          <PendienteDeEnviar texto="Salida pendiente de enviar" />
        ) : null}
      </View>
      <LineaDeEstado />
      {instrucciones !== undefined ? <Aviso tono="aviso">{instrucciones}</Aviso> : null}
      <AvisoDeItinerario runId={runId} />
      <AvisosDeMarca runId={runId} excepto={movimientosDe(parada).map((item) => String(item.id))} />
      <AvisoDelViaje aviso={fuera} />
      {s.enLaCalle && !s.llego ? <Llegue viaje={viaje} parada={parada} /> : null}
      {s.mostrarEspera ? <Espera parada={espera} /> : null}
      {grupos.map((g) =>
        g.items.length === 0 ? null : (
          <Fragment key={g.titulo}>
            <Texto v="subtitulo" role="heading">
              {g.titulo}
            </Texto>
            {g.items.map((item) => (
              <Fragment key={String(item.id)}>{g.tarjeta(item)}</Fragment>
            ))}
          </Fragment>
        ),
      )}
      {(s.enLaCalle && s.llego) || (terminado && s.ultima) ? (
        <Salir viaje={viaje} parada={parada} ultima={s.ultima} siguiente={s.siguiente} navegar={navegar} />
      ) : null}
      {s.enLaCalle ? <Novedad runId={runId} /> : null}
      {fuera?.llamar ? null : <LlamarOficina />}
    </Pantalla>
  );
}

const estilos = StyleSheet.create({
  cabecera: { gap: espacio.xs },
});
