/*
 * Button that opens a sheet where the driver picks what happened on a trip, adds a note and sends
 * it to the office. The choice, the note and the sent flag live here, while useReporte holds the
 * progress and failure of the call. A successful send swaps the form for a confirmation; a failed
 * one leaves the form filled in, with the reason above the send button. Closing resets everything,
 * so each opening starts blank.
 */
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { NOVEDADES, type TipoDeNovedad } from '@/jornada/tipos';
import { useOperacionesDeJornada } from '@/sesion/ProveedorRuvena';
import { Aviso } from '@/ui/Aviso';
import { Boton } from '@/ui/Boton';
import { Campo } from '@/ui/Campo';
import { Hoja } from '@/ui/Hoja';
import { Opcion } from '@/ui/Opcion';
import { Texto } from '@/ui/Texto';
import { espacio } from '@/ui/tema';
import { FalloConOficina } from '@/pantallas/comun/FalloConOficina';
import { LA_OFICINA_YA_SABE, porqueDeNovedad } from './reglasDeAvisos';
import { useReporte } from './useReporte';

// Solo la operación del día, y memo: una marca en la pantalla no vuelve a dibujar el botón ni su hoja.
export const Novedad = memo(function Novedad({ runId, texto = 'Reportar novedad' }: { runId: string; texto?: string }) {
  const { novedad } = useOperacionesDeJornada();
  const [abierta, setAbierta] = useState(false);
  const [kind, setKind] = useState<TipoDeNovedad | null>(null);
  const [nota, setNota] = useState('');
  const [enviada, setEnviada] = useState(false);
  const { enviando, fallo, enviar, ocupado, olvidarFallo } = useReporte();
  // Recomputed on every render from the current choice and note, so the send button and its reason
  // follow each keystroke. With 'otra' and a note of ' ok ' it asks for more detail; with
  // 'accidente' and no note it is null and sending is allowed.
  const porque = porqueDeNovedad(kind, nota);

  // Mientras se envía no se cierra (ni con el velo ni con atrás, igual que "Cancelar"): así la respuesta
  // nunca cae en una apertura que ya no es la suya.
  const cerrar = () => {
    // ocupado is called at the moment of the tap, whereas enviando is the value captured by the
    // last render.
    if (ocupado()) return;
    setAbierta(false);
    setKind(null);
    setNota('');
    olvidarFallo();
    // Without this reset, the next opening would show the confirmation instead of the form.
    setEnviada(false);
  };

  const avisar = async () => {
    // The explicit null check also narrows kind for TypeScript, which cannot infer it from porque.
    if (kind === null || porque !== null) return;
    // enviar turns a rejection or an exception into false, so nothing needs catching here and the
    // sheet stays on the form, ready for another try.
    if (await enviar(() => novedad(runId, kind, nota.trim()))) setEnviada(true);
  };

  return (
    <>
      <Boton texto={texto} variante="secundario" onPress={() => setAbierta(true)} />
      <Hoja visible={abierta} etiqueta={texto} onCerrar={cerrar} cerrable={!enviando}>
        {enviada ? (
          <>
            <Aviso tono="ok">{LA_OFICINA_YA_SABE}</Aviso>
            <Boton texto="Listo" onPress={cerrar} />
          </>
        ) : (
          <>
            <Texto v="subtitulo">¿Qué pasó?</Texto>
            <View role="radiogroup" style={estilos.opciones}>
              {NOVEDADES.map((n) => (
                <Opcion
                  key={n.kind}
                  texto={n.texto}
                  elegida={kind === n.kind}
                  apagada={enviando}
                  onPress={() => setKind(n.kind)}
                  style={estilos.opcion}
                />
              ))}
            </View>
            <Campo
              etiqueta={kind === 'otra' ? 'Nota' : 'Nota (opcional)'}
              multiline
              placeholder="Dónde estás, qué necesitas."
              value={nota}
              onChangeText={setNota}
              editable={!enviando}
            />
            <FalloConOficina texto={fallo} />
            <Boton
              texto="Avisar a la oficina"
              apagado={porque !== null}
              porque={porque ?? undefined}
              cargando={enviando}
              onPress={() => void avisar()}
            />
            <Boton texto="Cancelar" variante="secundario" apagado={enviando} onPress={cerrar} />
          </>
        )}
      </Hoja>
    </>
  );
});

const estilos = StyleSheet.create({
  opciones: { flexDirection: 'row', flexWrap: 'wrap', gap: espacio.s },
  // Dos por fila: cada una toma media fila menos el hueco.
  opcion: { flexBasis: '45%', flexGrow: 1 },
});
