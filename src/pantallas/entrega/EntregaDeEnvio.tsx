/*
 * Shows one shipment of a stop and decides what can be done with it: deliver it, record that
 * nobody received it, or read why neither is possible. The trip, the stop and the shipment are
 * looked up in the day on each render, so the header follows changes in the day. The screen itself
 * remembers which form is open and how it ended. A form reports its end through onListo, and from
 * then on that outcome decides the body.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { movimientosDe, nombreDeParada, textoDe } from '@/jornada/reglas';
import type { Movimiento, Parada, Viaje } from '@/jornada/tipos';
import { useJornada } from '@/sesion/ProveedorRuvena';
import { Aviso } from '@/ui/Aviso';
import { Boton } from '@/ui/Boton';
import { Chip } from '@/ui/Chip';
import { Pantalla } from '@/ui/Pantalla';
import { Tarjeta } from '@/ui/Tarjeta';
import { Texto } from '@/ui/Texto';
import { Vacio } from '@/ui/Vacio';
import { espacio } from '@/ui/tema';
import { useVolverA } from '@/pantallas/armazon/navegacion';
import { rutaDeParada } from '@/pantallas/armazon/rutas';
import { LlamarOficina } from '@/pantallas/enlaces/LlamarOficina';
import { SIN_CORTE, sinCortes } from '@/pantallas/enlaces/enlaces';
import { LineaDeEstado } from '@/pantallas/miDia/LineaDeEstado';
import { FormularioEntrega } from './FormularioEntrega';
import { FormularioNoRecibio } from './FormularioNoRecibio';
import { chipDeEstado, lineaDePiezas, piezasDe, textoDelDesenlace, type Desenlace } from './reglasDeEntrega';

type Props = { runId: string; pos: number; itemId: string };

export function EntregaDeEnvio({ runId, pos, itemId }: Props) {
  const { viaje, parada } = useJornada();
  const volver = useVolverA(rutaDeParada(runId, pos));
  const [forma, setForma] = useState<'entrega' | 'no_recibio'>('entrega');
  const [desenlace, setDesenlace] = useState<Desenlace>();
  const elViaje = viaje(runId);
  const laParada = parada(runId, pos);
  // The item id arrives as text, so the shipment's id is turned into text too; a strict comparison
  // between a number and a string would never match.
  const item = movimientosDe(laParada).find((i) => String(i.id) === itemId);

  // This exit comes after the hooks, which React needs called in the same order on every render,
  // even when the shipment disappears while the screen is open.
  if (!elViaje || !laParada || !item) {
    return (
      <Pantalla>
        <Vacio
          titulo="Este envío ya no está en la parada"
          detalle="Puede que el despacho haya cambiado el itinerario. Vuelve y actualiza el día."
          accion={<Boton texto="Volver" variante="secundario" onPress={volver} />}
        />
      </Pantalla>
    );
  }

  const donde = { runId, pos };
  let cuerpo;
  // Has to be checked before the shipment's state. Once marked, the shipment is no longer
  // "pendiente", and the closed notice below would hide the result and the button back to the
  // stop.
  if (desenlace) {
    cuerpo = (
      <Tarjeta destacada>
        <Aviso tono={desenlace.enCola ? 'info' : 'ok'} role="status">
          {textoDelDesenlace(desenlace)}
        </Aviso>
        <Boton texto="Volver a la parada" onPress={volver} />
      </Tarjeta>
    );
  } else if (item.action !== 'baja') {
    cuerpo = (
      <Aviso tono="info">
        Este envío se recoge aquí, no se entrega: márcalo «Recogido» o «No está» en la parada.
      </Aviso>
    );
  } else if (item.state !== 'pendiente') {
    cuerpo = (
      <View style={estilos.columna}>
        <Aviso tono="info">Este envío ya se cerró. Si algo quedó mal, avisa a la oficina.</Aviso>
        <LlamarOficina />
      </View>
    );
  } else if (forma === 'entrega') {
    // Each form owns its fields, so changing "forma" unmounts one and starts the other empty.
    cuerpo = (
      <FormularioEntrega
        donde={donde}
        item={item}
        onNoRecibio={() => setForma('no_recibio')}
        onListo={(enCola) => setDesenlace({ accion: 'entregado', enCola })}
      />
    );
  } else {
    cuerpo = (
      <FormularioNoRecibio
        donde={donde}
        item={item}
        onVolver={() => setForma('entrega')}
        onListo={(enCola) => setDesenlace({ accion: 'no_recibio', enCola })}
      />
    );
  }

  return (
    <Pantalla scroll>
      <Encabezado item={item} viaje={elViaje} parada={laParada} />
      <LineaDeEstado />
      {cuerpo}
    </Pantalla>
  );
}

function Encabezado({ item, viaje, parada }: { item: Movimiento; viaje: Viaje; parada: Parada }) {
  const chip = chipDeEstado(item.state);
  // The tracking number goes first, then the trip code, then a fixed text. Below, a code such as
  // RV2-88410 gets a hyphen that does not break, so it stays on one line.
  const guia = textoDe(item.tracking) ?? textoDe(item.trip_code) ?? 'sin número';
  return (
    <Tarjeta>
      <View style={estilos.fila}>
        <Texto v="pie" tono="medio">
          {`Guía${SIN_CORTE}${sinCortes(guia)}`}
        </Texto>
        <Chip texto={chip.texto} tono={chip.tono} />
      </View>
      <Texto v="titulo" role="heading">
        {textoDe(item.cargo) ?? 'Envío'}
      </Texto>
      <Texto tono="medio">{lineaDePiezas(piezasDe(item), nombreDeParada(viaje, parada))}</Texto>
      <Texto>
        <Texto v="fuerte">Destinatario: </Texto>
        {textoDe(item.recipient) ?? 'sin nombre en la guía'}
      </Texto>
    </Tarjeta>
  );
}

const estilos = StyleSheet.create({
  fila: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: espacio.s },
  columna: { gap: espacio.s },
});
