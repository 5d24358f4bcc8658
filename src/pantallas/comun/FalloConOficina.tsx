import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Aviso } from '@/ui/Aviso';
import { espacio } from '@/ui/tema';
import { LlamarOficina } from '@/pantallas/enlaces/LlamarOficina';

/** Una frase de fallo con el botón de la oficina debajo (que no aparece si el día no trae su número). */
export const FalloConOficina = memo(function FalloConOficina({ texto }: { texto: string | null }) {
  if (!texto) return null;
  return (
    <View style={estilos.columna}>
      <Aviso tono="peligro">{texto}</Aviso>
      <LlamarOficina />
    </View>
  );
});

const estilos = StyleSheet.create({
  columna: { gap: espacio.s },
});
