/*
 * Checks the wording rules of the driver's day as plain functions: no screen is rendered, and
 * returned texts, tones and objects are compared with literals. Small builders make trips and days
 * with little data, and table rows supply the cases. The first tables take the header, signal and
 * location texts separately; estadoDelTrabajo then joins those same rules, so its rows show how
 * one signal value shapes the texts around it. The last block covers the trip card.
 */
import { SIN_RESPUESTA_DIA_GUARDADO, SIN_SENAL_SIN_DIA } from '@/jornada/ProveedorJornada';
import type { Jornada, Viaje } from '@/jornada/tipos';
import {
  conteoDeViaje,
  estadoDelTrabajo,
  type EntradaDeEstado,
  horaDeViaje,
  lineaDeCabecera,
  nombreDeViaje,
  razonDeUbicacion,
  textoDeActualizado,
  textoDeCompartiendo,
  senalDe,
  avisoDeSenal,
  textoDePendientes,
  tonoDeViaje,
} from './reglasDeMiDia';

/**
 * The state doubles as run_id, so two trips in the same state share an id unless extra overrides
 * it; extra is spread last and wins.
 */
const viaje = (state: string, extra: Partial<Viaje> = {}): Viaje => ({ run_id: state, state, ...extra });
const dia = (runs: Viaje[], extra: Partial<Jornada> = {}): Jornada => ({ driver: 'Eva Ruiz', day: 'martes 4', runs, trips: [], ...extra });

describe('la línea de cabecera', () => {
  // A count appears from two trips on, and both cerrado and cancelado count as done: with cerrado,
  // despachado and planeado, 2 of 3 remain. Unknown states such as x and y count as still to do.
  it.each([
    ['un viaje: sin cuenta', dia([viaje('despachado')]), 'Eva Ruiz · martes 4'],
    ['tres viajes con uno cerrado', dia([viaje('cerrado'), viaje('despachado'), viaje('planeado')]), 'Eva Ruiz · martes 4 · 2 de 3 viajes por hacer'],
    ['cancelado también está hecho; sin conductor', dia([viaje('cancelado'), viaje('en_curso')], { driver: '' }), 'martes 4 · 1 de 2 viajes por hacer'],
    ['sin conductor ni día', dia([viaje('x'), viaje('y')], { driver: null, day: null }), '2 de 2 viajes por hacer'],
  ])('%s', (_, jornada, esperada) => {
    expect(lineaDeCabecera(jornada)).toBe(esperada);
  });
});

describe('la franja de estado', () => {
  // Columns are enLinea, oficinaNoResponde, the number of marks, the notice and the pending text.
  // Row two has both problems at once and must read like row one, because senalDe tests the
  // connection first.
  it.each([
    [false, false, 1, 'Sin señal. Puedes seguir marcando: todo queda guardado en este teléfono con su hora.', '1 marca pendiente de enviar. Sale sola al volver la señal.'],
    // Sin conexión la oficina no tiene la culpa: manda lo que dice el monitor.
    [false, true, 1, 'Sin señal. Puedes seguir marcando: todo queda guardado en este teléfono con su hora.', '1 marca pendiente de enviar. Sale sola al volver la señal.'],
    [true, true, 3, 'La oficina no responde. Lo que marcas queda guardado y se envía solo.', '3 marcas pendientes de enviar. Salen solas cuando la oficina responda.'],
    [true, false, 2, null, '2 marcas pendientes de enviar. Se están enviando.'],
  ])('en línea %p, oficina sin responder %p', (enLinea, oficinaNoResponde, n, aviso, pendientes) => {
    const senal = senalDe({ enLinea, oficinaNoResponde });
    expect(avisoDeSenal(senal)).toBe(aviso);
    expect(textoDePendientes(n, senal)).toBe(pendientes);
  });

  // A null time drops the last-send part and a count of 0 drops the points part. The date is built
  // from local parts, where month 2 is March, to match an hour shown as 07:05.
  it.each([
    [null, 0, 'Compartiendo tu ubicación con la oficina.'],
    [null, 1, 'Compartiendo tu ubicación con la oficina · 1 puntos sin enviar.'],
    [new Date(2025, 2, 4, 7, 5).getTime(), 12, 'Compartiendo tu ubicación con la oficina · último envío 07:05 · 12 puntos sin enviar.'],
  ])('compartiendo con último envío %p y %i puntos', (ultimoEnvio, puntosPendientes, texto) => {
    expect(textoDeCompartiendo({ ultimoEnvio, puntosPendientes })).toBe(texto);
  });

  // sin_viajes is the one reason with tone info. The word constructor exists on the prototype of a
  // plain object, so it proves that the lookup uses own keys and falls back to the general
  // sentence, as null does.
  it.each([
    ['sin_viajes', 'info', 'No compartes tu ubicación: no tienes un viaje en la calle.'],
    ['sin_iniciar', 'aviso', 'No compartes tu ubicación: inicia el viaje para que la oficina te vea.'],
    ['pausado', 'aviso', 'Pausaste la ubicación: la oficina no te ve en el mapa.'],
    ['sin_permiso', 'aviso', 'No compartes tu ubicación: el teléfono no le dio permiso a Ruvena.'],
    ['constructor', 'aviso', 'No compartes tu ubicación.'],
    [null, 'aviso', 'No compartes tu ubicación.'],
  ])('motivo %p', (motivo, tono, texto) => {
    expect(razonDeUbicacion(motivo)).toEqual({ tono, texto });
  });

  it('la hora del día a la vista, o que todavía no hay día', () => {
    expect(textoDeActualizado(new Date(2025, 2, 4, 9, 30).getTime())).toBe('Actualizado a las 09:30');
    expect(textoDeActualizado(null)).toBe('Todavía no se ha traído el día');
  });
});

describe('el estado del trabajo: la franja de Mi día y la línea de las demás pantallas', () => {
  const a_las_7 = new Date(2025, 2, 4, 7, 5).getTime();
  // A quiet working state: connected, nothing queued, location shared. Each row below merges its
  // changes over it, so a row lists just what differs.
  const base: EntradaDeEstado = {
    enLinea: true,
    oficinaNoResponde: false,
    pendientes: 0,
    error: null,
    compartiendo: true,
    motivo: null,
    ultimoEnvio: a_las_7,
    puntosPendientes: 3,
  };
  // Written out here instead of imported, so a change of wording in the rules makes these rows
  // fail.
  const SIN_SENAL = 'Sin señal. Puedes seguir marcando: todo queda guardado en este teléfono con su hora.';
  const OFICINA = 'La oficina no responde. Lo que marcas queda guardado y se envía solo.';

  // Tuple order: case name, changes to base, the strip's three texts (signal, marks, location),
  // the error shown, the compact line and its tone. A null text means the strip stays silent on
  // that fact while the line still gives its short form.
  it.each<[string, Partial<EntradaDeEstado>, (string | null)[], string | null, string, string]>([
    [
      'sin señal, compartiendo: la ubicación queda guardada y la frase del día que no llegó no se repite',
      { enLinea: false, pendientes: 2, error: SIN_SENAL_SIN_DIA },
      [SIN_SENAL, '2 marcas pendientes de enviar. Salen solas al volver la señal.', 'Ubicación guardada: sale al volver la señal · último envío 07:05 · 3 puntos sin enviar.'],
      null,
      'Sin señal · 2 marcas sin enviar · ubicación guardada: sale al volver la señal',
      'aviso',
    ],
    [
      'con conexión y la oficina sin responder',
      { oficinaNoResponde: true, pendientes: 1, error: SIN_RESPUESTA_DIA_GUARDADO },
      [OFICINA, '1 marca pendiente de enviar. Sale sola cuando la oficina responda.', 'Compartiendo tu ubicación con la oficina · último envío 07:05 · 3 puntos sin enviar.'],
      null,
      'La oficina no responde · 1 marca sin enviar · compartiendo tu ubicación',
      'aviso',
    ],
    [
      'todo bien: la franja solo dice la ubicación, la línea lo dice todo',
      {},
      [null, null, 'Compartiendo tu ubicación con la oficina · último envío 07:05 · 3 puntos sin enviar.'],
      null,
      'Con señal · todo enviado · compartiendo tu ubicación',
      'ok',
    ],
    [
      'en pausa, con un error que no es de la señal',
      { compartiendo: false, motivo: 'pausado', error: 'La base está bloqueada' },
      [null, null, 'Pausaste la ubicación: la oficina no te ve en el mapa.'],
      'La base está bloqueada',
      'Con señal · todo enviado · ubicación en pausa',
      'aviso',
    ],
    [
      'sin viajes en la calle',
      { compartiendo: false, motivo: 'sin_viajes' },
      [null, null, 'No compartes tu ubicación: no tienes un viaje en la calle.'],
      null,
      'Con señal · todo enviado · no compartes tu ubicación',
      'ok',
    ],
    [
      'sin señal y sin compartir: nada que guardar',
      { enLinea: false, oficinaNoResponde: true, compartiendo: false, motivo: 'sin_iniciar' },
      [SIN_SENAL, null, 'No compartes tu ubicación: inicia el viaje para que la oficina te vea.'],
      null,
      'Sin señal · todo enviado · no compartes tu ubicación',
      'aviso',
    ],
  ])('%s', (_caso, cambios, franja, error, linea, tono) => {
    const estado = estadoDelTrabajo({ ...base, ...cambios });
    expect([estado.senal.texto, estado.pendientes.texto, estado.ubicacion.texto]).toEqual(franja);
    // The no-signal and no-answer errors come back as null because the signal fact already says
    // them; a database error passes through.
    expect(estado.error).toBe(error);
    expect(estado.linea).toEqual({ texto: linea, tono });
  });
});

describe('la tarjeta de viaje', () => {
  // seats is what the people count adds up: one person with 3 seats gives 3 personas.
  const persona = (id: string, seats = 1) => ({ id, trip_id: id, state: 'pendiente', seats });
  // Un envío que se recoge en una parada y se entrega en otra: una sola encomienda.
  const recoger = (id: string) => ({ id: `${id}-r`, trip_id: id, kind: 'envio', state: 'pendiente' });
  // Shares trip_id with its pickup while the item id differs (e1-r and e1-e), so six movements of
  // three shipments must count as 3 encomiendas.
  const entregar = (id: string) => ({ id: `${id}-e`, trip_id: id, kind: 'envio', action: 'baja', state: 'pendiente' });

  // An empty trip says 0 personas, whereas one with shipments alone leaves people out. The second
  // stop in the three-seat row has no items key, so a missing list must count as empty.
  it.each([
    ['una parada y una persona', viaje('despachado', { stops: [{ id: 1, position: 1, items: [persona('a')] }] }), '1 parada · 1 persona'],
    ['nada', viaje('despachado', { stops: [] }), '0 paradas · 0 personas'],
    ['dos paradas, tres puestos', viaje('despachado', { stops: [{ id: 1, position: 1, items: [persona('a', 3)] }, { id: 2, position: 2 }] }), '2 paradas · 3 personas'],
    [
      'solo encomiendas',
      viaje('despachado', {
        stops: [
          { id: 1, position: 1, items: [recoger('e1'), recoger('e2'), recoger('e3')] },
          { id: 2, position: 2, items: [entregar('e1'), entregar('e2')] },
          { id: 3, position: 3, items: [entregar('e3')] },
        ],
      }),
      '3 paradas · 3 encomiendas',
    ],
    [
      'mixto',
      viaje('despachado', { stops: [{ id: 1, position: 1, items: [persona('a', 2), recoger('e1')] }, { id: 2, position: 2, items: [entregar('e1')] }] }),
      '2 paradas · 2 personas · 1 encomienda',
    ],
  ])('%s', (_, v, texto) => {
    expect(conteoDeViaje(v)).toBe(texto);
  });

  it('hora y nombre, con lo que falta', () => {
    // An empty string is treated like a missing value: no stray separator, and a placeholder when
    // nothing is left.
    expect(horaDeViaje(viaje('planeado', { starts_at: '' }))).toBe('--:--');
    expect(nombreDeViaje(viaje('planeado', { plate: 'JKT-482', code: '' }))).toBe('JKT-482');
    expect(nombreDeViaje(viaje('planeado', { plate: 'JKT-482', code: 'AER-1' }))).toBe('JKT-482 · AER-1');
    expect(nombreDeViaje(viaje('planeado'))).toBe('Viaje');
  });

  // toString is inherited by plain objects; without the own-key check the lookup would return a
  // function in place of a tone.
  it.each([
    ['planeado', 'neutro'],
    ['despachado', 'info'],
    ['en_curso', 'info'],
    ['cerrado', 'ok'],
    ['cancelado', 'neutro'],
    ['toString', 'neutro'],
  ])('el estado %s lleva el tono %s', (estado, tono) => {
    expect(tonoDeViaje(estado)).toBe(tono);
  });
});
