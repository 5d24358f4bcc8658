/*
 * Pins down what happens to a queued mark: how it gets its id, how it shows on the day held in
 * memory, and what is sent to the server for it. Small builders make runs, stops, movements and
 * marks whose defaults fit together, so a test states only what matters to it. Many checks use
 * `toBe` on purpose, because untouched parts of the day must remain the same objects. The last
 * groups cover the itinerary signature and unusual JSON members.
 */
import { idDeMarca, type MarcaEnCola } from './cola';
import { aplicarEnLocal, conLaCola } from './conLaCola';
import { aLote } from './enviarCola';
import { firmaDelItinerario } from './itinerario';
import type { Jornada, Movimiento, Parada, Viaje } from './tipos';

const AT = '2025-03-04T10:00:00.000Z';
/**
 * One hour before `AT`, so a result shows whether an existing time was kept or overwritten by the
 * mark.
 */
const ANTES = '2025-03-04T09:00:00.000Z';

const mov = (id: string, m: Partial<Movimiento> = {}): Movimiento => ({ id, state: 'pendiente', ...m });
const parada = (id: number, items: Movimiento[] = [], p: Partial<Parada> = {}): Parada => ({ id, position: id, items, ...p });
const viaje = (run_id: string, stops: Parada[], state = 'despachado'): Viaje => ({ run_id, state, stops, plate: 'AB12' });
/**
 * `extra` plays a member that applying a mark does not deal with; a later test checks that it
 * survives the copy.
 */
const dia = (...runs: Viaje[]): Jornada => ({ driver: 'Eva', runs, trips: [], extra: { guardado: true } } as Jornada);

let seq = 0;
/**
 * `id` increments the counter before `seq` reads it, so the first mark is `m1` with seq 1. The
 * counter is never reset between tests, so don't rely on a particular generated id. The spread
 * comes last and lets a test replace any default.
 */
const marca = (m: Partial<MarcaEnCola>): MarcaEnCola => ({
  id: `m${++seq}`,
  seq,
  clave: 'u1',
  runId: 'R',
  kind: 'movimiento',
  pos: 1,
  stopId: 1,
  rotulo: 'la marca',
  at: AT,
  archivos: [],
  ...m,
});

/** Un viaje con una reserva T que sube en la parada 1 y baja en la 3, y otra reserva U que baja en la 3. */
const diaConReservaT = () =>
  dia(
    viaje('R', [
      parada(1, [mov('sube-T', { trip_id: 'T' }), mov('sube-U', { trip_id: 'U' })]),
      parada(2),
      parada(3, [
        mov('baja-T', { trip_id: 'T', action: 'baja' }),
        mov('baja-T-hecha', { trip_id: 'T', action: 'baja', state: 'hecho' }),
        mov('baja-U', { trip_id: 'U', action: 'baja' }),
      ]),
    ]),
    viaje('OTRO', [parada(1, [mov('sube-T', { trip_id: 'T' }), mov('baja-T', { trip_id: 'T', action: 'baja' })])]),
  );

const estados = (v: Viaje | undefined) => v?.stops?.flatMap((p) => (p.items ?? []).map((m) => `${m.id}=${m.state}`));

describe('idDeMarca', () => {
  // The two ends of the random range: 0 gives the digit 0 and 0.999 gives f, while the version
  // digit stays 4 and the variant digit stays within 8 to b.
  it.each([
    [0, '00000000-0000-4000-8000-000000000000'],
    [0.999, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('con una fuente que siempre da %d', (r, id) => {
    expect(idDeMarca(() => r)).toBe(id);
  });

  // A UUID has 32 hex digits and the version digit is fixed, which leaves 31 draws. With 0.5 each
  // free digit is 8, the variant digit too; a proportional pick among 8, 9, a and b would give a.
  it('toma un número nuevo para cada una de las 31 cifras y da un UUID v4', () => {
    const fuente = jest.fn(() => 0.5);
    expect(idDeMarca(fuente)).toBe('88888888-8888-4888-8888-888888888888');
    expect(fuente).toHaveBeenCalledTimes(31);
    expect(idDeMarca()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('aplicarEnLocal', () => {
  it('un "no aparece" también vale para la bajada pendiente de la misma reserva, solo en su viaje', () => {
    const d = diaConReservaT();
    const r = aplicarEnLocal(d, marca({ itemId: 'sube-T', cuerpo: { action: 'no_aparecio' } }));
    // The mark names only `sube-T`. `baja-T` follows because it is pending and shares reservation
    // T; `baja-T-hecha` is already done and the U movements belong to another reservation.
    expect(estados(r.runs[0])).toEqual([
      'sube-T=no_aparecio',
      'sube-U=pendiente',
      'baja-T=no_aparecio',
      'baja-T-hecha=hecho',
      'baja-U=pendiente',
    ]);
    // The other run holds movements with the same ids and reservation, so this fails if the match
    // ever stops being limited to the mark's run.
    expect(r.runs[1]).toBe(d.runs[1]);
  });

  // Neither movement has a `trip_id`. Comparing the two missing values as equal would wrongly drag
  // `b` along.
  it('un "no aparece" de un movimiento sin reserva no toca otras bajadas', () => {
    const d = dia(viaje('R', [parada(1, [mov('a')]), parada(2, [mov('b', { action: 'baja' })])]));
    const r = aplicarEnLocal(d, marca({ itemId: 'a', cuerpo: { action: 'no_aparecio' } }));
    expect(estados(r.runs[0])).toEqual(['a=no_aparecio', 'b=pendiente']);
  });

  // The columns are the action, the movement's extra fields, the resulting state and the resulting
  // `signed`. `no_firmo` depends on the movement: `sin_firma` when a signature is required, plain
  // `hecho` when it is not.
  it.each<[string, Partial<Movimiento>, string, boolean]>([
    ['subio', {}, 'hecho', false],
    ['bajo', { action: 'baja' }, 'hecho', false],
    ['entregado', { kind: 'envio', action: 'baja' }, 'hecho', false],
    ['no_recibio', { kind: 'envio', action: 'baja' }, 'devuelto', false],
    ['no_firmo', { action: 'baja' }, 'hecho', false],
    ['no_firmo', { action: 'baja', signature_required: true }, 'sin_firma', false],
    ['no_firmo', { action: 'baja', signed: true }, 'hecho', true],
  ])('la acción %s sobre %j da %s', (accion, campos, estado, firmado) => {
    const d = dia(viaje('R', [parada(1, [mov('x', campos)])]));
    const r = aplicarEnLocal(d, marca({ itemId: 'x', cuerpo: { action: accion } }));
    // `toEqual` overlooks undefined members but not false ones, so `signed: false` has to be
    // written out by the mark.
    expect(r.runs[0]?.stops?.[0]?.items?.[0]).toEqual({ ...mov('x', campos), state: estado, done_at: AT, signed: firmado });
  });

  it('una marca con archivo de firma deja el movimiento firmado', () => {
    const d = dia(viaje('R', [parada(1, [mov('x', { action: 'baja' })])]));
    const archivo = { uri: 'file:///f.png', name: 'firma.png', type: 'image/png' };
    // The file has no `subido` yet: the movement counts as signed once the signature is attached,
    // before any upload. The same `bajo` without a file gives false in the table above.
    const r = aplicarEnLocal(
      d,
      marca({ itemId: 'x', cuerpo: { action: 'bajo' }, archivos: [{ campo: 'signature_file_id', kind: 'firma', archivo }] }),
    );
    expect(r.runs[0]?.stops?.[0]?.items?.[0]?.signed).toBe(true);
  });

  // The two effects are independent: a movement mark also records the arrival at its stop, even
  // when the movement itself is already settled and keeps its state and time.
  it('solo cambia un movimiento pendiente, aunque la parada sí toma la llegada', () => {
    const hecho = mov('x', { state: 'no_aparecio', done_at: ANTES });
    const d = dia(viaje('R', [parada(1, [hecho])], 'en_curso'));
    const r = aplicarEnLocal(d, marca({ itemId: 'x', cuerpo: { action: 'subio' } }));
    expect(r.runs[0]?.stops?.[0]).toEqual({ ...parada(1, [hecho]), arrived_at: AT });
    expect(r.runs[0]?.stops?.[0]?.items?.[0]).toBe(hecho);
  });

  // Times are written once, so a repeated mark keeps the first one. The last row also shows that a
  // departure does not fill in a missing arrival.
  it.each<[string, Partial<MarcaEnCola>, Partial<Parada>, Partial<Parada>]>([
    ['llegada', { kind: 'llegada' }, {}, { arrived_at: AT }],
    ['llegada a una parada ya llegada conserva su hora', { kind: 'llegada' }, { arrived_at: ANTES }, { arrived_at: ANTES }],
    ['salida', { kind: 'salida' }, { arrived_at: ANTES }, { arrived_at: ANTES, departed_at: AT }],
    ['salida ya hecha conserva su hora', { kind: 'salida' }, { departed_at: ANTES }, { departed_at: ANTES }],
  ])('%s', (_caso, m, antes, despues) => {
    const d = dia(viaje('R', [parada(1, [], antes), parada(2)]));
    const r = aplicarEnLocal(d, marca(m));
    expect(r.runs[0]?.stops?.[0]).toEqual({ ...parada(1), ...despues });
    expect(r.runs[0]?.stops?.[1]).toBe(d.runs[0]?.stops?.[1]);
  });

  it.each([
    ['despachado', 'en_curso'],
    ['en_curso', 'en_curso'],
    ['cerrado', 'cerrado'],
    ['planeado', 'planeado'],
  ])('un viaje %s queda %s con cualquier marca', (antes, despues) => {
    const d = dia(viaje('R', [parada(1)], antes));
    // No stop has id 99, so the run's state is seen to change without a matching stop. Only
    // `despachado` moves on; a closed or planned run is not reopened or started by a mark.
    expect(aplicarEnLocal(d, marca({ kind: 'llegada', stopId: 99 })).runs[0]?.state).toBe(despues);
  });

  it('no cambia el día dado y comparte lo que no tocó', () => {
    const d = diaConReservaT();
    // A deep copy taken beforehand, since comparing `d` with itself would not reveal a change made
    // in place.
    const antes = structuredClone(d);
    const r = aplicarEnLocal(d, marca({ kind: 'llegada', stopId: 2 }));
    expect(d).toEqual(antes);
    expect(r).not.toBe(d);
    expect(r.trips).toBe(d.trips);
    expect(r.runs[0]?.stops?.[0]).toBe(d.runs[0]?.stops?.[0]);
    expect(r.runs[1]).toBe(d.runs[1]);
    expect((r as unknown as { extra: unknown }).extra).toEqual({ guardado: true });
  });

  it('una marca de un viaje que ya no está en el día no cambia nada', () => {
    const d = diaConReservaT();
    // Equality of content is enough here; the test does not require the same object back.
    expect(aplicarEnLocal(d, marca({ runId: 'VIEJO', kind: 'llegada' }))).toEqual(d);
  });
});

describe('conLaCola', () => {
  it('aplica en orden: la llegada de la primera marca gana sobre la de las siguientes', () => {
    const d = dia(viaje('R', [parada(1, [mov('a'), mov('b')])]));
    // Movement marks count as arrivals too, at `AT`, but the first mark already set `ANTES`. The
    // final `no_aparecio` finds `a` already `hecho` and changes nothing.
    const r = conLaCola(d, [
      marca({ kind: 'llegada', at: ANTES }),
      marca({ itemId: 'a', cuerpo: { action: 'subio' }, at: AT }),
      marca({ itemId: 'b', cuerpo: { action: 'subio' }, at: AT }),
      marca({ itemId: 'a', cuerpo: { action: 'no_aparecio' }, at: AT }),
    ]);
    expect(r.runs[0]?.stops?.[0]?.arrived_at).toBe(ANTES);
    expect(estados(r.runs[0])).toEqual(['a=hecho', 'b=hecho']);
    expect(r.runs[0]?.state).toBe('en_curso');
    expect(d.runs[0]?.stops?.[0]?.arrived_at).toBeUndefined();
    expect(estados(d.runs[0])).toEqual(['a=pendiente', 'b=pendiente']);
  });

  it('con la cola vacía da el mismo día', () => {
    const d = diaConReservaT();
    // The very same object, not an equal copy.
    expect(conLaCola(d, [])).toBe(d);
  });
});

describe('aLote', () => {
  const archivo = { uri: 'file:///x', name: 'x', type: 'image/png' };

  // The first row carries an `itemId` and a `cuerpo` that must be dropped, because only movements
  // send them.
  it.each<[string, Partial<MarcaEnCola>, Record<string, unknown>]>([
    ['llegada: solo los cinco miembros', { id: 'L', kind: 'llegada', pos: 2, stopId: 20, itemId: 'ignorado', cuerpo: { action: 'subio' } }, { id: 'L', kind: 'llegada', pos: 2, stop_id: 20, at: AT }],
    ['salida', { id: 'S', kind: 'salida', pos: 3, stopId: 's3' }, { id: 'S', kind: 'salida', pos: 3, stop_id: 's3', at: AT }],
    [
      'movimiento: cuerpo en su orden, item_id y los archivos subidos',
      {
        id: 'M',
        pos: 1,
        stopId: 10,
        itemId: 'i7',
        cuerpo: { action: 'entregado', reason: 'dejado en portería', received_by: 'Portero', pieces_delivered: 2 },
        archivos: [
          { campo: 'signature_file_id', kind: 'firma', archivo, subido: 'f1' },
          { campo: 'photo_file_id', kind: 'foto', archivo, subido: 99 },
        ],
      },
      {
        id: 'M',
        kind: 'movimiento',
        pos: 1,
        stop_id: 10,
        at: AT,
        action: 'entregado',
        reason: 'dejado en portería',
        received_by: 'Portero',
        pieces_delivered: 2,
        item_id: 'i7',
        signature_file_id: 'f1',
        photo_file_id: 99,
      },
    ],
    [
      'un archivo sin subir no viaja; el cuerpo no pisa la hora ni el id de la marca',
      {
        id: 'M2',
        itemId: 'i8',
        cuerpo: { action: 'bajo', at: 'otra hora', id: 'otro' } as MarcaEnCola['cuerpo'],
        archivos: [
          { campo: 'signature_file_id', kind: 'firma', archivo },
          { campo: 'photo_file_id', kind: 'foto', archivo, subido: 'p1' },
        ],
      },
      { id: 'M2', kind: 'movimiento', pos: 1, stop_id: 1, at: AT, action: 'bajo', item_id: 'i8', photo_file_id: 'p1' },
    ],
  ])('%s', (_caso, m, lote) => {
    const resultado = aLote(marca(m));
    expect(resultado).toEqual(lote);
    // `toEqual` ignores key order and undefined members. Comparing the key lists fixes the order
    // and also catches a file field left present but undefined when the file was not uploaded.
    expect(Object.keys(resultado)).toEqual(Object.keys(lote));
  });
});

describe('firmaDelItinerario', () => {
  it('une paradas con sus movimientos ordenados como texto', () => {
    // Sorting as text puts '12' before '3', giving `7:12,3`; a stop without movements still
    // contributes `8:`.
    expect(firmaDelItinerario(viaje('R', [parada(7, [mov('3'), mov('12')]), parada(8)]))).toBe('7:12,3|8:');
  });

  // Progress on the route, such as states and arrival times, stays out of the signature, so the
  // driver's own marks do not look like an itinerary change.
  it.each<[string, Viaje]>([
    ['una marca', viaje('R', [parada(7, [mov('3', { state: 'hecho' }), mov('12')], { arrived_at: AT }), parada(8)], 'en_curso')],
    ['otro orden de movimientos', viaje('R', [parada(7, [mov('12'), mov('3')]), parada(8)])],
  ])('no cambia con %s', (_caso, v) => {
    expect(firmaDelItinerario(v)).toBe('7:12,3|8:');
  });

  // Stop order does count, unlike movement order. Moving 12 to stop 8 keeps the same ids overall
  // but changes which stop they hang from.
  it.each<[string, Viaje]>([
    ['paradas en otro orden', viaje('R', [parada(8), parada(7, [mov('3'), mov('12')])])],
    ['un movimiento que pasa a otra parada', viaje('R', [parada(7, [mov('3')]), parada(8, [mov('12')])])],
    ['una parada más', viaje('R', [parada(7, [mov('3'), mov('12')]), parada(8), parada(9)])],
  ])('cambia con %s', (_caso, v) => {
    expect(firmaDelItinerario(v)).not.toBe('7:12,3|8:');
  });
});

describe('conLaCola con miembros raros en el JSON', () => {
  it('un miembro "__proto__" del servidor sigue siendo un miembro de la copia', () => {
    // `JSON.parse` creates `__proto__` as an ordinary own member. A copy made by plain assignment
    // would set the prototype instead and lose it.
    const d = JSON.parse(
      '{"runs":[{"run_id":"R","state":"despachado","__proto__":{"x":1},"stops":[{"id":1,"position":1,"items":[]}]}],"trips":[]}',
    ) as Jornada;
    const r = conLaCola(d, [marca({ kind: 'llegada' })]);
    // The round trip through JSON keeps only own members, which proves it was really copied. The
    // computed key is needed in the expected object, because a plain `__proto__:` in a literal
    // sets the prototype.
    expect(JSON.parse(JSON.stringify(r)).runs[0]).toEqual({
      run_id: 'R',
      state: 'en_curso',
      ['__proto__']: { x: 1 },
      stops: [{ id: 1, position: 1, items: [], arrived_at: AT }],
    });
  });
});
