/*
 * Draws a parcel's card and offers the action that fits its direction while it is pending. A
 * delivery only hands its id to onEntregar, and nothing is sent from the card. A pickup is handled
 * in place by an inner component with its own useMarca handle, which sends either "Recogido", with
 * a code when required, or "No está" with a note. Once the parcel is no longer pending, the
 * header, the detail line and any queue notice remain.
 */
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { esBaja, pendiente, textoDe, textoDeMovimiento } from '@/jornada/reglas';
import { Boton } from '@/ui/Boton';
import { Chip } from '@/ui/Chip';
import { Tarjeta } from '@/ui/Tarjeta';
import { Texto } from '@/ui/Texto';
import { espacio } from '@/ui/tema';
import { propsIguales } from '@/pantallas/comun/iguales';
import { LlamarOficina } from '@/pantallas/enlaces/LlamarOficina';
import { ErrorDeMarca } from '@/pantallas/marcas/ErrorDeMarca';
import { Motivo } from '@/pantallas/marcas/Motivo';
import { PendienteDeEnviar } from '@/pantallas/marcas/PendienteDeEnviar';
import { LARGO_DEL_CODIGO } from '@/pantallas/marcas/reglasDeMarca';
import { TecladoDeCodigo } from '@/pantallas/marcas/TecladoDeCodigo';
import { useMarca } from '@/pantallas/marcas/useMarca';
import { useOlvidarRechazo } from '@/pantallas/marcas/useOlvidarRechazo';
import { AvisoEnLaTarjeta } from './AvisoEnLaTarjeta';
import { CodigoSinSenal } from './CodigoSinSenal';
import { FALTA_EL_CODIGO, lineaDeEnvio, nombreDeEnvio, textoDeEnvioBloqueado } from './reglasDeParada';
import type { PropsDeTarjeta } from './tipos';

/**
 * onEntregar receives the id as text, and the caller carries the delivery from there.
 */
export type PropsDeTarjetaDeEnvio = PropsDeTarjeta & { onEntregar: (itemId: string) => void };

export const TarjetaDeEnvio = memo(function TarjetaDeEnvio(props: PropsDeTarjetaDeEnvio) {
  const { item, puedeMarcar, porQue, enCola, onEntregar } = props;
  const estado = textoDeMovimiento(item);
  // Stands alone as a title, hence the capitalised fallback. Texts that put the parcel inside a
  // sentence use nombreDeEnvio, whose fallback "el envío" reads well in "¿Qué pasó con el envío?".
  const nombre = textoDe(item.cargo) ?? 'Envío';
  return (
    <Tarjeta testID={`movimiento-${item.id}`}>
      <View style={estilos.fila}>
        <Texto v="fuerte" style={estilos.nombre}>
          {nombre}
        </Texto>
        {estado ? <Chip texto={estado} tono={item.state === 'hecho' ? 'ok' : 'aviso'} /> : null}
      </View>
      <Texto v="pie" tono="medio">
        {lineaDeEnvio(item)}
      </Texto>
      {enCola ? <PendienteDeEnviar /> : null}
      {pendiente(item) ? <AvisoEnLaTarjeta aviso={props.aviso} /> : null}
      {!pendiente(item) ? null : esBaja(item) ? (
        <Boton
          texto="Entregar"
          accessibilityLabel={`Entregar: ${nombre}`}
          apagado={!puedeMarcar}
          porque={puedeMarcar ? undefined : porQue}
          onPress={() => onEntregar(String(item.id))}
        />
      ) : (
        <EnvioQueSeRecoge {...props} />
      )}
    </Tarjeta>
  );
}, propsIguales);

/**
 * A component of its own so that its hooks run just for pending pickups, since hooks cannot be
 * called conditionally inside the card. When the parcel stops being pending it unmounts, and the
 * typed code and note go with it.
 */
function EnvioQueSeRecoge({ runId, pos, item, puedeMarcar, porQue, sinSenal }: PropsDeTarjeta) {
  const marca = useMarca();
  useOlvidarRechazo(marca, item);
  const [codigo, setCodigo] = useState('');
  const [motivoAbierto, setMotivoAbierto] = useState(false);
  const [nota, setNota] = useState('');
  const cargo = nombreDeEnvio(item);
  const pideCodigo = item.code_required === true;
  // Solo cuenta el bloqueo del día: el rechazo que bloquea hace que el día se recargue con él.
  const bloqueado = item.blocked === true;
  // An empty code counts as missing when one is required; without that requirement this is false
  // and "Recogido" does not wait for the keypad.
  const faltaCodigo = pideCodigo && codigo.length < LARGO_DEL_CODIGO;
  const base = { tipo: 'movimiento', runId, pos, itemId: String(item.id) } as const;

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and puedeMarcar can change while the component is mounted. The typed code also
  // survives such a change.
  if (!puedeMarcar) {
    return (
      <Texto v="pie" tono="tenue">
        {porQue}
      </Texto>
    );
  }

  const recogido = async () => {
    // Same condition that switches "Recogido" off, repeated so that neither a blocked parcel nor a
    // short code reaches enviar.
    if (bloqueado || faltaCodigo) return;
    // The code key is added only when the item asks for one; otherwise the request goes without
    // it.
    const r = await marca.enviar({ ...base, accion: 'subio', ...(pideCodigo && { code: codigo }) });
    // También tras encolarla: si vuelve rechazada, el código se escribe otra vez entero.
    if (r) setCodigo('');
  };

  const noEsta = async (nota: string) => {
    const r = await marca.enviar({ ...base, accion: 'no_aparecio', note: nota });
    // Sent or queued closes the form. On a rejection or an empty result it stays open with the
    // note as written, and the error is drawn below it.
    if (r && r.estado !== 'rechazada') setMotivoAbierto(false);
  };

  if (motivoAbierto) {
    return (
      <>
        <Motivo
          titulo={`¿Qué pasó con ${cargo}?`}
          ayuda="Escríbelo aunque sea corto: la oficina lo necesita para volver a programarlo."
          ejemplo="En la portería dicen que nadie dejó el paquete."
          confirmar="Confirmar que no está"
          enviando={marca.enviando}
          onConfirmar={(texto) => void noEsta(texto)}
          onCancelar={() => {
            setMotivoAbierto(false);
            // The main view draws the same marca's error, so a rejected "No está" must not follow
            // the driver back to it.
            marca.limpiar();
          }}
          texto={nota}
          onTexto={setNota}
        />
        <ErrorDeMarca s={marca} />
      </>
    );
  }

  // Con el código bloqueado no hay teclado: la razón es el bloqueo y la salida, llamar a la oficina.
  const porque = bloqueado ? textoDeEnvioBloqueado(cargo) : faltaCodigo ? FALTA_EL_CODIGO : undefined;
  // "No está" depends neither on the code nor on the block, only on a send in progress, so a
  // blocked parcel can still be reported missing. The separate office button gives way when there
  // is an error to draw.
  return (
    <>
      {pideCodigo && !bloqueado ? (
        <>
          <TecladoDeCodigo valor={codigo} onCambio={setCodigo} nombre={cargo} apagado={marca.enviando} />
          <CodigoSinSenal sinSenal={sinSenal} />
        </>
      ) : null}
      <Boton
        texto="Recogido"
        accessibilityLabel={`Recogido: ${cargo}`}
        cargando={marca.enviando}
        apagado={bloqueado || faltaCodigo}
        porque={porque}
        onPress={() => void recogido()}
      />
      {bloqueado && !marca.error ? <LlamarOficina variante="principal" /> : null}
      <Boton
        texto="No está"
        accessibilityLabel={`No está: ${cargo}`}
        variante="secundario"
        apagado={marca.enviando}
        onPress={() => setMotivoAbierto(true)}
      />
      <ErrorDeMarca s={marca} />
    </>
  );
}

const estilos = StyleSheet.create({
  fila: { flexDirection: 'row', alignItems: 'flex-start', gap: espacio.s },
  nombre: { flex: 1 },
});
