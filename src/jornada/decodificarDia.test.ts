/*
 * Fixes how raw values become a day or a run: unreadable list entries are dropped, missing lists
 * become empty, and a value that is not an object gives undefined. Besides the content, the tests
 * check identity, because a well-formed day must come back as the same object and a repaired one
 * must give the same copy on later calls. Frozen inputs and untouched originals show that decoding
 * does not write to what it received.
 */
import { decodificarDia, decodificarViaje } from './decodificarDia';
import type { Jornada, Viaje } from './tipos';

const viaje = (extra: object = {}) => ({ run_id: 'R-12', state: 'en_curso', stops: [], ...extra });

describe('decodificarDia', () => {
  // Each row is a name, the raw value and the expected day. In the row with mixed lists, 7 and the
  // array around a run are dropped, since an array does not count as an object here; inside the
  // surviving run the same filter leaves one stop with the single item m1.
  it.each<[string, unknown, Jornada]>([
    [
      'runs en null',
      { driver: 'Ana', office_phone: '601 555 0101', runs: null, trips: [{ id: 7 }] },
      { driver: 'Ana', office_phone: '601 555 0101', runs: [], trips: [{ id: 7 }] } as unknown as Jornada,
    ],
    ['sin trips', { runs: [viaje()] }, { runs: [viaje()], trips: [] } as unknown as Jornada],
    [
      'listas con lo que no es un objeto, en cada nivel',
      {
        runs: [7, viaje({ stops: [undefined, null, { id: 1, position: 1, items: ['x', { id: 'm1', state: 'pendiente' }, []] }] }), [viaje()]],
        trips: ['T1', { id: 'T2' }],
      },
      {
        runs: [viaje({ stops: [{ id: 1, position: 1, items: [{ id: 'm1', state: 'pendiente' }] }] })],
        trips: [{ id: 'T2' }],
      } as unknown as Jornada,
    ],
    [
      'paradas y movimientos que no son listas',
      { runs: [viaje({ stops: 'ninguna' }), viaje({ run_id: 'R-13', stops: [{ id: 1, position: 1, items: {} }] })], trips: [] },
      { runs: [viaje(), viaje({ run_id: 'R-13', stops: [{ id: 1, position: 1, items: [] }] })], trips: [] } as unknown as Jornada,
    ],
    [
      'acompañantes y datos de un traslado ilegibles',
      { runs: [], trips: [{ id: 'T1', acompanantes: [3, { etiqueta: 'Hijo', valor: 'Leo' }], datos: 'ninguno' }] },
      { runs: [], trips: [{ id: 'T1', acompanantes: [{ etiqueta: 'Hijo', valor: 'Leo' }], datos: [] }] } as unknown as Jornada,
    ],
  ])('normaliza un día con %s', (_caso, valor, dia) => {
    expect(decodificarDia(valor)).toEqual(dia);
  });

  it.each([['null', null], ['una lista', [viaje()]], ['un texto', 'día'], ['nada', undefined]])(
    '%s no es un día',
    (_caso, valor) => {
      expect(decodificarDia(valor)).toBeUndefined();
    },
  );

  // An absent items and a null items both stay as they are; turning either into an empty list
  // would force a copy and break toBe.
  it('un día bien formado vuelve tal cual, sin copias: un 304 sigue dando el mismo día', () => {
    const dia = Object.freeze({ runs: [viaje({ stops: [{ id: 1, position: 1 }, { id: 2, position: 2, items: null }] })], trips: [{ id: 'T1' }] });
    expect(decodificarDia(dia)).toBe(dia);
  });

  // Both calls must receive the same object, because the repaired copy is remembered by the
  // identity of the input.
  it('un día que hubo que arreglar da la misma copia cada vez que vuelve', () => {
    const dia = Object.freeze({ runs: null, trips: [] });
    expect(decodificarDia(dia)).toBe(decodificarDia(dia));
  });

  // Only R-2 holds something to drop, so R-1 must be the same reference, while the stop with
  // [null] is copied and its original keeps the null.
  it('copia solo el camino que cambia y nunca toca lo recibido', () => {
    const limpio = viaje({ run_id: 'R-1', stops: [{ id: 1, position: 1, items: [] }] });
    const sucio = { id: 2, position: 2, items: [null] };
    const dia = Object.freeze({ runs: [limpio, viaje({ run_id: 'R-2', stops: [sucio] })], trips: [] });
    const decodificado = decodificarDia(dia);
    expect(decodificado?.runs[0]).toBe(limpio);
    expect(decodificado?.runs[1]?.stops?.[0]).toEqual({ id: 2, position: 2, items: [] });
    expect(sucio.items).toEqual([null]);
  });

  // The value has to come from JSON.parse, which creates an own member named "__proto__"; an
  // object literal would set the prototype instead. The unreadable stop 1 forces the run to be
  // copied, which is the step where a plain assignment could change the prototype.
  it('un miembro "__proto__" llegado en el JSON queda como dato y no como prototipo', () => {
    const dia = JSON.parse('{"runs":[{"run_id":"R-1","state":"en_curso","__proto__":{"plate":"X"},"stops":[1]}],"trips":[]}') as unknown;
    const [primero] = decodificarDia(dia)?.runs ?? [];
    expect(Object.getPrototypeOf(primero)).toBe(Object.prototype);
    expect(primero?.plate).toBeUndefined();
  });
});

describe('decodificarViaje', () => {
  it.each<[string, unknown, Viaje | undefined]>([
    ['un viaje', viaje(), viaje() as Viaje],
    ['un viaje con paradas ilegibles', viaje({ stops: [0, { id: 1, position: 1 }] }), viaje({ stops: [{ id: 1, position: 1 }] }) as Viaje],
    ['sin run_id', { state: 'en_curso' }, undefined],
    ['con run_id numérico', viaje({ run_id: 12 }), undefined],
    ['un cuerpo vacío', undefined, undefined],
    ['una lista', [viaje()], undefined],
  ])('%s', (_caso, valor, esperado) => {
    expect(decodificarViaje(valor)).toEqual(esperado);
  });
});
