/*
 * Table-driven checks of the pure functions that turn a stop, a person or shipment, and a trip
 * into the text and tone the driver sees. The factories fill in the minimum fields, so each row
 * spells out only what decides its result. Inputs go straight in and the returned string or object
 * is compared, with no rendering and no state changed between cases.
 */
import type { Movimiento, Parada } from '@/jornada/tipos';
import { rutaDeParada } from '@/pantallas/armazon/rutas';
import { avisoDeEstado, chipDeParada, lineaDeParada, textoDeFila, tituloDeViaje, tonoDelEstadoDelViaje } from './reglasDeViaje';

/**
 * Built from local clock parts and serialised as UTC, so iso(8, 7) reads back as 08:07 only if it
 * is formatted in the same time zone. The month index 2 is March.
 */
const iso = (h: number, m: number) => new Date(2025, 2, 4, h, m).toISOString();
const parada = (extra: Partial<Parada>): Parada => ({ id: 1, position: 1, planned_at: '08:00', ...extra });
const persona = (extra: Partial<Movimiento>): Movimiento => ({ id: 'm', state: 'pendiente', kind: 'pasajero', ...extra });

describe('la línea de la parada', () => {
  it.each([
    ['estimada distinta, sin llegar', parada({ estimated_at: '08:10' }), false, 'Se estima 08:10'],
    ['estimada igual a la planeada', parada({ estimated_at: '08:00' }), false, ''],
    ['llegada: sin estimada', parada({ estimated_at: '08:10', arrived_at: iso(8, 7) }), false, 'Llegaste 08:07'],
    ['llegada, salida y última', parada({ arrived_at: iso(8, 7), departed_at: iso(8, 15) }), true, 'Llegaste 08:07 · Saliste 08:15 · Última parada'],
  ])('%s', (_, p, ultima, texto) => {
    // An estimate of 08:10 against the planned 08:00 is shown, but an arrival drops it even though
    // the two still differ. With no parts to join, the line is an empty string.
    expect(lineaDeParada(p, ultima)).toBe(texto);
  });
});

describe('el chip de la parada', () => {
  it.each([
    ['la actual sin llegar', 'pendiente', true, false, { texto: 'La que toca', tono: 'info' }],
    ['la actual ya con llegada', 'en_parada', true, true, { texto: 'En la parada', tono: 'aviso' }],
    ['otra pendiente', 'pendiente', false, false, { texto: 'Pendiente', tono: 'neutro' }],
    ['hecha', 'hecha', false, true, { texto: 'Hecha', tono: 'ok' }],
  ] as const)('%s', (_, estado, actual, llego, chip) => {
    // The `as const` table keeps each estado a literal key, so this lookup type-checks. In the
    // first row the text passed in, 'Pendiente', loses to 'La que toca'.
    const textos = { pendiente: 'Pendiente', en_parada: 'En la parada', hecha: 'Hecha' };
    expect(chipDeParada(estado, actual, llego, textos[estado])).toEqual(chip);
  });
});

describe('las filas de la gente', () => {
  it.each([
    ['tres puestos', persona({ passenger_name: 'Ana', seats: 3 }), 'Ana\u00a0+2'],
    ['con vuelo', persona({ passenger_name: 'Ana', flight: 'AV 9' }), 'Ana  ✈\u00a0AV\u00a09'],
    ['sin nombre: el código de la reserva', persona({ passenger_name: '', trip_code: 'R-77' }), 'R-77'],
    ['un envío con su carga', persona({ kind: 'envio', cargo: 'Caja de repuestos', trip_code: 'E-1' }), 'Envío: Caja de repuestos'],
    ['un envío sin carga: la guía', persona({ kind: 'envio', tracking: 'G-9', trip_code: 'E-1' }), 'Envío: G-9'],
  ])('%s', (_, m, texto) => {
    // Three seats give +2 because the named passenger takes one. A shipment shows its cargo first,
    // then its tracking, and trip_code stays unused in both rows.
    expect(textoDeFila(m)).toBe(texto);
  });
});

describe('el viaje', () => {
  it('título y tono por estado', () => {
    expect(tituloDeViaje({ run_id: 'x', state: 'planeado', starts_at: '07:30' })).toBe('Viaje de las 07:30');
    expect(tituloDeViaje({ run_id: 'x', state: 'planeado' })).toBe('Viaje');
    expect(['despachado', 'en_curso', 'cerrado', 'planeado', 'cancelado'].map(tonoDelEstadoDelViaje)).toEqual(['info', 'info', 'ok', 'neutro', 'neutro']);
  });

  // Arrived with its only person done, though never departed: enough to count as finished once the
  // state is 'cerrado'. The same stop under 'en_curso' gives no notice, and under 'cancelado' the
  // cancellation wins.
  const terminada = parada({ arrived_at: iso(8, 7), items: [persona({ state: 'hecho' })] });
  it.each([
    ['en la calle', 'en_curso', [terminada], undefined],
    ['planeado', 'planeado', [parada({})], { tono: 'info', llamar: false, texto: /^Todavía no lo han despachado/ }],
    ['terminado por el conductor', 'cerrado', [terminada], { tono: 'ok', llamar: false, texto: /^Viaje cerrado: marcaste/ }],
    ['cerrado por la oficina con gente pendiente', 'cerrado', [parada({ arrived_at: iso(8, 7), items: [persona({})] })], { tono: 'aviso', llamar: true, texto: /^La oficina cerró este viaje\./ }],
    ['cancelado', 'cancelado', [terminada], { tono: 'aviso', llamar: true, texto: /^La oficina canceló este viaje\./ }],
  ])('el aviso de un viaje %s', (_, state, stops, aviso) => {
    const dado = avisoDeEstado({ run_id: 'x', state, stops });
    // The undefined case goes apart because aviso.texto could not be read from it. The patterns
    // pin only the opening words, while tono and llamar must match exactly.
    if (aviso === undefined) expect(dado).toBeUndefined();
    else expect(dado).toEqual({ ...aviso, texto: expect.stringMatching(aviso.texto) });
  });

  it('rutaDeParada codifica la barra del viaje y deja la posición tal cual', () => {
    // An unescaped slash in the id would split it into two path segments.
    expect(rutaDeParada('a/b', 12)).toBe('/parada/a%2Fb/12');
  });
});
