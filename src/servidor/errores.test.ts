/*
 * Pins down how failures are told apart and worded. Callers rely on three separate readings of the
 * same error: whether the network failed, whether the office judged the request, and what sentence
 * to show the driver. The tables pass one failure per row through each function, including values
 * that are not errors at all.
 */
import { ErrorDeAlmacen } from '@/almacen/errorDeAlmacen';

import { ErrorDeApi, ErrorDeRed, esFalloDeRed, mensajeDe, respondioLaOficina, SesionVencida } from './errores';

describe('tipos de error', () => {
  it.each([
    ['ErrorDeApi', new ErrorDeApi(409, 'Ya se marcó', { error: 'Ya se marcó' }), 'Ya se marcó'],
    ['ErrorDeRed', new ErrorDeRed(new TypeError('Network request failed')), 'Sin conexión con el servidor'],
    ['SesionVencida', new SesionVencida(), 'Tu sesión se cerró. Vuelve a entrar con tu correo y contraseña.'],
  ])('%s es un Error con su nombre y su mensaje', (nombre, error, mensaje) => {
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe(nombre);
    expect(error.message).toBe(mensaje);
  });

  it('ErrorDeRed guarda la causa solo cuando se da', () => {
    const causa = new TypeError('x');
    expect(new ErrorDeRed(causa).causa).toBe(causa);
    // `in` tells a missing property from one that holds `undefined`, which a check on the value
    // would not.
    expect('causa' in new ErrorDeRed()).toBe(false);
  });
});

describe('dato de ErrorDeApi', () => {
  it.each([
    ['un miembro presente', { minutes: 3 }, 3],
    ['un miembro en null, que cuenta como presente', { minutes: null }, null],
    ['un miembro que falta', { attempts_left: 2 }, undefined],
    ['un cuerpo de texto crudo', 'minutes', undefined],
    ['un cuerpo que es lista', [{ minutes: 3 }], undefined],
    ['un cuerpo numérico', 5, undefined],
    ['un cuerpo vacío', undefined, undefined],
    ['un miembro heredado', Object.create({ minutes: 3 }), undefined],
  ])('con %s', (_caso, cuerpo, esperado) => {
    // `dato` looks at the body and not at the status, so 423 has no effect. `{ minutes: null }`
    // gives null because the member is there, while the inherited `minutes` gives `undefined`
    // because only own members count.
    expect(new ErrorDeApi(423, 'Código bloqueado', cuerpo).dato('minutes')).toBe(esperado);
  });
});

describe('esFalloDeRed', () => {
  // The last row is a bare `fetch` failure: it doesn't count until it has been wrapped in
  // `ErrorDeRed`, whatever its text says.
  it.each([
    [new ErrorDeRed(), true],
    [new ErrorDeApi(503, 'El servidor respondió 503'), false],
    [new SesionVencida(), false],
    [new TypeError('Network request failed'), false],
  ])('%p da %p', (fallo, esperado) => {
    expect(esFalloDeRed(fallo)).toBe(esperado);
  });
});

describe('respondioLaOficina', () => {
  // Three outcomes, not two: `undefined` means the failure says nothing about the office. 408 and
  // 429 are below 500 but still give `false`, since the request was not judged; 422 and 403 give
  // `true`.
  it.each<[string, unknown, boolean | undefined]>([
    ['sin respuesta', new ErrorDeRed(), false],
    ['un 503', new ErrorDeApi(503, 'Mantenimiento'), false],
    ['una respuesta inservible (502)', new ErrorDeApi(502, 'No es el día'), false],
    ['se agotó su tiempo (408)', new ErrorDeApi(408, 'Tarde'), false],
    ['pidió ir más despacio (429)', new ErrorDeApi(429, 'Despacio'), false],
    ['un rechazo de la marca (422)', new ErrorDeApi(422, 'Falta la firma'), true],
    ['sin permiso (403)', new ErrorDeApi(403, 'No'), true],
    ['la sesión se cerró', new SesionVencida(), undefined],
    ['la base del teléfono', new ErrorDeAlmacen(new Error('disco')), undefined],
    ['un error del código', new TypeError('x is undefined'), undefined],
  ])('%s da %p', (_caso, fallo, esperado) => {
    // `toBe` keeps `undefined` and `false` apart; a truthiness check would merge them.
    expect(respondioLaOficina(fallo)).toBe(esperado);
  });
});

describe('mensajeDe', () => {
  // `ErrorDeRed` has a message of its own, yet the driver gets the signal sentence.
  // `ErrorDeAlmacen` has no branch in `mensajeDe`: it goes through the general `Error` one, so its
  // message must already be the app's sentence and not the engine's.
  it.each([
    ['un ErrorDeApi: su propio mensaje', new ErrorDeApi(422, 'Falta la firma'), 'Falta la firma'],
    ['un ErrorDeRed: la frase de la señal', new ErrorDeRed(), 'Sin señal: no se pudo hablar con la oficina.'],
    [
      'un ErrorDeAlmacen: la frase de la app, no el texto del motor',
      new ErrorDeAlmacen(new Error('Error code 14: unable to open database file')),
      'No se pudieron leer ni guardar los datos en este teléfono. Cierra la app y vuelve a abrirla.',
    ],
    [
      'una SesionVencida sin mensaje',
      new SesionVencida(),
      'Tu sesión se cerró. Vuelve a entrar con tu correo y contraseña.',
    ],
    ['una SesionVencida con mensaje', new SesionVencida('Otra frase.'), 'Otra frase.'],
    ['otro error con mensaje', new RangeError('Fuera de rango'), 'Fuera de rango'],
    ['un error con mensaje vacío', new Error(''), 'Algo salió mal. Vuelve a intentarlo.'],
    ['un texto que no es error', 'falló', 'Algo salió mal. Vuelve a intentarlo.'],
    ['undefined', undefined, 'Algo salió mal. Vuelve a intentarlo.'],
  ])('de %s', (_caso, fallo, esperado) => {
    // An empty message and a thrown string both end in the general sentence, so the screen is not
    // left blank.
    expect(mensajeDe(fallo)).toBe(esperado);
  });
});
