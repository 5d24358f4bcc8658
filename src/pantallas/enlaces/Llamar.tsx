import { useId } from 'react';
import { Pressable, View } from 'react-native';

import { textoDe } from '@/jornada/reglas';
import { describidoPor } from '@/ui/accesibilidad';
import { IconoTelefono } from '@/ui/IconoTelefono';
import { BOTON_LLAMAR } from '@/ui/medidas';
import { Texto } from '@/ui/Texto';
import { espacio, radio, TACTIL } from '@/ui/tema';
import { estilosConColor, useColor } from '@/ui/useColor';
import { enlaceDeLlamada, numeroParaMarcar } from './enlaces';
import { useEnlace } from './useEnlace';

export type PropsDeLlamar = {
  nombre: string;
  /** El número tal como viene en el día: es lo que se lee como pista. */
  telefono: string | null | undefined;
  puede: boolean | null | undefined;
  compacto?: boolean;
};

export const NO_SE_PUDO_ABRIR_EL_MARCADOR = 'No se pudo abrir el marcador.';

/** Botón propio, nunca dentro de otro pulsable: TalkBack no llega a un botón anidado. */
export function Llamar({ nombre, telefono, puede, compacto = false }: PropsDeLlamar) {
  const estilos = useEstilos();
  const c = useColor();
  const { fallo, abrir } = useEnlace();
  const idNumero = `${useId()}-numero`;
  const medida = compacto ? BOTON_LLAMAR.compacto : BOTON_LLAMAR.normal;

  // El día viene del servidor: un número que no es texto o sin cifras no se puede marcar.
  const numero = textoDe(telefono);
  if (!puede || numero === undefined || numeroParaMarcar(numero) === '') {
    return (
      <View
        accessible
        role="button"
        aria-disabled
        aria-label={`Sin autorización para llamar a ${nombre}`}
        style={[estilos.boton, estilos.sinPermiso, { minHeight: medida.alto }]}
      >
        <IconoTelefono tamano={medida.iconoSinPermiso} color={c.tintaTenue} />
        <View>
          <Texto v="pie" tono="tenue">
            Sin autorización
          </Texto>
          <Texto v="pie" tono="tenue">
            para llamar
          </Texto>
        </View>
      </View>
    );
  }

  return (
    <View style={estilos.columna}>
      <Pressable
        role="button"
        aria-label={`Llamar a ${nombre}`}
        accessibilityHint={numero}
        {...describidoPor(idNumero)}
        onPress={() => abrir(enlaceDeLlamada(numero), NO_SE_PUDO_ABRIR_EL_MARCADOR)}
        style={({ pressed }) => [
          estilos.boton,
          estilos.conPermiso,
          { minHeight: medida.alto, opacity: pressed ? 0.8 : 1 },
        ]}
      >
        <IconoTelefono tamano={medida.icono} color={c.sobreMarca} />
        <Texto v="fuerte" tono="sobreMarca">
          Llamar
        </Texto>
      </Pressable>
      {fallo ? (
        <Texto v="pie" tono="tenue">
          {fallo}
        </Texto>
      ) : null}
      {/* En la web la pista no existe: el número se describe desde un texto oculto. */}
      <Texto nativeID={idNumero} style={estilos.oculto}>
        {numero}
      </Texto>
    </View>
  );
}

const useEstilos = estilosConColor((c) => ({
  columna: { alignItems: 'flex-end', gap: espacio.xs },
  boton: {
    minWidth: TACTIL,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: espacio.s,
    borderRadius: radio.m,
    paddingHorizontal: espacio.l,
  },
  conPermiso: { backgroundColor: c.ok },
  sinPermiso: { alignSelf: 'flex-end', paddingHorizontal: espacio.s },
  oculto: { display: 'none' },
}));
