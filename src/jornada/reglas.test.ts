/*
 * These are table-driven checks of the pure rules in reglas, plus the state helpers from tipos.
 * Three small builders produce a movement, a stop and a trip from defaults, so a case writes down
 * only the fields that decide its outcome. The rules build on one another: whether a stop is
 * resolved decides the current stop, which decides the line shown for what comes next. The rules
 * take plain data and return values, so the cases need no setup, no mocks and no order between
 * them.
 */
import {
  enOrdenDeSalida,
  estadoDeParada,
  finDelViaje,
  hhmm,
  loProximo,
  necesidades,
  nombreDeParada,
  numeroDeParada,
  paradaActual,
  paradaResuelta,
  personasDelViaje,
  puedeCerrarElViaje,
  quienFalta,
  textoDeMovimiento,
  ultimaPosicion,
  viajeQueToca,
} from './reglas';
import { enLaCalle, terminado, textoDeEstado, type Movimiento, type Parada, type Viaje } from './tipos';

/**
 * The overrides are spread last, so a case can replace any default. A bare mov() is pending, which
 * is enough to keep its stop unresolved, and it has no trip_id.
 */
const mov = (m: Partial<Movimiento> = {}): Movimiento => ({ id: 'm', state: 'pendiente', ...m });
/**
 * With no items nothing is pending, so such a stop counts as resolved once it has departed_at or
 * is the last of its trip. The id equals the position, so stops of one trip must get different
 * positions to stay distinguishable.
 */
const parada = (position: number, p: Partial<Parada> = {}): Parada => ({ id: position, position, items: [], ...p });
/**
 * The default state is en_curso because loProximo answers for cerrado, cancelado and planeado
 * before it looks at the stops.
 */
const viaje = (stops: Parada[], v: Partial<Viaje> = {}): Viaje => ({ run_id: 'R', state: 'en_curso', stops, ...v });

/**
 * The rules under test only ask whether these marks are non-empty text. They never compare arrival
 * with departure.
 */
const LLEGO = '2025-03-04T10:00:00.000Z';
const SALIO = '2025-03-04T10:05:00.000Z';

describe('valores del viaje', () => {
  // An unknown state is neither on the street nor finished, and its label is the raw text. The
  // name 'constructor' is there because every plain object inherits a member with that name, so a
  // careless label lookup would return a function instead of text.
  it.each([
    ['planeado', false, false, 'Planeado'],
    ['despachado', true, false, 'Despachado'],
    ['en_curso', true, false, 'En ruta'],
    ['cerrado', false, true, 'Cerrado'],
    ['cancelado', false, true, 'Cancelado'],
    ['pausado', false, false, 'pausado'],
    ['constructor', false, false, 'constructor'],
  ])('%s: en la calle %s, terminado %s, etiqueta %s', (estado, calle, fin, etiqueta) => {
    expect(enLaCalle(estado)).toBe(calle);
    expect(terminado(estado)).toBe(fin);
    expect(textoDeEstado(estado)).toBe(etiqueta);
  });
});

describe('paradaResuelta y estadoDeParada', () => {
  const marcada = mov({ state: 'hecho' });
  // A pending movement is checked first and beats everything, even a departure. After that, either
  // being the last stop or having departed_at resolves it. The same marked stop is therefore
  // 'hecha' at position 3 and 'en_parada' at position 2. An unresolved stop then depends on
  // arrived_at alone to tell 'en_parada' from 'pendiente'.
  it.each([
    ['la última, llegada, todo marcado, sin salida', 3, { arrived_at: LLEGO, items: [marcada] }, true, 'hecha'],
    ['la misma en medio del viaje', 2, { arrived_at: LLEGO, items: [marcada] }, false, 'en_parada'],
    ['en medio con salida', 2, { arrived_at: LLEGO, departed_at: SALIO, items: [marcada] }, true, 'hecha'],
    ['con salida pero un pendiente, llegada', 2, { arrived_at: LLEGO, departed_at: SALIO, items: [mov()] }, false, 'en_parada'],
    ['con salida pero un pendiente, sin llegada', 2, { departed_at: SALIO, items: [mov()] }, false, 'pendiente'],
    ['la última con un pendiente', 3, { arrived_at: LLEGO, items: [marcada, mov()] }, false, 'en_parada'],
    ['sin lista de movimientos, con salida', 2, { departed_at: SALIO, items: null }, true, 'hecha'],
    ['salida vacía no cuenta', 2, { departed_at: '', items: [] }, false, 'pendiente'],
  ])('%s', (_caso, posicion, campos, resuelta, estado) => {
    // The stop under test is not one of these three objects. The rule compares only its position
    // with the last one, 3, so it need not belong to the trip.
    const v = viaje([parada(1), parada(2), parada(3)]);
    const p = parada(posicion, campos as Partial<Parada>);
    expect(paradaResuelta(p, v)).toBe(resuelta);
    expect(estadoDeParada(p, v)).toBe(estado);
  });

  it('un viaje sin paradas no tiene última posición ni confunde una parada sin posición con ella', () => {
    const v = viaje([]);
    expect(ultimaPosicion(v)).toBeUndefined();
    // Both positions are undefined here, and undefined === undefined would call the stop last and
    // resolved. The rule must check that a last position exists before comparing.
    expect(paradaResuelta({ id: 1, items: [] } as unknown as Parada, v)).toBe(false);
  });
});

describe('puedeCerrarElViaje', () => {
  // The answer depends on the last stop only: the mark is on it, or it already has an arrival or a
  // departure. With stops 1 and 2, a mark at 1 gives false until stop 2 carries one of those
  // times. Pending movements are not consulted.
  it.each([
    ['una marca en la última parada', [parada(1), parada(2)], 'R', 2, true],
    ['una marca en medio, sin llegar a la última', [parada(1), parada(2)], 'R', 1, false],
    ['una marca en medio con la última ya llegada', [parada(1), parada(2, { arrived_at: LLEGO })], 'R', 1, true],
    ['una marca en medio con la última ya dejada', [parada(1), parada(2, { departed_at: SALIO })], 'R', 1, true],
    ['un viaje sin paradas', [], 'R', 1, false],
    ['un viaje que no está en el día', [parada(1)], 'OTRO', 1, false],
  ])('%s', (_caso, paradas, runId, pos, puede) => {
    expect(puedeCerrarElViaje({ runs: [viaje(paradas)], trips: [] }, runId, pos)).toBe(puede);
  });

  it('sin día no hay viaje que cerrar', () => {
    expect(puedeCerrarElViaje(null, 'R', 1)).toBe(false);
  });
});

describe('finDelViaje', () => {
  const hecho = mov({ state: 'hecho' });
  // An arrival without a departure is enough for the last stop to count as reached.
  const ultimaMarcada = parada(2, { arrived_at: LLEGO, items: [mov({ state: 'hecho' })] });
  // The state is read first: cancelado wins even when everything is marked, and a trip that is not
  // closed gives undefined. A closed trip is 'terminado' only if its last stop was reached and no
  // stop has a pending movement. One pending passenger at stop 1 turns the same trip into
  // 'cerrado_por_la_oficina', and so does having no stops.
  it.each<[string, Viaje, ReturnType<typeof finDelViaje>]>([
    ['en la calle, todo marcado', viaje([parada(1, { items: [hecho] }), ultimaMarcada]), undefined],
    ['planeado', viaje([parada(1)], { state: 'planeado' }), undefined],
    ['cerrado con la última marcada y nadie pendiente', viaje([parada(1, { items: [hecho] }), ultimaMarcada], { state: 'cerrado' }), 'terminado'],
    ['cerrado con solo la salida de la última', viaje([parada(1, { departed_at: SALIO })], { state: 'cerrado' }), 'terminado'],
    ['cerrado sin llegar a la última', viaje([parada(1, { items: [hecho] }), parada(2)], { state: 'cerrado' }), 'cerrado_por_la_oficina'],
    ['cerrado con alguien pendiente antes', viaje([parada(1, { items: [mov()] }), ultimaMarcada], { state: 'cerrado' }), 'cerrado_por_la_oficina'],
    ['cerrado sin paradas', viaje([], { state: 'cerrado' }), 'cerrado_por_la_oficina'],
    ['cancelado con todo marcado', viaje([ultimaMarcada], { state: 'cancelado' }), 'cancelado'],
  ])('%s', (_caso, v, fin) => {
    expect(finDelViaje(v)).toBe(fin);
  });
});

describe('paradaActual', () => {
  it('es la primera sin resolver aunque una posterior ya esté marcada', () => {
    const segunda = parada(2);
    // Stop 2 has neither a departure nor the last position, so the search ends there and never
    // reaches stop 3.
    const v = viaje([parada(1, { departed_at: SALIO }), segunda, parada(3, { departed_at: SALIO })]);
    expect(paradaActual(v)).toBe(segunda);
  });

  it('no hay ninguna cuando todo está resuelto', () => {
    // Stop 2 has no marks at all, yet it is resolved because it is the last one and nothing in it
    // is pending.
    expect(paradaActual(viaje([parada(1, { departed_at: SALIO }), parada(2)]))).toBeUndefined();
  });
});

/** La oficina agregó la parada de posición 5 en medio: la posición ya no es el orden de recorrido. */
const conParadaAgregada = viaje([
  parada(1, { place: 'Hotel Tequendama', address: 'Cra. 10 #26-21', departed_at: SALIO }),
  parada(2, { place: 'Parque de la 93', departed_at: SALIO }),
  parada(5, { place: 'Droguería Alemana', address: 'Cl. 68 #9-20', departed_at: SALIO }),
  parada(3, { place: '', address: 'Cl. 72 #10-34', planned_at: '07:40' }),
  parada(4, { address: '' }),
]);

describe('numeroDeParada y nombreDeParada', () => {
  // The number comes from the place in the list, not from the position: position 5 is third, so
  // its number is 3. The name falls back from place to address to number, and empty text counts as
  // absent. Position 3 therefore shows its address, and position 4, with neither, shows 'Parada
  // 5'.
  it.each([
    [1, 1, 'Hotel Tequendama'],
    [5, 3, 'Droguería Alemana'],
    [3, 4, 'Cl. 72 #10-34'],
    [4, 5, 'Parada 5'],
  ])('la parada de posición %d es la número %d, «%s»', (posicion, numero, nombre) => {
    const p = conParadaAgregada.stops!.find((s) => s.position === posicion)!;
    expect(numeroDeParada(conParadaAgregada, p)).toBe(numero);
    expect(nombreDeParada(conParadaAgregada, p)).toBe(nombre);
    // Una copia de la parada (la de una marca aplicada, la de otro render) se reconoce por su id.
    expect(numeroDeParada(conParadaAgregada, { ...p })).toBe(numero);
  });

  it('lo que sigue en el viaje nombra la parada igual que su pantalla', () => {
    // Stops 1, 2 and 5 have departed, so the current one is position 3. It has no arrival, so the
    // planned time is appended.
    expect(loProximo(conParadaAgregada)).toBe('Sigue: Cl. 72 #10-34 a las 07:40');
  });
});

describe('loProximo', () => {
  const enCurso = (p: Parada) => viaje([p, parada(9)]);
  // An arrival switches the line from 'Sigue' to 'En', and then only pending movements are
  // counted: of three items with one done, 2 remain. The stop at position 3 is first in its trip,
  // so without a place it is called 'Parada 1'. A state the rule does not know falls through to
  // the stops.
  it.each<[string, Viaje, string]>([
    ['cerrado', viaje([parada(1)], { state: 'cerrado' }), 'Terminado'],
    ['cancelado', viaje([parada(1)], { state: 'cancelado' }), 'La oficina lo canceló'],
    ['planeado', viaje([parada(1)], { state: 'planeado' }), 'Todavía no lo han despachado'],
    ['sin paradas pendientes', viaje([parada(1)]), 'Todo marcado'],
    [
      'llegada con dos pendientes',
      enCurso(parada(1, { place: 'Terminal', arrived_at: LLEGO, items: [mov(), mov({ state: 'hecho' }), mov()] })),
      'En Terminal: 2 por marcar',
    ],
    ['llegada sin pendientes', enCurso(parada(1, { place: 'Terminal', arrived_at: LLEGO })), 'En Terminal: listo para salir'],
    ['antes de llegar, sin lugar: su número en el recorrido', enCurso(parada(3, { planned_at: '07:40' })), 'Sigue: Parada 1 a las 07:40'],
    ['antes de llegar, sin hora', enCurso(parada(3, { place: 'Plaza' })), 'Sigue: Plaza'],
    ['un estado desconocido sigue las paradas', viaje([parada(4, { place: 'Plaza' }), parada(5)], { state: 'raro' }), 'Sigue: Plaza'],
  ])('%s', (_caso, v, linea) => {
    expect(loProximo(v)).toBe(linea);
  });
});

describe('enOrdenDeSalida y viajeQueToca', () => {
  const v = (run_id: string, starts_at?: string, state = 'despachado') => viaje([], { run_id, starts_at, state });

  it('ordena por hora como texto, sin hora al final, estable y sin tocar la lista dada', () => {
    // Both b, without a time, and e, with an empty one, sort under the key '99:99' and end up last
    // in their given order. The tie between d and f at 08:00 shows that equal times are not
    // reordered.
    const dados = [v('a', '07:30'), v('b'), v('c', '06:00'), v('d', '08:00'), v('e', ''), v('f', '08:00')];
    // A shallow copy is enough to notice an in-place sort, which would change the order of the
    // given list.
    const copia = [...dados];
    expect(enOrdenDeSalida(dados).map((x) => x.run_id)).toEqual(['c', 'a', 'd', 'f', 'b', 'e']);
    expect(dados).toEqual(copia);
  });

  // The trips are sorted before searching: a at 06:00 and c at 07:00 are finished, so b at 09:00
  // is chosen although it stands second in the list.
  it.each<[string, Viaje[], string | undefined]>([
    ['el primero no terminado, aunque esté planeado', [v('a', '06:00', 'cerrado'), v('b', '09:00', 'planeado'), v('c', '07:00', 'cancelado')], 'b'],
    ['ninguno cuando todos terminaron', [v('a', '06:00', 'cerrado'), v('b', '07:00', 'cancelado')], undefined],
  ])('viajeQueToca: %s', (_caso, viajes, esperado) => {
    expect(viajeQueToca(viajes)?.run_id).toBe(esperado);
  });
});

describe('personasDelViaje', () => {
  // Each reservation contributes its largest seat count, and then the reservations are added up.
  // In the second case trip 1 gives 1 and trip 2 gives max(1, 2) = 2, total 3. Movements without a
  // reservation share a single key, so seats 2 and 1 count as 2, and X adds 1 for a total of 3.
  it.each<[string, Parada[], number]>([
    [
      'una reserva de 3 que sube y baja cuenta una vez; el envío no cuenta',
      [
        parada(1, { items: [mov({ trip_id: 'T', seats: 3 }), mov({ kind: 'envio', trip_id: 'E', seats: 5 })] }),
        parada(4, { items: [mov({ trip_id: 'T', seats: 3, action: 'baja' })] }),
      ],
      3,
    ],
    ['asientos 0 o ausentes cuentan 1; gana el mayor por reserva', [parada(1, { items: [mov({ trip_id: 1, seats: 0 }), mov({ trip_id: 2 }), mov({ trip_id: 2, seats: 2 })] })], 3],
    ['los sin reserva cuentan juntos como una', [parada(1, { items: [mov({ seats: 2 }), mov({ seats: 1 })] }), parada(2, { items: [mov({ trip_id: 'X' })] })], 3],
    ['una reserva vacía o en null es la de los sin reserva', [parada(1, { items: [mov({ trip_id: '', seats: 2 }), mov({ trip_id: null }), mov()] })], 2],
  ])('%s', (_caso, paradas, total) => {
    expect(personasDelViaje(viaje(paradas))).toBe(total);
  });
});

describe('quienFalta', () => {
  it('da los nombres de los pendientes en orden con sus respaldos', () => {
    // A passenger falls back from name to trip_code. A shipment goes from cargo to tracking to
    // trip_code and ignores passenger_name, which is why the last item yields 'C4'. Luis is left
    // out because his movement is done.
    const p = parada(1, {
      items: [
        mov({ passenger_name: 'Ana', trip_code: 'A1' }),
        mov({ passenger_name: 'Luis', state: 'hecho' }),
        mov({ trip_code: 'B2' }),
        mov({ kind: 'envio', cargo: 'Caja', tracking: 'G1' }),
        mov({ kind: 'envio', tracking: 'G2', trip_code: 'C3' }),
        mov({ kind: 'envio', passenger_name: 'No es', trip_code: 'C4' }),
      ],
    });
    expect(quienFalta(p)).toEqual(['Ana', 'B2', 'Caja', 'G2', 'C4']);
  });
});

describe('necesidades', () => {
  // The order is fixed: priority, companions, data, notes. A pair with an empty value adds no
  // line, so 'Niño' disappears, while a priority without a note still gives its bare sentence.
  it.each<[string, Parameters<typeof necesidades>[0], string[]]>([
    ['sin reserva', undefined, []],
    [
      'prioridad sin nota, acompañante vacío y notas',
      { id: 1, priority: true, acompanantes: [{ etiqueta: 'Niño', valor: '' }], notes: 'Silla de ruedas' },
      ['No puede esperar', 'Silla de ruedas'],
    ],
    [
      'prioridad con nota, acompañantes antes que datos',
      {
        id: 1,
        priority: true,
        priority_note: 'vuelo',
        datos: [{ etiqueta: 'Equipaje', valor: '2' }],
        acompanantes: [{ etiqueta: 'Hija', valor: 'Sol' }],
      },
      ['No puede esperar: vuelo', 'Hija: Sol', 'Equipaje: 2'],
    ],
  ])('%s', (_caso, traslado, lineas) => {
    expect(necesidades(traslado)).toEqual(lineas);
  });
});

describe('textoDeMovimiento', () => {
  // Only kind 'envio' is treated as a shipment and only action 'baja' as a drop-off, so an unknown
  // kind with no action reads as 'Subió'. The other known states ignore kind and action, and
  // pending or unknown states have no text.
  it.each<[Partial<Movimiento>, string | undefined]>([
    [{ state: 'hecho', kind: 'envio', action: 'baja' }, 'Entregado'],
    [{ state: 'hecho', kind: 'envio', action: 'sube' }, 'Recogido'],
    [{ state: 'hecho', kind: 'pasajero', action: 'baja', signed: true }, 'Bajó · firmó'],
    [{ state: 'hecho', action: 'baja' }, 'Bajó'],
    [{ state: 'hecho', kind: 'otro' }, 'Subió'],
    [{ state: 'no_aparecio', kind: 'envio' }, 'No apareció'],
    [{ state: 'sin_firma', action: 'baja' }, 'Bajó sin firmar'],
    [{ state: 'devuelto', kind: 'envio', action: 'baja' }, 'No recibido'],
    [{ state: 'pendiente' }, undefined],
    [{ state: 'otro' }, undefined],
  ])('%j da %s', (campos, texto) => {
    expect(textoDeMovimiento(mov(campos))).toBe(texto);
  });
});

describe('hhmm', () => {
  // The date is built in local time, month index 2 being March, because hhmm reads local hours.
  // The expected 07:05 then does not depend on the time zone of the machine.
  const local = new Date(2025, 2, 4, 7, 5);
  // The value 1e20 is finite, so it passes the first check, but it lies beyond the 8.64e15
  // milliseconds a Date can hold. Only the check on the resulting date turns it into empty text.
  it.each<[string, Parameters<typeof hhmm>[0], string]>([
    ['una marca de tiempo ISO', local.toISOString(), '07:05'],
    ['milisegundos', local.getTime(), '07:05'],
    ['nada', undefined, ''],
    ['null', null, ''],
    ['texto vacío', '', ''],
    ['texto ilegible', 'ayer a la tarde', ''],
    ['un número fuera de rango', 1e20, ''],
  ])('%s', (_caso, valor, texto) => {
    expect(hhmm(valor)).toBe(texto);
  });
});
