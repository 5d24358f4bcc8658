/*
 * Asks for a written reason before an action is confirmed, with the wording and both outcomes
 * supplied by the caller. The text lives either in the caller or in the component's own state, and
 * the rest of the code does not care which. On each render porqueDelMotivo judges the current
 * text, and its answer disables the confirm button and explains why.
 */
import { useState } from 'react';
import { TextInput, View } from 'react-native';

import { Boton } from '@/ui/Boton';
import { ALTO_DE_TEXTO_LARGO, BORDE_DE_ATENCION } from '@/ui/medidas';
import { Texto } from '@/ui/Texto';
import { espacio, radio, texto as estiloDeTexto } from '@/ui/tema';
import { estilosConColor, useColor } from '@/ui/useColor';
import { porqueDelMotivo } from './reglasDeMarca';

export type PropsDeMotivo = {
  titulo: string;
  ayuda: string;
  ejemplo: string;
  confirmar: string;
  enviando: boolean;
  onConfirmar: (texto: string) => void;
  onCancelar: () => void;
  /** El texto lo puede guardar quien abre el formulario, para que siga ahí la próxima vez que lo abra. */
  texto?: string;
  /**
   * Goes together with texto: given texto alone, typing would update the internal state while the
   * input kept showing the caller's text.
   */
  onTexto?: (texto: string) => void;
};

export function Motivo({ titulo, ayuda, ejemplo, confirmar, enviando, onConfirmar, onCancelar, ...guardado }: PropsDeMotivo) {
  const estilos = useEstilos();
  const c = useColor();
  const [propio, setPropio] = useState('');
  // An empty string from the caller counts as given, because ?? falls back just on null or
  // undefined; the caller can thus start with '' and stay in control.
  const texto = guardado.texto ?? propio;
  const setTexto = guardado.onTexto ?? setPropio;
  const porque = porqueDelMotivo(texto);
  return (
    <View style={estilos.marco}>
      <Texto v="fuerte">{titulo}</Texto>
      <Texto v="pie">{ayuda}</Texto>
      <TextInput
        autoFocus
        multiline
        aria-label={titulo}
        placeholder={ejemplo}
        placeholderTextColor={c.tintaTenue}
        value={texto}
        onChangeText={setTexto}
        textAlignVertical="top"
        style={estilos.entrada}
      />
      <Boton
        texto={confirmar}
        variante="peligro"
        cargando={enviando}
        apagado={porque !== null}
        porque={porque ?? undefined}
        onPress={() => onConfirmar(texto.trim())}
      />
      <Boton texto="Cancelar" variante="secundario" apagado={enviando} onPress={onCancelar} />
    </View>
  );
}

const useEstilos = estilosConColor((c) => ({
  marco: {
    gap: espacio.s,
    padding: espacio.l,
    borderRadius: radio.m,
    borderWidth: BORDE_DE_ATENCION,
    borderColor: c.aviso,
    backgroundColor: c.superficie,
  },
  entrada: {
    ...estiloDeTexto.cuerpo,
    color: c.tinta,
    minHeight: ALTO_DE_TEXTO_LARGO,
    padding: espacio.m,
    borderWidth: 1,
    borderColor: c.borde,
    borderRadius: radio.m,
    backgroundColor: c.superficie,
  },
}));
