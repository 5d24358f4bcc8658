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
  // Un botón apagado: relleno gris y letra que sigue pasando 4,5:1; la opacidad sola dejaba ~3:1.
  apagado: '#dcddd9',
  sobreApagado: '#4a4d4a',
} as const;

export type Paleta = { readonly [K in keyof typeof color]: string };

/**
 * Los mismos tonos con su valor de noche, cuando el teléfono pide el tema oscuro: fondos oscuros y letras
 * claras; lo que en el día es tinta sobre blanco (el botón principal, el de peligro) se invierte.
 */
export const colorOscuro: Paleta = {
  fondo: '#121412',
  superficie: '#1d201d',
  tinta: '#eceeea',
  tintaMedia: '#bfc3be',
  tintaTenue: '#a2a7a1',
  borde: '#3a3e3a',
  marca: '#eceeea',
  sobreMarca: '#111311',
  ok: '#63d394',
  okFondo: '#14301f',
  aviso: '#f2bd52',
  avisoFondo: '#33270b',
  peligro: '#ff958a',
  peligroFondo: '#3d1814',
  info: '#93b8ff',
  infoFondo: '#17243f',
  apagado: '#3a3e3a',
  sobreApagado: '#c9cdc8',
};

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

export const colorDeTono = (c: Paleta): Record<TonoDeTexto, string> => ({
  normal: c.tinta,
  medio: c.tintaMedia,
  tenue: c.tintaTenue,
  ok: c.ok,
  aviso: c.aviso,
  peligro: c.peligro,
  info: c.info,
  sobreMarca: c.sobreMarca,
});

export const fondoDeTono = (c: Paleta): Record<TonoDeChip, string> => ({
  neutro: c.fondo,
  ok: c.okFondo,
  aviso: c.avisoFondo,
  peligro: c.peligroFondo,
  info: c.infoFondo,
});
