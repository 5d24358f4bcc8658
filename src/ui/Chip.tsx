/*
 * Draws a small pill-shaped label whose tone sets both background and text colour.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Texto } from './Texto';
import { type TonoDeChip } from './tema';
import { useTonos } from './useColor';

export type PropsDeChip = { texto: string; tono?: TonoDeChip };

/**
 * The neutral tone has its own background, but its text is drawn with 'medio'; other tones pass
 * through unchanged.
 */
export const Chip = memo(function Chip({ texto, tono = 'neutro' }: PropsDeChip) {
  const { fondo } = useTonos();
  return (
    <View style={[estilos.chip, { backgroundColor: fondo[tono] }]}>
      <Texto v="pie" tono={tono === 'neutro' ? 'medio' : tono} style={estilos.letra}>
        {texto}
      </Texto>
    </View>
  );
});

/**
 * `flex-start` keeps the chip from stretching across a column parent.
 */
const estilos = StyleSheet.create({
  chip: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  letra: { fontWeight: '600' },
});
