/*
 * Shows the text of a rejected mark with the office call button below it, and renders nothing,
 * button included, when textoDelRechazo gives no text.
 */
import { StyleSheet, View } from 'react-native';

import { Aviso } from '../ui/Aviso';
import { espacio } from '../ui/tema';
import { LlamarOficina } from './LlamarOficina';
import { textoDelRechazo, type EstadoDeMarca } from './reglasDeMarca';

export function ErrorDeMarca({ s }: { s: EstadoDeMarca }) {
  const texto = textoDelRechazo(s);
  if (!texto) return null;
  return (
    <View style={estilos.columna}>
      <Aviso tono="peligro">{texto}</Aviso>
      <LlamarOficina />
    </View>
  );
}

const estilos = StyleSheet.create({
  columna: { gap: espacio.s },
});
