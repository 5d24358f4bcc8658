/*
 * Table tests for the wording rules behind the notices: the itinerary change, what is still
 * lacking before a report can be sent, and the name shown for a returning passenger. The functions
 * are pure, so each row gives the input and the exact result.
 */
import type { Viaje } from '@/jornada/tipos';
import { porqueDeNovedad, quienRegresa, textoDeCambio } from './reglasDeAvisos';

/**
 * The defaults carry neither code nor plate, so viaje({}) reaches the 'tu viaje' fallback.
 */
const viaje = (datos: Partial<Viaje>): Viaje => ({ run_id: 'V1', state: 'en_curso', ...datos });

describe('textoDeCambio', () => {
  // An empty plate and a null code count as absent, just like a missing field.
  it.each<[string, Viaje | undefined, string]>([
    ['código y placa', viaje({ code: 'AER-0412', plate: 'JKT-482' }), 'El despacho cambió el itinerario de el viaje AER-0412 (JKT-482).'],
    ['solo código', viaje({ code: 'AER-0412', plate: '' }), 'El despacho cambió el itinerario de el viaje AER-0412.'],
    ['solo placa', viaje({ code: null, plate: 'JKT-482' }), 'El despacho cambió el itinerario de tu viaje (JKT-482).'],
    ['ni código ni placa', viaje({}), 'El despacho cambió el itinerario de tu viaje.'],
    ['fuera del día', undefined, 'El despacho cambió el itinerario de un viaje.'],
  ])('%s', (_caso, v, texto) => {
    expect(textoDeCambio(v)).toBe(texto);
  });
});

describe('porqueDeNovedad', () => {
  // Only 'otra' demands a note: ' ok ' is too short for it, while 'accidente' passes with none. A
  // missing choice is reported first, whatever the note says.
  it.each([
    [null, '', 'Elige qué pasó'],
    [null, 'se pinchó una llanta', 'Elige qué pasó'],
    ['otra', ' ok ', 'Cuenta en la nota qué pasó'],
    ['otra', 'vía cerrada', null],
    ['accidente', '', null],
  ])('%j con nota %j → %j', (kind, nota, porque) => {
    expect(porqueDeNovedad(kind, nota)).toBe(porque);
  });
});

describe('quienRegresa', () => {
  it.each([
    ['Ana', 'Ana'],
    ['', 'La persona'],
    ['  ', 'La persona'],
    [null, 'La persona'],
  ])('%j → %j', (pasajero, quien) => {
    expect(quienRegresa(pasajero)).toBe(quien);
  });
});
