/*
 * Pins down the geometry behind the signature panel with plain numbers and no rendering: building
 * the vector path, keeping touches inside the box, filtering tremor and shrinking a drawing that
 * no longer fits.
 */
import { acotar, alargar, caminoDe, escalaALaVista } from './trazos';

describe('caminoDe', () => {
  // The last case matters because JavaScript prints 1e-7 and 1e21 with an exponent by default.
  it.each([
    ['sin puntos', [], ''],
    ['un toque deja un tramo de 0,1 para que se vea el punto', [{ x: 12, y: 7.5 }], 'M12 7.5 l0.1 0'],
    [
      'varios puntos: M y luego L por cada uno',
      [
        { x: 0, y: 0 },
        { x: 10.25, y: 3 },
        { x: 20, y: 40 },
      ],
      'M0 0 L10.25 3 L20 40',
    ],
    [
      'números muy chicos o muy grandes en decimal llano, sin exponente',
      [
        { x: 1e-7, y: 2.5e-8 },
        { x: 1e21, y: 3 },
      ],
      'M0.0000001 0.000000025 L1000000000000000000000 3',
    ],
  ])('%s', (_caso, puntos, camino) => {
    expect(caminoDe(puntos)).toBe(camino);
  });

  // The unreadable point is dropped first, which leaves a single point, so the path is that of a
  // tap.
  it('un punto ilegible no rompe el camino', () => {
    expect(caminoDe([{ x: Number.NaN, y: 1 }, { x: 4, y: 5 }])).toBe('M4 5 l0.1 0');
  });
});

describe('acotar', () => {
  const medido = { ancho: 300, alto: 120 };

  // Each axis is limited on its own, and a measure of 0 means "not known yet", not a box without
  // width.
  it.each([
    ['dentro queda igual', 150.5, 60, medido, { x: 150.5, y: 60 }],
    ['a la izquierda y arriba del recuadro va al borde 0', -8, -0.5, medido, { x: 0, y: 0 }],
    ['a la derecha y abajo va al borde medido', 320, 500, medido, { x: 300, y: 120 }],
    ['sin medir solo hay borde inferior', 900, -3, { ancho: 0, alto: 0 }, { x: 900, y: 0 }],
    ['medido solo el ancho: el alto aún no acota', 400, 400, { ancho: 300, alto: 0 }, { x: 300, y: 400 }],
  ])('%s', (_caso, x, y, recuadro, punto) => {
    expect(acotar(x, y, recuadro)).toEqual(punto);
  });

  it('sin posición del sistema no da punto', () => {
    expect(acotar(Number.NaN, 3, medido)).toBeNull();
    expect(acotar(3, undefined as unknown as number, medido)).toBeNull();
  });
});

describe('alargar (el filtro de temblor)', () => {
  const trazo = [{ x: 10, y: 10 }];

  // From (10, 10), the first point moves 0.9 on both axes and is dropped; a move of exactly 1 on
  // either axis is enough to count.
  it.each([
    ['menos de 1 en ambos ejes no suma', { x: 10.9, y: 9.1 }, false],
    ['exactamente 1 en un eje suma', { x: 11, y: 10 }, true],
    ['1 hacia atrás en el otro eje también', { x: 10.5, y: 9 }, true],
  ])('%s', (_caso, punto, suma) => {
    const largo = alargar(trazo, punto);
    expect(largo).toEqual(suma ? [...trazo, punto] : trazo);
    // The same array must come back, not an equal copy: the panel compares by identity to skip a
    // repaint.
    if (!suma) expect(largo).toBe(trazo);
  });

  it('el primer punto de un trazo vacío siempre entra', () => {
    expect(alargar([], { x: 0, y: 0 })).toEqual([{ x: 0, y: 0 }]);
  });
});

describe('escalaALaVista (el recuadro cambió de medida)', () => {
  const dibujo = [[{ x: 40, y: 100 }, { x: 300, y: 110 }]];

  // The drawing reaches x = 300 and y = 110. A width of 150 gives 150 / 300 = 0.5, and a height of
  // 55 gives 55 / 110 = 0.5; the smaller ratio wins and is capped at 1.
  it.each([
    ['lo que cabe se ve tal cual', { ancho: 800, alto: 120 }, 1],
    ['sin medir no se achica', { ancho: 0, alto: 0 }, 1],
    ['lo que no cabe se achica por el lado que más sobra', { ancho: 150, alto: 300 }, 0.5],
    ['a lo alto también', { ancho: 600, alto: 55 }, 0.5],
  ])('%s', (_caso, recuadro, escala) => {
    expect(escalaALaVista(dibujo, recuadro)).toBe(escala);
  });

  it('un punto ilegible no la estropea', () => {
    expect(escalaALaVista([[...dibujo[0]!, { x: Number.NaN, y: 5000 }]], { ancho: 150, alto: 300 })).toBe(0.5);
  });
});
