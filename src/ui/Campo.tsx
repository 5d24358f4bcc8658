import { useId, useState, type ReactNode, type Ref } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { describidoPor } from './accesibilidad';
import { Texto } from './Texto';
import { espacio, radio, TACTIL, texto } from './tema';
import { useColor } from './useColor';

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
  const c = useColor();
  return (
    <View style={estilos.campo}>
      <Texto v="fuerte">{etiqueta}</Texto>
      <View
        style={[estilos.fila, { backgroundColor: c.superficie, borderColor: error ? c.peligro : enfocado ? c.tinta : c.borde }]}
      >
        <TextInput
          placeholderTextColor={c.tintaTenue}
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
          style={[estilos.entrada, { color: c.tinta }, style]}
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
    borderWidth: 1,
    borderRadius: radio.m,
    paddingLeft: espacio.l,
  },
  entrada: {
    ...texto.cuerpo,
    minHeight: TACTIL,
    paddingRight: espacio.l,
    flex: 1,
    // Sin esto la entrada no baja del ancho que el navegador le da por su tamaño de letra: con la letra
    // grande empujaba la tarjeta.
    minWidth: 0,
    // Un contorno sólido de ancho 0: con el «auto» del navegador el ancho no cuenta.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
