/*
 * Collects what a delivery needs and sends it as a single request. All the answers live in one
 * object; on each render the delivery rules read it together with the shipment to get the piece
 * count and the first thing missing, which both disables the button and explains why. The shipment
 * decides which fields appear, through its number of pieces and the proofs it asks for. Sending
 * goes through useConfirmar, which receives onListo for the end and a callback that clears the
 * code after a rejection.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { TomarFoto } from '@/firma/TomarFoto';
import { textoDe } from '@/jornada/reglas';
import type { Movimiento } from '@/jornada/tipos';
import { Aviso } from '@/ui/Aviso';
import { Boton } from '@/ui/Boton';
import { Campo } from '@/ui/Campo';
import { Tarjeta } from '@/ui/Tarjeta';
import { Texto } from '@/ui/Texto';
import { espacio } from '@/ui/tema';
import { LlamarOficina } from '@/pantallas/enlaces/LlamarOficina';
import { OficinaLenta } from '@/pantallas/marcas/OficinaLenta';
import { PanelDeFirma } from '@/pantallas/marcas/PanelDeFirma';
import {
  leerEntrega,
  pidePrueba,
  piezasDe,
  porQueNoEntregar,
  rotuloDePiezasQueVuelven,
  soloCifras,
  solicitudDeEntrega,
  type DatosDeEntrega,
} from './reglasDeEntrega';
import { useConfirmar } from './useConfirmar';

/**
 * "donde" places the shipment in its trip and stop for the request. onListo gets true when the
 * delivery was left in the phone's queue.
 */
type Props = {
  donde: { runId: string; pos: number };
  item: Movimiento;
  onNoRecibio: () => void;
  onListo: (enCola: boolean) => void;
};

export function FormularioEntrega({ donde, item, onNoRecibio, onListo }: Props) {
  // El campo empieza en el total que cuenta la pantalla, no en lo que traiga la guía (nada, 0…).
  const [datos, setDatos] = useState<DatosDeEntrega>(() => ({
    quien: '',
    piezas: String(piezasDe(item)),
    motivoDePiezas: '',
    codigo: '',
  }));
  const [firmando, setFirmando] = useState(false);
  const { enviando, error, confirmar } = useConfirmar();
  // Builds on the latest data and not on that of the render, so a photo or a rejection that
  // arrives late does not wipe out what was typed meanwhile.
  const poner = (cambio: Partial<DatosDeEntrega>) => setDatos((d) => ({ ...d, ...cambio }));

  // With 3 pieces and "1" typed, the delivery is partial and 3 - 1 = 2 pieces return. An empty
  // field leaves "entregadas" null, which is why the reason field below also checks for null
  // before subtracting.
  const { total, entregadas, parcial } = leerEntrega(item, datos);
  const porque = porQueNoEntregar(item, datos);
  const destinatario = textoDe(item.recipient);
  const pideCodigo = pidePrueba(item, 'codigo');
  const nombre = datos.quien.trim();

  const alConfirmar = () => {
    // Repeats the button's own condition, so a press that still reaches this handler does not send
    // an incomplete delivery.
    if (porque) return;
    void confirmar(solicitudDeEntrega(donde, item, datos), onListo, () => {
      // Un código rechazado no sirve para el siguiente intento; lo demás queda como estaba.
      if (pideCodigo) poner({ codigo: '' });
    });
  };

  // A blocked code swaps its field for a call to the office, since typing could not help. "No
  // recibió" is disabled while sending because it would unmount this form with the answer still on
  // its way.
  return (
    <Tarjeta destacada>
      <Texto v="subtitulo" role="heading">
        Entregar
      </Texto>
      <Campo
        etiqueta="Quién recibe"
        placeholder={destinatario ? `Ej.: ${destinatario}` : 'Nombre de quien recibe'}
        autoCapitalize="words"
        value={datos.quien}
        onChangeText={(quien) => poner({ quien })}
      />
      {total > 1 ? (
        <Campo
          etiqueta={`Piezas entregadas, de ${total}`}
          keyboardType="number-pad"
          maxLength={4}
          value={datos.piezas}
          onChangeText={(texto) => poner({ piezas: soloCifras(texto) })}
        />
      ) : null}
      {parcial && entregadas !== null ? (
        <Campo
          etiqueta={rotuloDePiezasQueVuelven(total - entregadas)}
          placeholder="Dos cajas llegaron golpeadas."
          multiline
          value={datos.motivoDePiezas}
          onChangeText={(motivoDePiezas) => poner({ motivoDePiezas })}
        />
      ) : null}
      {pideCodigo && item.blocked ? (
        <View style={estilos.columna}>
          <Aviso tono="peligro">El código del destinatario está bloqueado por intentos errados. Llama a la oficina.</Aviso>
          <LlamarOficina variante="principal" />
        </View>
      ) : null}
      {pideCodigo && !item.blocked ? (
        <Campo
          etiqueta="Código que recibió el destinatario"
          keyboardType="number-pad"
          maxLength={4}
          autoComplete="off"
          importantForAutofill="no"
          textContentType="none"
          value={datos.codigo}
          onChangeText={(texto) => poner({ codigo: soloCifras(texto) })}
        />
      ) : null}
      {pidePrueba(item, 'foto') ? (
        <TomarFoto rotulo="Tomar la foto de la entrega" foto={datos.foto} onFoto={(foto) => poner({ foto })} />
      ) : null}
      {pidePrueba(item, 'firma') ? (
        <Boton
          texto={datos.firma ? 'Firma tomada · volver a firmar' : 'Tomar la firma de quien recibe'}
          variante="secundario"
          onPress={() => setFirmando(true)}
        />
      ) : null}
      {error ? (
        <Aviso tono="peligro" role="alert">
          {error}
        </Aviso>
      ) : null}
      <Boton texto="Confirmar entrega" apagado={porque !== null} porque={porque ?? undefined} cargando={enviando} onPress={alConfirmar} />
      <OficinaLenta enviando={enviando} />
      <Boton texto="No recibió" variante="secundario" apagado={enviando} onPress={onNoRecibio} />
      <PanelDeFirma
        visible={firmando}
        titulo={`Firma de ${nombre || 'quien recibe'}`}
        onListo={(firma) => {
          // A new signature replaces the previous one. Closing the panel without saving leaves
          // "firma" as it was, so an earlier signature still counts.
          poner({ firma });
          setFirmando(false);
        }}
        onCerrar={() => setFirmando(false)}
      />
    </Tarjeta>
  );
}

const estilos = StyleSheet.create({
  columna: { gap: espacio.s },
});
