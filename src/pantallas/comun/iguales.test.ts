/*
 * Checks content equality over nested values, key sets, order and functions.
 */
import { iguales } from './iguales';

describe('iguales', () => {
  // An explicit `undefined` still counts as a key, so one key against two differs; NaN equals
  // itself through `Object.is`.
  it.each([
    [{ a: [1, { b: 'x' }], c: null }, { a: [1, { b: 'x' }], c: null }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: [1, 2] }, { a: [2, 1] }, false],
    [[], {}, false],
    [{ a: NaN }, { a: NaN }, true],
    [{ a: { b: 1 } }, { a: { b: 2 } }, false],
  ])('%j y %j: %p', (a, b, esperado) => {
    expect(iguales(a, b)).toBe(esperado);
  });

  it('las funciones solo son iguales a sí mismas', () => {
    const f = () => undefined;
    expect(iguales({ f }, { f })).toBe(true);
    expect(iguales({ f }, { f: () => undefined })).toBe(false);
  });
});
