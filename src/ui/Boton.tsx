import { useId } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { describidoPor } from './accesibilidad';
import { Texto } from './Texto';
import { espacio, radio, TACTIL, type Paleta } from './tema';
import { useColor } from './useColor';

export type VarianteDeBoton = 'principal' | 'secundario' | 'peligro' | 'enlace';

export type PropsDeBoton = {
  texto: string;
  onPress?: () => void;
  variante?: VarianteDeBoton;
  apagado?: boolean;
  cargando?: boolean;
  /** Por qué está apagado: se muestra debajo y se anuncia como pista. */
  porque?: string;
  accessibilityHint?: string;
  /** Lo que anuncia el lector de pantalla cuando el texto solo no basta (p. ej. varias "Subió"). */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
};

type Aspecto = { fondo: string; tinta: string; borde?: string; trazos?: boolean };

/**
 * Fondo, letra y borde de un botón. Apagado no se aclara con opacidad (la letra quedaba a ~3:1 de su
 * fondo): va gris con borde de trazos, distinto de cualquier variante encendida, y la letra legible.
 */
export function aspectoDeBoton(c: Paleta, variante: VarianteDeBoton, apagado: boolean): Aspecto {
  if (variante === 'enlace') return { fondo: 'transparent', tinta: apagado ? c.tintaTenue : c.info };
  if (apagado) return { fondo: c.apagado, tinta: c.sobreApagado, borde: c.tintaTenue, trazos: true };
  if (variante === 'secundario') return { fondo: c.superficie, tinta: c.tinta, borde: c.borde };
  return { fondo: variante === 'peligro' ? c.peligro : c.marca, tinta: c.sobreMarca };
}

export function Boton({
  texto,
  onPress,
  variante = 'principal',
  apagado = false,
  cargando = false,
  porque,
  accessibilityHint,
  accessibilityLabel,
  style,
}: PropsDeBoton) {
  const id = useId();
  const desactivado = apagado || cargando;
  // Ocupado conserva su aspecto: la rueda ya dice que no se puede tocar.
  const { fondo, tinta, borde, trazos } = aspectoDeBoton(useColor(), variante, apagado && !cargando);
  const pista = accessibilityHint || porque || undefined;
  const razonVisible = apagado && Boolean(porque);
  // En la web la pista no existe: la descripción apunta al texto de la razón o, si la pista es
  // otra o no se ve, a una copia oculta.
  const pistaOculta = pista !== undefined && !(razonVisible && pista === porque);
  const idRazon = `${id}-porque`;
  const idPista = `${id}-pista`;

  return (
    <View style={style}>
      <Pressable
        role="button"
        aria-label={accessibilityLabel ?? texto}
        aria-disabled={desactivado}
        aria-busy={cargando}
        accessibilityHint={pista}
        {...describidoPor(pistaOculta ? idPista : razonVisible ? idRazon : undefined)}
        disabled={desactivado}
        onPress={desactivado ? undefined : onPress}
        style={({ pressed }) => [
          estilos.boton,
          variante === 'enlace' ? estilos.enlace : estilos.conLados,
          { backgroundColor: fondo, opacity: pressed ? 0.8 : 1 },
          borde !== undefined && { borderWidth: 1, borderColor: borde, borderStyle: trazos ? 'dashed' : 'solid' },
        ]}
      >
        {cargando ? (
          <ActivityIndicator color={tinta} aria-hidden />
        ) : (
          <Texto v="fuerte" style={[estilos.letra, { color: tinta }]}>
            {texto}
          </Texto>
        )}
      </Pressable>
      {razonVisible ? (
        <Texto v="pie" tono="tenue" nativeID={idRazon} style={estilos.razon}>
          {porque}
        </Texto>
      ) : null}
      {pistaOculta ? (
        <Texto nativeID={idPista} style={estilos.oculta}>
          {pista}
        </Texto>
      ) : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  boton: { minHeight: TACTIL, borderRadius: radio.m, alignItems: 'center', justifyContent: 'center' },
  conLados: { paddingHorizontal: espacio.l },
  // Los enlaces van sin relleno lateral, pero su área sigue siendo de tamaño táctil.
  enlace: { minWidth: TACTIL },
  // Un texto que no cabe en una línea sigue centrado en el botón.
  letra: { textAlign: 'center' },
  razon: { marginTop: espacio.xs },
  oculta: { display: 'none' },
});
