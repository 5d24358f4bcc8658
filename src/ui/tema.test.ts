/*
 * Holds the day and night palettes to contrast floors, so a colour edit that makes text hard to
 * read fails here. Letter and background pairs run against both palettes, followed by the
 * signature ink, and a final test compares the key sets.
 */
import { contraste } from '@/pruebas/contraste';
import { color, colorOscuro, type Paleta } from './tema';

type Clave = keyof Paleta;

// Cada letra sobre cada fondo en que la ponen el kit y las pantallas.
const PARES: [Clave, Clave][] = [
  ...(['tinta', 'tintaMedia', 'tintaTenue', 'ok', 'aviso', 'peligro', 'info'] as const).flatMap((letra) =>
    (['fondo', 'superficie'] as const).map((fondo): [Clave, Clave] => [letra, fondo]),
  ),
  ['ok', 'okFondo'],
  ['aviso', 'avisoFondo'],
  ['peligro', 'peligroFondo'],
  ['info', 'infoFondo'],
  // Botones principal y de peligro, llamar, insignias de las paradas.
  ['sobreMarca', 'marca'],
  ['sobreMarca', 'peligro'],
  ['sobreMarca', 'ok'],
  ['sobreMarca', 'aviso'],
  ['sobreMarca', 'tinta'],
  ['sobreApagado', 'apagado'],
];

describe.each([
  ['de día', color],
  ['de noche', colorOscuro],
])('la paleta %s', (_tema, c) => {
  // Seven letters on two backgrounds give 14 pairs, and the ten listed by hand make 24, so 48
  // cases over both palettes.
  it.each(PARES)('%s sobre %s pasa 4,5:1', (letra, fondo) => {
    expect(contraste(c[letra], c[fondo])).toBeGreaterThanOrEqual(4.5);
  });

  it('la tinta de la firma se ve en su recuadro y el recuadro se distingue del fondo', () => {
    expect(contraste(c.tinta, c.superficie)).toBeGreaterThanOrEqual(7);
    expect(c.superficie).not.toBe(c.fondo);
  });
});

it('la noche tiene cada tono del día', () => {
  expect(Object.keys(colorOscuro).sort()).toEqual(Object.keys(color).sort());
});
