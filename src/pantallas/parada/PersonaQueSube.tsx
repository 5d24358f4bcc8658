/*
 * Draws the card for someone boarding, with two ways to close it: "Subió", with a code when the
 * item asks for one, and "No aparece", with a written note. Both go through the same useMarca
 * handle, so a send in progress affects both and its rejection is shown in whichever view is open.
 * The stop's wait_mode governs the no-show side: a fixed wait holds the button back, while office
 * authorisation only adds a line of text. Block and attempt data come from the item and from the
 * last send, combined before drawing.
 */
import { memo, useState } from 'react';

import { faltanParaNoAparece } from '@/jornada/espera';
import { necesidades, pendiente } from '@/jornada/reglas';
import { useAhora } from '@/jornada/useAhora';
import { useOperacionesDeJornada } from '@/sesion/ProveedorRuvena';
import { Aviso } from '@/ui/Aviso';
import { Boton } from '@/ui/Boton';
import { Tarjeta } from '@/ui/Tarjeta';
import { Texto } from '@/ui/Texto';
import { propsIguales } from '@/pantallas/comun/iguales';
import { LlamarOficina } from '@/pantallas/enlaces/LlamarOficina';
import { ErrorDeMarca } from '@/pantallas/marcas/ErrorDeMarca';
import { Motivo } from '@/pantallas/marcas/Motivo';
import { LARGO_DEL_CODIGO } from '@/pantallas/marcas/reglasDeMarca';
import { TecladoDeCodigo } from '@/pantallas/marcas/TecladoDeCodigo';
import { useMarca } from '@/pantallas/marcas/useMarca';
import { useOlvidarRechazo } from '@/pantallas/marcas/useOlvidarRechazo';
import { CabeceraDePersona } from './CabeceraDePersona';
import { AvisoEnLaTarjeta } from './AvisoEnLaTarjeta';
import { CodigoSinSenal } from './CodigoSinSenal';
import {
  CODIGO_POR_REVISAR,
  FALTA_EL_CODIGO,
  faltanMinutos,
  nombreDePersona,
  textoDeBloqueo,
  textoDeIntentosDeCodigo,
} from './reglasDeParada';
import type { EsperaDeParada, PropsDeTarjeta } from './tipos';

/**
 * The wait belongs to the stop rather than to the person, so it travels beside the item instead of
 * inside it.
 */
export type PropsDePersonaQueSube = PropsDeTarjeta & { espera: EsperaDeParada };

export const PersonaQueSube = memo(function PersonaQueSube({
  runId,
  pos,
  espera,
  item,
  puedeMarcar,
  porQue,
  enCola,
  sinSenal,
  aviso,
  traslado,
}: PropsDePersonaQueSube) {
  const marca = useMarca();
  const { ahora: ahoraDeLaOficina } = useOperacionesDeJornada();
  useOlvidarRechazo(marca, item);
  // Lives in the card, not in the keypad, so digits already typed survive opening and cancelling
  // the no-show form.
  const [codigo, setCodigo] = useState('');
  const [motivoAbierto, setMotivoAbierto] = useState(false);
  const [nota, setNota] = useState('');
  const esPendiente = pendiente(item);
  // The first argument is true only for a pending person who can be marked at a stop with
  // wait_mode 'fija', the case where passing minutes matter to this card. The second one hands
  // over the session's ahora, and the result is what the remaining wait is measured against.
  const ahora = useAhora(esPendiente && puedeMarcar && espera.wait_mode === 'fija', ahoraDeLaOficina);

  const nombre = nombreDePersona(item);
  const pideCodigo = item.code_required === true;
  // Either source is enough, so a block reported by the last send counts even if the item does not
  // carry it yet. It removes the keypad and "Subió", but "No aparece" stays, so the person can
  // still be closed.
  const bloqueado = item.blocked === true || marca.bloqueado === true;
  // The last send wins over the day's data: if the item says 9 and the send says 8, the card shows
  // 8. Because of ??, a 0 from the send is kept and does not fall back to the item. An
  // attempts_left that is not a number becomes undefined and draws no line.
  const intentos = marca.intentosQuedan ?? (typeof item.attempts_left === 'number' ? item.attempts_left : undefined);
  // Above zero it switches "No aparece" off and gives the reason: 3 reads "Faltan 3 min de espera
  // para marcar que no aparece."
  const faltaEspera = faltanParaNoAparece(espera, ahora);
  // False when no code is asked for, which leaves "Subió" available straight away.
  const faltaCodigo = pideCodigo && codigo.length < LARGO_DEL_CODIGO;
  // It does not switch the button off, because marking "No aparece" is what notifies the office. A
  // missing no_show_authorized counts as not authorised.
  const pideAutorizacion = espera.wait_mode === 'autoriza_despacho' && !item.no_show_authorized;
  const base = { tipo: 'movimiento', runId, pos, itemId: String(item.id) } as const;

  const subio = async () => {
    // Repeats the button's own condition, so an incomplete code is not sent even if this is called
    // some other way.
    if (faltaCodigo) return;
    const r = await marca.enviar({ ...base, accion: 'subio', ...(pideCodigo && { code: codigo }) });
    // Un código rechazado se vuelve a escribir entero, y uno en cola también si vuelve rechazado; uno que
    // no llegó al servidor se queda.
    if (r) setCodigo('');
  };

  // Takes the note from the form's callback; the parameter hides the state of the same name. The
  // form closes on a sent or queued mark and stays open, with its text, on a rejection or an empty
  // result.
  const noAparece = async (nota: string) => {
    const r = await marca.enviar({ ...base, accion: 'no_aparecio', note: nota });
    if (r && r.estado !== 'rechazada') setMotivoAbierto(false);
  };

  // Both views draw the error of the same marca, so it is cleared here; otherwise a rejected
  // no-show would reappear next to "Subió".
  const cancelar = () => {
    setMotivoAbierto(false);
    marca.limpiar();
  };

  // Without a required code there is no line, whatever the count. With one,
  // textoDeIntentosDeCodigo stays silent from 10 up, so the warning starts at 9.
  const lineasDeIntentos = pideCodigo ? textoDeIntentosDeCodigo(intentos) : undefined;

  return (
    <Tarjeta testID={`movimiento-${item.id}`} destacada={esPendiente && puedeMarcar}>
      <CabeceraDePersona
        item={item}
        enCola={enCola}
        textoEnCola={pideCodigo && item.state === 'hecho' ? CODIGO_POR_REVISAR : undefined}
      />
      {esPendiente ? <AvisoEnLaTarjeta aviso={aviso} /> : null}
      {esPendiente
        ? necesidades(traslado).map((linea, i) => (
            <Texto key={i} tono="medio">
              {linea}
            </Texto>
          ))
        : null}
      {!esPendiente ? null : !puedeMarcar ? (
        <Texto v="pie" tono="tenue">
          {porQue}
        </Texto>
      ) : motivoAbierto ? (
        <>
          <Motivo
            titulo={`¿Qué pasó con ${nombre}?`}
            ayuda="Escríbelo aunque sea corto: quien lo reprograme necesita saberlo."
            ejemplo="Esperé en la entrada. Recepción llamó a la habitación y no contestó."
            confirmar="Confirmar que no aparece"
            enviando={marca.enviando}
            onConfirmar={(texto) => void noAparece(texto)}
            onCancelar={cancelar}
            texto={nota}
            onTexto={setNota}
          />
          <ErrorDeMarca s={marca} />
        </>
      ) : (
        <>
          {bloqueado ? (
            <>
              <Aviso tono="peligro">{textoDeBloqueo(nombre)}</Aviso>
              {/* El recuadro del rechazo trae su propio botón de la oficina. */}
              {marca.error ? null : <LlamarOficina variante="principal" />}
            </>
          ) : (
            <>
              {pideCodigo ? (
                <>
                  <Texto tono="medio">{`Pídele a ${nombre} el código de 4 cifras que le llegó en su mensaje.`}</Texto>
                  <TecladoDeCodigo valor={codigo} onCambio={setCodigo} nombre={nombre} apagado={marca.enviando} />
                  <CodigoSinSenal sinSenal={sinSenal} />
                  {lineasDeIntentos ? (
                    <Texto v="fuerte" tono="aviso">
                      {lineasDeIntentos}
                    </Texto>
                  ) : null}
                </>
              ) : null}
              <Boton
                texto="Subió"
                accessibilityLabel={`Subió: ${nombre}`}
                cargando={marca.enviando}
                apagado={faltaCodigo}
                porque={faltaCodigo ? FALTA_EL_CODIGO : undefined}
                onPress={() => void subio()}
              />
            </>
          )}
          <ErrorDeMarca s={marca} />
          <Boton
            texto="No aparece"
            accessibilityLabel={`No aparece: ${nombre}`}
            variante="secundario"
            apagado={faltaEspera > 0 || marca.enviando}
            porque={faltaEspera > 0 ? faltanMinutos(faltaEspera) : undefined}
            onPress={() => setMotivoAbierto(true)}
          />
          {pideAutorizacion ? (
            <Texto v="pie" tono="medio">
              {`Para irte sin ${nombre}, la oficina tiene que autorizarlo: al marcar «No aparece» le llega el aviso.`}
            </Texto>
          ) : null}
          {espera.wait_mode === 'autoriza_despacho' && item.no_show_authorized ? (
            <Texto v="pie" tono="ok">
              {`La oficina ya autorizó seguir sin ${nombre}.`}
            </Texto>
          ) : null}
        </>
      )}
    </Tarjeta>
  );
}, propsIguales);
