import { useId } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { describidoPor } from './accesibilidad';
import { Texto } from './Texto';
import { color, espacio, radio, TACTIL } from './tema';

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

const aspecto: Record<VarianteDeBoton, { fondo: string; tinta: string; borde?: string }> = {
  principal: { fondo: color.marca, tinta: color.sobreMarca },
  secundario: { fondo: color.superficie, tinta: color.tinta, borde: color.borde },
  peligro: { fondo: color.peligro, tinta: color.sobreMarca },
  enlace: { fondo: 'transparent', tinta: color.info },
};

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
  const { fondo, tinta, borde } = aspecto[variante];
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
          { backgroundColor: fondo, opacity: desactivado ? 0.45 : pressed ? 0.8 : 1 },
          borde !== undefined && { borderWidth: 1, borderColor: borde },
        ]}
      >
        {cargando ? (
          <ActivityIndicator color={tinta} aria-hidden />
        ) : (
          <Texto v="fuerte" style={{ color: tinta }}>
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
  razon: { marginTop: espacio.xs },
  oculta: { display: 'none' },
});
