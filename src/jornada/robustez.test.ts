/*
 * A well-formed day and its queue of marks are damaged at random places to show that the rules,
 * conLaCola and aLote do not throw on bad data. The day is mutated, frozen and decoded, then run
 * through the rules before and after the queue is applied. The queue goes in without decoding.
 * Inputs are deep-frozen and compared with copies at the end, so a function that writes to what it
 * receives is caught too. A last case uses the intact data and pins the exact result.
 */
import * as fc from 'fast-check';

import type { MarcaEnCola } from './cola';
import { conLaCola } from './conLaCola';
import { decodificarDia } from './decodificarDia';
import { aLote } from './enviarCola';
import { firmaDelItinerario } from './itinerario';
import { calcularEspera, faltanParaNoAparece } from './espera';
import {
  enOrdenDeSalida,
  estadoDeParada,
  hhmm,
  loProximo,
  movimientosDe,
  necesidades,
  paradaActual,
  paradaResuelta,
  paradasDe,
  personasDelViaje,
  quienFalta,
  textoDeMovimiento,
  trasladosDe,
  ultimaPosicion,
  viajeQueToca,
  viajesDe,
} from './reglas';
import { enLaCalle, terminado, textoDeEstado, type Jornada } from './tipos';

// Un día como los que manda el servidor: dos viajes, reservas que suben y bajan, un envío con pruebas.
const DIA: Jornada = {
  driver: 'Eva Díaz',
  day: 'martes 4',
  office_phone: ' 600 111 222 ',
  runs: [
    {
      run_id: 'R1',
      state: 'despachado',
      starts_at: '07:30',
      plate: 'AB12',
      code: 'V-1',
      itinerary_changed_at: '2025-03-04T06:00:00Z',
      stops: [
        {
          id: 11,
          position: 1,
          place: 'Terminal',
          lat: -33.4,
          lng: -70.6,
          planned_at: '07:40',
          arrived_at: '2025-03-04T10:38:00.000Z',
          wait_mode: 'fija',
          max_wait_min: 10,
          items: [
            { id: 'i1', trip_id: 'T1', trip_code: 'A1', kind: 'pasajero', action: 'sube', state: 'pendiente', passenger_name: 'Ana', seats: 2, code_required: true, attempts_left: 3 },
            { id: 'i2', trip_id: 'T2', kind: 'envio', action: 'sube', state: 'hecho', cargo: 'Caja', pieces: 2, proof: ['foto'] },
          ],
        },
        {
          id: 12,
          position: 2,
          address: 'Calle 1',
          wait_mode: 'holgura',
          max_wait_min: 5,
          items: [
            { id: 'i3', trip_id: 'T1', kind: 'pasajero', action: 'baja', state: 'pendiente', passenger_name: 'Ana', signature_required: true, return_state: 'listo' },
            { id: 'i4', trip_id: 'T2', kind: 'envio', action: 'baja', state: 'pendiente', tracking: 'G-9', recipient: 'Luis', proof: ['codigo', 'firma'] },
          ],
        },
        { id: 13, position: 3, place: 'Fin', wait_mode: 'autoriza_despacho', max_wait_min: 15, items: [] },
      ],
    },
    {
      run_id: 'R2',
      state: 'planeado',
      starts_at: '',
      stops: [{ id: 21, position: 1, departed_at: '2025-03-04T12:00:00Z', items: [{ id: 'j1', state: 'pendiente' }] }],
    },
  ],
  trips: [
    { id: 'T1', priority: true, priority_note: 'vuelo', acompanantes: [{ etiqueta: 'Hijo', valor: 'Leo' }], datos: [{ etiqueta: 'Maletas', valor: '' }], notes: 'Silla' },
    { id: 'T2' },
  ],
};

/**
 * The marks touch both trips and three kinds: arrival, movement and departure. Movement i3 has no
 * mark of its own, but it shares trip_id T1 with i1, which q2 marks as not shown up; the last test
 * relies on that.
 */
const COLA: MarcaEnCola[] = [
  { id: 'q1', seq: 1, clave: 'u', runId: 'R1', kind: 'llegada', pos: 2, stopId: 12, rotulo: 'la llegada a la parada 2', at: '2025-03-04T10:50:00.000Z', archivos: [] },
  { id: 'q2', seq: 2, clave: 'u', runId: 'R1', kind: 'movimiento', pos: 1, stopId: 11, itemId: 'i1', rotulo: 'el «no aparece» de Ana', at: '2025-03-04T10:51:00.000Z', cuerpo: { action: 'no_aparecio', note: 'no vino' }, archivos: [] },
  {
    id: 'q3', seq: 3, clave: 'u', runId: 'R1', kind: 'movimiento', pos: 2, stopId: 12, itemId: 'i4', rotulo: 'la entrega de G-9', at: '2025-03-04T10:52:00.000Z',
    cuerpo: { action: 'entregado', received_by: 'Luis' },
    archivos: [{ campo: 'signature_file_id', kind: 'firma', archivo: { uri: 'file:///f.png', name: 'firma.png', type: 'image/png' }, subido: 'F1' }],
  },
  { id: 'q4', seq: 4, clave: 'u', runId: 'R1', kind: 'salida', pos: 2, stopId: 12, rotulo: 'la salida de la parada 2', at: '2025-03-04T10:53:00.000Z', archivos: [] },
  { id: 'q5', seq: 5, clave: 'u', runId: 'R2', kind: 'movimiento', pos: 1, stopId: 21, itemId: 'j1', rotulo: 'la subida', at: '2025-03-04T10:54:00.000Z', cuerpo: { action: 'subio' }, archivos: [] },
];

/**
 * The keys from the root down to one member, with numbers for list indexes.
 */
type Ruta = (string | number)[];

/**
 * Lists the path of each member at any depth, a parent before its children, all in the one array
 * passed down the recursion. The root itself has no path. For { a: [5] } the result is ['a'] and
 * ['a', 0].
 */
function rutas(valor: unknown, ruta: Ruta = [], todas: Ruta[] = []): Ruta[] {
  if (typeof valor === 'object' && valor !== null) {
    for (const [clave, hijo] of Object.entries(valor)) {
      // Object.entries gives list indexes as text, so they are turned back into numbers. The path
      // is copied at each step, so siblings do not share it.
      const siguiente = [...ruta, Array.isArray(valor) ? Number(clave) : clave];
      todas.push(siguiente);
      rutas(hijo, siguiente, todas);
    }
  }
  return todas;
}

// Lo que un servidor puede mandar mal: miembros que faltan, null, texto donde va un número, otro tipo.
const extrano = fc.oneof(
  fc.constant('borrar'),
  fc.constant(null),
  fc.constant(''),
  fc.constant('3'),
  fc.constant('texto'),
  fc.constant(0),
  fc.constant(-1),
  fc.constant(true),
  fc.constant([]),
  fc.constant([null, 7]),
  fc.constant({}),
  // Sin -0: structuredClone de V8 a veces lo devuelve como 0 y la comparación final fallaría sin que nada cambiara.
  fc.double().map((x) => (Object.is(x, -0) ? 0 : x)),
  fc.string(),
);

/**
 * Applies the changes one after another to a clone, leaving the original alone. Any natural number
 * is a valid index because it wraps around: 25 with 10 paths picks path 5. The value 'borrar' is
 * an order to remove the member, not text to store.
 */
function mutar(original: unknown, cambios: [number, unknown][]): unknown {
  const copia = structuredClone(original);
  for (const [indice, valor] of cambios) {
    // Las rutas se recalculan: un cambio anterior pudo reemplazar un subárbol entero.
    const todas = rutas(copia);
    // Earlier changes can remove all members. The remainder by zero would then be NaN and there
    // would be no path to follow.
    if (todas.length === 0) break;
    const ruta = todas[indice % todas.length] as Ruta;
    let padre: unknown = copia;
    // For a top-level member the loop does not run and the parent is the copy itself.
    for (const paso of ruta.slice(0, -1)) padre = (padre as Record<string | number, unknown> | null)?.[paso];
    if (typeof padre !== 'object' || padre === null) continue;
    const ultimo = ruta[ruta.length - 1] as string | number;
    // Removing from a list writes undefined and keeps its length, so the other indexes stay put.
    // The new value is cloned because a later change may write inside it, and the generator's own
    // constants would otherwise be altered for later runs.
    if (valor === 'borrar' && !Array.isArray(padre)) delete (padre as Record<string, unknown>)[ultimo];
    else (padre as Record<string | number, unknown>)[ultimo] = valor === 'borrar' ? undefined : structuredClone(valor);
  }
  return copia;
}

/**
 * Freezes the whole tree, so a write from strict-mode code throws at the spot instead of passing
 * unnoticed. An object that is already frozen is skipped together with its children, which also
 * stops a cycle.
 */
function congelar<T>(valor: T): T {
  if (typeof valor === 'object' && valor !== null && !Object.isFrozen(valor)) {
    Object.freeze(valor);
    for (const hijo of Object.values(valor)) congelar(hijo);
  }
  return valor;
}

/**
 * The results are discarded, since only an exception counts as failure here.
 */
function pasarPorTodasLasReglas(dia: Jornada, ahora: number): void {
  const viajes = viajesDe(dia);
  // The list goes in directly, without the empty fallback that viajesDe applies, so the day must
  // have a list in runs.
  enOrdenDeSalida(dia.runs);
  viajeQueToca(dia.runs);
  for (const viaje of viajes) {
    textoDeEstado(viaje.state);
    enLaCalle(viaje.state);
    terminado(viaje.state);
    loProximo(viaje);
    paradaActual(viaje);
    ultimaPosicion(viaje);
    personasDelViaje(viaje);
    firmaDelItinerario(viaje);
    for (const parada of paradasDe(viaje)) {
      paradaResuelta(parada, viaje);
      estadoDeParada(parada, viaje);
      quienFalta(parada);
      calcularEspera(parada, ahora);
      faltanParaNoAparece(parada, ahora);
      hhmm(parada.arrived_at);
      for (const movimiento of movimientosDe(parada)) {
        textoDeMovimiento(movimiento);
        hhmm(movimiento.done_at);
      }
    }
  }
  for (const traslado of trasladosDe(dia)) necesidades(traslado);
}

describe('un día mal formado no rompe ninguna regla ni la cola', () => {
  // Between one and six pairs of path index and replacement value. The indexes are turned into
  // real paths only inside mutar.
  const cambios = fc.array(fc.tuple(fc.nat(), extrano), { minLength: 1, maxLength: 6 });
  // A fixed clock makes a failing example give the same result when it is run again.
  const ahora = Date.parse('2025-03-04T10:55:00.000Z');

  it('con el día, la cola o ambos alterados', () => {
    // At least one of the two inputs is altered in each run: when both flags are false, the day is
    // altered anyway. When both are true, the same list damages the day and the queue, though its
    // indexes lead to different paths in each.
    fc.assert(
      fc.property(cambios, fc.boolean(), fc.boolean(), (lista, tocarDia, tocarCola) => {
        // El día entra como entra en la app: decodificado en su borde, sin tocar lo recibido.
        const recibido = congelar(tocarDia || !tocarCola ? mutar(DIA, lista) : structuredClone(DIA));
        const talComoLlego = structuredClone(recibido);
        const dia = congelar(decodificarDia(recibido) as Jornada);
        // The cast hides that entries may now be null, text or numbers. conLaCola has to cope with
        // them as they are.
        const cola = congelar((tocarCola ? mutar(COLA, lista) : structuredClone(COLA)) as MarcaEnCola[]);
        const antes = structuredClone(dia);

        pasarPorTodasLasReglas(dia, ahora);
        const mostrado = conLaCola(dia, cola);
        // The rules run again because applying the queue yields states and times that the first
        // pass did not see.
        pasarPorTodasLasReglas(mostrado, ahora);
        // An entry may have been replaced by something that is not an object, and aLote is called
        // only for those that still are.
        if (Array.isArray(cola)) cola.forEach((m) => typeof m === 'object' && m !== null && aLote(m));

        expect(dia).toEqual(antes);
        expect(recibido).toEqual(talComoLlego);
      }),
      { numRuns: 400 },
    );
  });

  it('el día intacto con su cola aplicada da lo esperado', () => {
    const mostrado = conLaCola(congelar(structuredClone(DIA)), COLA);
    const [r1, r2] = viajesDe(mostrado);
    expect(r1?.state).toBe('en_curso');
    // The order is i1, i2, i3, i4. Mark q2 changes i1, and i3, the drop-off of the same
    // reservation, follows it. Item i2 was already done, and q3 completes i4.
    expect(paradasDe(r1).flatMap((p) => movimientosDe(p).map((m) => m.state))).toEqual(['no_aparecio', 'hecho', 'no_aparecio', 'hecho']);
    // Stop 1 has arrived and has nothing pending, but it has no departure and is not the last, so
    // it is still the current one.
    expect(loProximo(r1!)).toBe('En Terminal: listo para salir');
    // The queued boarding in q5 does not move a planned trip out of its state.
    expect(r2?.state).toBe('planeado');
  });
});
