import { useId, useState, type ReactNode, type Ref } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { describidoPor } from './accesibilidad';
import { Texto } from './Texto';
import { color, espacio, radio, TACTIL, texto } from './tema';

export type PropsDeCampo = TextInputProps & {
  etiqueta: string;
  /** Un control al final del campo, dentro de su borde. */
  derecha?: ReactNode;
  error?: string;
  ref?: Ref<TextInput>;
};

export function Campo({ etiqueta, derecha, error, style, ref, onFocus, onBlur, ...entrada }: PropsDeCampo) {
  const id = useId();
  const idError = `${id}-error`;
  // El foco se marca en el borde de la fila: el contorno propio de la entrada (el del navegador)
  // quedaba corrido dentro del relleno y por fuera del borde.
  const [enfocado, setEnfocado] = useState(false);
  return (
    <View style={estilos.campo}>
      <Texto v="fuerte">{etiqueta}</Texto>
      <View style={[estilos.fila, { borderColor: error ? color.peligro : enfocado ? color.tinta : color.borde }]}>
        <TextInput
          placeholderTextColor={color.tintaTenue}
          {...entrada}
          {...describidoPor(error ? idError : undefined)}
          onFocus={(evento) => {
            setEnfocado(true);
            onFocus?.(evento);
          }}
          onBlur={(evento) => {
            setEnfocado(false);
            onBlur?.(evento);
          }}
          ref={ref}
          aria-label={etiqueta}
          style={[estilos.entrada, style]}
        />
        {derecha}
      </View>
      {error ? (
        <Texto v="pie" tono="peligro" nativeID={idError}>
          {error}
        </Texto>
      ) : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  campo: { gap: espacio.xs },
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: TACTIL,
    backgroundColor: color.superficie,
    borderWidth: 1,
    borderRadius: radio.m,
    paddingLeft: espacio.l,
  },
  entrada: {
    ...texto.cuerpo,
    color: color.tinta,
    minHeight: TACTIL,
    paddingRight: espacio.l,
    flex: 1,
    // Un contorno sólido de ancho 0: con el «auto» del navegador el ancho no cuenta.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
