/*
 * Draws the card for someone getting off and sends the mark that closes the movement, through a
 * single useMarca handle. While the item is pending, signature_required decides between a plain
 * "Bajó" button and the pair that opens the signature panel or the reason form. A successful or
 * queued send closes whichever step was open, and a rejected one leaves it open for another try.
 * Once the item is no longer pending the buttons go, and a passenger may get the return notice
 * instead.
 */
import { memo, useState } from 'react';

import type { ArchivoLocal } from '@/evidencia/archivoLocal';
import { pendiente } from '@/jornada/reglas';
import { Boton } from '@/ui/Boton';
import { Tarjeta } from '@/ui/Tarjeta';
import { Texto } from '@/ui/Texto';
import { ListoParaRegreso } from '@/pantallas/avisos/ListoParaRegreso';
import { propsIguales } from '@/pantallas/comun/iguales';
import { ErrorDeMarca } from '@/pantallas/marcas/ErrorDeMarca';
import { Motivo } from '@/pantallas/marcas/Motivo';
import { textoDelRechazo } from '@/pantallas/marcas/reglasDeMarca';
import { useMarca } from '@/pantallas/marcas/useMarca';
import { useOlvidarRechazo } from '@/pantallas/marcas/useOlvidarRechazo';
import { AvisoEnLaTarjeta } from './AvisoEnLaTarjeta';
import { CabeceraDePersona } from './CabeceraDePersona';
import { PanelDeFirma } from '@/pantallas/marcas/PanelDeFirma';
import { nombreDePersona } from './reglasDeParada';
import type { PropsDeTarjeta } from './tipos';

/**
 * One state for both steps, so the signature panel and the reason form cannot be open at the same
 * time.
 */
type Paso = 'ninguno' | 'firma' | 'motivo';

export const PersonaQueBaja = memo(function PersonaQueBaja({
  runId,
  pos,
  item,
  aceptaRegreso,
  puedeMarcar,
  porQue,
  enCola,
  aviso,
}: PropsDeTarjeta) {
  const marca = useMarca();
  useOlvidarRechazo(marca, item);
  const [paso, setPaso] = useState<Paso>('ninguno');
  // Kept here and not reset on cancel, so a half-written reason is still there when the form opens
  // again.
  const [motivo, setMotivo] = useState('');
  const esPendiente = pendiente(item);
  const nombre = nombreDePersona(item);
  // Derived on each render instead of trusting paso alone: if the item stops being pending or
  // marking is no longer allowed while the panel is open, the panel hides even though paso is
  // still 'firma'.
  const firmando = paso === 'firma' && esPendiente && puedeMarcar;
  // The id is turned into text for the request; as const keeps tipo as the literal 'movimiento'
  // when base is spread into each one.
  const base = { tipo: 'movimiento', runId, pos, itemId: String(item.id) } as const;

  const enviarYCerrar = async (solicitud: Parameters<typeof marca.enviar>[0]) => {
    const r = await marca.enviar(solicitud);
    // An empty result or a rejection keeps the step open, so the driver can retry without starting
    // over.
    if (r && r.estado !== 'rechazada') setPaso('ninguno');
  };

  // With no signature the firma key is left out of the request altogether. The "Bajó" button calls
  // this through an arrow without arguments, so nothing that onPress passes can be taken for a
  // signature.
  const bajar = (firma?: ArchivoLocal) => void enviarYCerrar({ ...base, accion: 'bajo', ...(firma && { firma }) });
  const noFirmo = (motivo: string) => void enviarYCerrar({ ...base, accion: 'no_firmo', no_signature_reason: motivo });

  // Needs a closed passenger in state 'hecho' or 'sin_firma' at a stop with aceptaRegreso. For
  // example, a passenger closed without a signature still qualifies, while a pending one does not.
  // The notice also needs a trip_id, checked where it is drawn.
  const regreso =
    !esPendiente && item.kind === 'pasajero' && (item.state === 'hecho' || item.state === 'sin_firma') && aceptaRegreso;

  return (
    <Tarjeta testID={`movimiento-${item.id}`} destacada={esPendiente && puedeMarcar}>
      <CabeceraDePersona item={item} enCola={enCola} />
      {esPendiente ? <AvisoEnLaTarjeta aviso={aviso} /> : null}
      {regreso && item.trip_id != null ? (
        <ListoParaRegreso runId={runId} tripId={item.trip_id} pasajero={item.passenger_name} estado={item.return_state} />
      ) : null}
      {!esPendiente ? null : !puedeMarcar ? (
        <Texto v="pie" tono="tenue">
          {porQue}
        </Texto>
      ) : paso === 'motivo' ? (
        <Motivo
          titulo={`¿Por qué no firmó ${nombre}?`}
          ayuda="Queda a la vista de la oficina, y la persona puede firmar después desde su enlace."
          ejemplo="Tiene la mano enyesada."
          confirmar="Cerrar sin firma"
          enviando={marca.enviando}
          onConfirmar={noFirmo}
          onCancelar={() => setPaso('ninguno')}
          texto={motivo}
          onTexto={setMotivo}
        />
      ) : item.signature_required ? (
        <>
          <Boton
            texto="Firmar y bajar"
            accessibilityLabel={`Firmar y bajar: ${nombre}`}
            apagado={marca.enviando}
            onPress={() => setPaso('firma')}
          />
          <Boton
            texto="No firmó"
            accessibilityLabel={`No firmó: ${nombre}`}
            variante="secundario"
            apagado={marca.enviando}
            onPress={() => setPaso('motivo')}
          />
        </>
      ) : (
        <Boton
          texto="Bajó"
          accessibilityLabel={`Bajó: ${nombre}`}
          cargando={marca.enviando}
          onPress={() => bajar()}
        />
      )}
      {/* Con el panel abierto el rechazo va dentro de él; en la tarjeta, al cerrarlo. */}
      {firmando ? null : <ErrorDeMarca s={marca} />}
      <PanelDeFirma
        visible={firmando}
        titulo={`Firma de ${nombre}`}
        enviando={marca.enviando}
        error={textoDelRechazo(marca)}
        onListo={bajar}
        onCerrar={() => setPaso('ninguno')}
      />
    </Tarjeta>
  );
}, propsIguales);
