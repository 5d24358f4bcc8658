/*
 * Button that calls the office with the number that comes in the day, and renders nothing without
 * one. The outer component reads the day and reduces it to a plain string; the memoised inner one
 * draws the button and owns the failure message.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { textoDe } from '@/jornada/reglas';
import { useJornada } from '@/sesion/ProveedorRuvena';
import { Boton, type VarianteDeBoton } from '@/ui/Boton';
import { Texto } from '@/ui/Texto';
import { espacio } from '@/ui/tema';
import { enlaceDeLlamada } from './enlaces';
import { useEnlace } from './useEnlace';

type PropsDeLlamarOficina = { variante?: VarianteDeBoton };

export function LlamarOficina({ variante = 'secundario' }: PropsDeLlamarOficina) {
  const { jornada } = useJornada();
  // A missing day, a null number and '   ' all end as '', so one check covers them.
  const numero = (textoDe(jornada?.office_phone) ?? '').trim();
  if (numero === '') return null;
  return <LlamarAlNumero numero={numero} variante={variante} />;
}

// Aparte del día: cada marca cambia el día, no el número de la oficina, y el botón no se vuelve a dibujar.
const LlamarAlNumero = memo(function LlamarAlNumero({ numero, variante }: Required<PropsDeLlamarOficina> & { numero: string }) {
  // The failure text repeats the number, so the driver can still dial it by hand when the dialler
  // does not open.
  const { fallo, abrir } = useEnlace();
  return (
    <View>
      <Boton
        texto="Llamar a la oficina"
        variante={variante}
        accessibilityHint={numero}
        onPress={() => abrir(enlaceDeLlamada(numero), `No se pudo abrir el marcador. El número es ${numero}.`)}
      />
      {fallo ? (
        <Texto v="pie" tono="tenue" style={estilos.fallo}>
          {fallo}
        </Texto>
      ) : null}
    </View>
  );
});

const estilos = StyleSheet.create({
  fallo: { marginTop: espacio.xs },
});
