/*
 * Draws the phone's permissions screen: a location card, a notifications card where that
 * permission applies, and one button to leave. The location level comes from the context and the
 * notifications state from its hook; the screen keeps no copy of either. Both requests go through
 * pedir, which shares one busy mark and one failure message between them. Two readiness flags
 * derived from those sources decide which card stands out and whether the last button says "Listo"
 * or lets the driver go on without it.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useUbicacion } from '@/sesion/ProveedorRuvena';
import type { NivelDePermiso } from '@/ubicacion/aPermiso';
import { rutaDeAjustes, type EstadoDeNotificaciones } from '@/ubicacion/permisos';
import { usePermisoDeNotificaciones } from '@/ubicacion/usePermisoDeNotificaciones';
import { Aviso } from '@/ui/Aviso';
import { Boton } from '@/ui/Boton';
import { Chip } from '@/ui/Chip';
import { Pantalla } from '@/ui/Pantalla';
import { Tarjeta } from '@/ui/Tarjeta';
import { Texto } from '@/ui/Texto';
import { espacio, type TonoDeChip } from '@/ui/tema';
import { useUnaVezPorToque } from '@/ganchos/useUnaVezPorToque';

/**
 * Names the request under way; null in the state means none. The matching button shows itself
 * busy, and either value turns off "Seguir sin esto por ahora".
 */
type Pedido = 'ubicacion' | 'notificaciones';

/**
 * Being a Record over every level, a new one does not compile until it has its chip, so the lookup
 * needs no default.
 */
const CHIP_DE_UBICACION: Record<NivelDePermiso, { texto: string; tono: TonoDeChip }> = {
  sin_pedir: { texto: 'Sin pedir', tono: 'neutro' },
  denegado: { texto: 'Negada', tono: 'aviso' },
  solo_en_uso: { texto: 'Solo mientras se usa', tono: 'aviso' },
  siempre: { texto: 'Siempre', tono: 'ok' },
};

/**
 * Whatever is neither granted nor being checked reads as not permitted, 'bloqueado' included.
 * 'no_aplica' would also end there, but the card is not drawn in that state.
 */
function chipDeNotificaciones(estado: EstadoDeNotificaciones): { texto: string; tono: TonoDeChip } {
  if (estado === 'concedido') return { texto: 'Permitidas', tono: 'ok' };
  if (estado === 'revisando') return { texto: 'Revisando…', tono: 'neutro' };
  return { texto: 'No permitidas', tono: 'aviso' };
}

/**
 * Drawn for 'sin_pedir' and 'solo_en_uso', the levels where the driver still has to be convinced
 * to give more.
 */
export function PorQueSiempre() {
  return (
    <Texto>
      <Texto v="fuerte">Por qué «siempre»: </Texto>
      durante el viaje llevas el teléfono en el bolsillo, con la pantalla apagada o con otra app abierta (el mapa,
      WhatsApp). Con «mientras se usa», la ubicación se corta apenas Ruvena deja de estar en pantalla y la oficina deja
      de ver dónde va el carro.
    </Texto>
  );
}

/**
 * Goes with the same two levels. Once denied, the notice in the card already tells the
 * consequence.
 */
export function SiLoNiegas() {
  return (
    <Texto tono="medio">
      Si dices que no, ves tu día y marcas las paradas igual, pero la oficina no ve dónde va el carro. Lo puedes
      cambiar después en {rutaDeAjustes}.
    </Texto>
  );
}

/**
 * The tests find a card by climbing from this heading, so wrapping the title or the row in another
 * view breaks them.
 */
function Cabeza({ titulo, chip }: { titulo: string; chip: { texto: string; tono: TonoDeChip } }) {
  return (
    <View style={estilos.cabeza}>
      <Texto v="subtitulo" role="heading">
        {titulo}
      </Texto>
      <Chip texto={chip.texto} tono={chip.tono} />
    </View>
  );
}

/**
 * For when a request is still possible but may bring up no dialog. If it is known that the phone
 * no longer asks, a firmer text takes its place.
 */
function CambialoTu() {
  return (
    <Texto v="pie" tono="medio">
      Si el teléfono no te pregunta, cámbialo tú: {rutaDeAjustes}.
    </Texto>
  );
}

export function Permisos() {
  const { permiso, puedePreguntar, pedirPermiso, abrirAjustes, escucharEstadoDeLaApp } = useUbicacion();
  const notificaciones = usePermisoDeNotificaciones(escucharEstadoDeLaApp);
  const router = useRouter();
  const [pedido, setPedido] = useState<Pedido | null>(null);
  // Shared by both requests: starting either one clears the message the other left.
  const [fallo, setFallo] = useState<string>();
  // Un segundo toque antes de que el primero pinte su estado no abre otro diálogo ni otra salida.
  const { unaVez } = useUnaVezPorToque(true);
  // A ref, because state would not change until the next render and a second press before it would
  // still read false. It is not set back: each mount leaves once.
  const saliendo = useRef(false);

  // 'solo_en_uso' is not enough: the card stays highlighted and "Listo" does not appear.
  const ubicacionLista = permiso === 'siempre';
  // 'no_aplica' counts as ready; otherwise a phone without this permission could never reach
  // "Listo". 'revisando' does not count.
  const notificacionesListas = notificaciones.estado === 'concedido' || notificaciones.estado === 'no_aplica';

  // Turns a failed request into a message on the screen and does not pass the rejection on, which
  // is why its callers can discard the promise.
  const pedir = async (cual: Pedido, accion: () => Promise<unknown>, siNoEsError: string) => {
    await unaVez(async () => {
      // Set before the request starts, so the button is busy and the way out is off while the
      // system's dialog is up.
      setPedido(cual);
      setFallo(undefined);
      try {
        // The answer is ignored here: the new level arrives through the context or the
        // notifications hook, and that redraws the cards.
        await accion();
      } catch (error) {
        // Error('El sistema no respondió.') shows its own text; an Error with an empty message, or
        // a thrown object or string, shows siNoEsError.
        setFallo(error instanceof Error && error.message ? error.message : siNoEsError);
      } finally {
        // In finally, so a failure also gives the buttons back. Left set, the button would stay
        // busy and the way out disabled.
        setPedido(null);
      }
    });
  };
  const pedirUbicacion = () =>
    void pedir('ubicacion', pedirPermiso, 'No se pudo pedir el permiso de ubicación.');
  const pedirNotificaciones = () =>
    void pedir('notificaciones', notificaciones.pedir, 'No se pudo pedir el permiso de notificaciones.');
  // Goes around pedir, so opening the settings neither marks a request as under way nor clears a
  // failure on view.
  const abrir = () => void abrirAjustes();

  const salir = () => {
    // A second step back would also close the screen underneath.
    if (saliendo.current) return;
    saliendo.current = true;
    // Abierta por un enlace o tras recargar no hay nada atrás: "Mi día" es su lugar natural.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  // The buttons that ask for the location sit in branches that exclude each other, and whichever
  // is drawn takes its busy state from here.
  const pidiendoUbicacion = pedido === 'ubicacion';

  // The level picks a single branch of the location card. The highlight follows what is left to
  // do: with 'sin_pedir' it is on location and the notifications button is off with its reason;
  // with 'siempre' and notifications 'negado' it moves to the second card; with both ready neither
  // stands out and "Listo" replaces the secondary button.
  return (
    <Pantalla scroll>
      <Texto v="titulo" role="heading">
        Permisos del teléfono
      </Texto>
      <Texto tono="medio">
        Ruvena comparte la ubicación del carro con tu oficina solo mientras tienes un viaje en la calle. Fuera de los
        viajes no se manda nada.
      </Texto>
      {fallo !== undefined ? (
        <Aviso tono="peligro" role="alert">
          {fallo}
        </Aviso>
      ) : null}

      <Tarjeta destacada={!ubicacionLista}>
        <Cabeza titulo="Ubicación" chip={CHIP_DE_UBICACION[permiso]} />
        {permiso === 'sin_pedir' ? (
          <>
            <Texto>
              El teléfono te va a preguntar dos veces: primero «mientras se usa la app» y después «siempre». Responde
              que sí a las dos.
            </Texto>
            <PorQueSiempre />
            <SiLoNiegas />
            <Boton texto="Permitir ubicación" cargando={pidiendoUbicacion} onPress={pedirUbicacion} />
          </>
        ) : null}
        {permiso === 'solo_en_uso' ? (
          <>
            <Texto>Diste permiso «mientras se usa la app». Falta «siempre».</Texto>
            <PorQueSiempre />
            <SiLoNiegas />
            <Boton texto="Permitir siempre" cargando={pidiendoUbicacion} onPress={pedirUbicacion} />
            <CambialoTu />
            <Boton texto="Abrir ajustes del sistema" variante="secundario" onPress={abrir} />
          </>
        ) : null}
        {permiso === 'denegado' ? (
          <>
            <Aviso tono="aviso">
              La ubicación está negada. Puedes ver tu día y marcar las paradas igual, pero la oficina no ve dónde va el
              carro y tendrá que llamarte para saberlo.
            </Aviso>
            {puedePreguntar ? (
              // Tras una primera negativa Android aún muestra su diálogo: se puede volver a pedir.
              <>
                <Boton texto="Permitir ubicación" cargando={pidiendoUbicacion} onPress={pedirUbicacion} />
                <CambialoTu />
                <Boton texto="Abrir ajustes del sistema" variante="secundario" onPress={abrir} />
              </>
            ) : (
              <>
                <Texto>El teléfono ya no vuelve a preguntar: tienes que activarla tú en {rutaDeAjustes}.</Texto>
                <Boton texto="Abrir ajustes del sistema" onPress={abrir} />
              </>
            )}
          </>
        ) : null}
        {permiso === 'siempre' ? (
          <Texto tono="ok">Lista. Durante el viaje se comparte aunque la pantalla esté apagada.</Texto>
        ) : null}
      </Tarjeta>

      {notificaciones.estado !== 'no_aplica' ? (
        <Tarjeta destacada={ubicacionLista && !notificacionesListas}>
          <Cabeza titulo="Notificaciones" chip={chipDeNotificaciones(notificaciones.estado)} />
          {notificaciones.estado === 'concedido' ? (
            <Texto tono="ok">Listas.</Texto>
          ) : (
            <>
              <Texto>
                Mientras compartes la ubicación, Android muestra una notificación fija que dice que Ruvena la está
                usando. Así la app puede seguir con la pantalla apagada y tú sabes cuándo se comparte.
              </Texto>
              <Texto tono="medio">
                Si las niegas, la ubicación se sigue mandando, pero no vas a ver ese aviso en la barra.
              </Texto>
              {notificaciones.estado === 'bloqueado' ? (
                <>
                  <Texto>
                    El teléfono ya no vuelve a preguntar: actívalas en Ajustes › Aplicaciones › Ruvena › Notificaciones.
                  </Texto>
                  <Boton texto="Abrir ajustes del sistema" variante="secundario" onPress={abrir} />
                </>
              ) : (
                <Boton
                  texto="Permitir notificaciones"
                  variante={ubicacionLista ? 'principal' : 'secundario'}
                  cargando={pedido === 'notificaciones'}
                  apagado={permiso === 'sin_pedir' || notificaciones.estado === 'revisando'}
                  porque={permiso === 'sin_pedir' ? 'Primero responde lo de la ubicación.' : undefined}
                  onPress={pedirNotificaciones}
                />
              )}
            </>
          )}
        </Tarjeta>
      ) : null}

      {ubicacionLista && notificacionesListas ? (
        <Boton texto="Listo" onPress={salir} />
      ) : (
        <Boton texto="Seguir sin esto por ahora" variante="secundario" apagado={pedido !== null} onPress={salir} />
      )}
      <Texto v="pie" tono="tenue">
        Puedes volver a esta pantalla cuando quieras desde Ajustes.
      </Texto>
    </Pantalla>
  );
}

/**
 * The title and the chip go to opposite ends of the row, and the gap keeps them apart when the
 * title takes up the width.
 */
const estilos = StyleSheet.create({
  cabeza: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: espacio.s },
});
