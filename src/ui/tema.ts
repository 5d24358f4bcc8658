/*
 * Holds the values the components share: colours, spacing, corner radii, text styles and touch
 * size. Components name a tone, and the two maps at the end turn it into a text colour or a
 * background. Those maps are records over the tone types, so a tone added to a type does not
 * compile until its map has a colour for it.
 */
import type { TextStyle } from 'react-native';

export const color = {
  fondo: '#f6f6f4',
  superficie: '#ffffff',
  tinta: '#111311',
  tintaMedia: '#4a4d4a',
  // Más oscura que #7c807c: aquel gris no llegaba a 4,5:1 sobre el fondo con la letra pequeña del pie.
  tintaTenue: '#6b6f6b',
  borde: '#e2e3df',
  marca: '#111311',
  sobreMarca: '#ffffff',
  ok: '#1f7a46',
  okFondo: '#e6f4ec',
  aviso: '#8a5a00',
  avisoFondo: '#fff3d6',
  peligro: '#b42318',
  peligroFondo: '#fdecea',
  info: '#1a56c4',
  infoFondo: '#e8effc',
} as const;

export const espacio = { xs: 4, s: 8, m: 12, l: 16, xl: 24, xxl: 32 } as const;

export const radio = { s: 8, m: 12, l: 16 } as const;

/**
 * `satisfies` checks each entry as a `TextStyle` without widening the object, so `EstiloDeTexto`
 * can be taken from its exact keys.
 */
export const texto = {
  titulo: { fontSize: 24, fontWeight: '700', lineHeight: 30 },
  subtitulo: { fontSize: 19, fontWeight: '600', lineHeight: 25 },
  cuerpo: { fontSize: 16, fontWeight: '400', lineHeight: 22 },
  fuerte: { fontSize: 16, fontWeight: '600', lineHeight: 22 },
  pie: { fontSize: 13, fontWeight: '400', lineHeight: 18 },
  hora: { fontSize: 22, fontWeight: '700', lineHeight: 26, fontVariant: ['tabular-nums'] },
} as const satisfies Record<string, TextStyle>;

/** Alto mínimo de botones y campos, y tamaño mínimo de todo lo que se pulsa. */
export const TACTIL = 52;

export type EstiloDeTexto = keyof typeof texto;
export type TonoDeTexto = 'normal' | 'medio' | 'tenue' | 'ok' | 'aviso' | 'peligro' | 'info' | 'sobreMarca';
/**
 * Each of these is also a `TonoDeTexto`, so one value can pick both the background and the
 * letters.
 */
export type TonoDeAviso = 'ok' | 'aviso' | 'peligro' | 'info';
/**
 * `neutro` has a background but no text colour of its own.
 */
export type TonoDeChip = TonoDeAviso | 'neutro';

export const colorDeTono: Record<TonoDeTexto, string> = {
  normal: color.tinta,
  medio: color.tintaMedia,
  tenue: color.tintaTenue,
  ok: color.ok,
  aviso: color.aviso,
  peligro: color.peligro,
  info: color.info,
  sobreMarca: color.sobreMarca,
};

export const fondoDeTono: Record<TonoDeChip, string> = {
  neutro: color.fondo,
  ok: color.okFondo,
  aviso: color.avisoFondo,
  peligro: color.peligroFondo,
  info: color.infoFondo,
};
