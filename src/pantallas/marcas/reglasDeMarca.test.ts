/*
 * Tables of cases for the pure rules behind a mark's controls: the sentence of a rejection, the
 * keypad's edits to a code, the minimum for a reason, and the comparisons that decide when a shown
 * rejection is dropped. The row values fill the case titles through %j and %s. The movement tables
 * spread one base object, so a row states just the fields in which it departs from that base.
 */
import type { Movimiento } from '@/jornada/tipos';
import { conTecla, desbloqueadoPorLaOficina, huellaDelMovimiento, porqueDelMotivo, textoDelRechazo, type Tecla } from './reglasDeMarca';

describe('textoDelRechazo', () => {
  it.each([
    [{ error: 'El código no coincide.', intentosQuedan: 2 }, 'El código no coincide. Quedan 2 intentos.'],
    [{ error: 'El código no coincide.', intentosQuedan: 1 }, 'El código no coincide. Queda 1 intento.'],
    [{ error: 'El código no coincide.', intentosQuedan: 0 }, 'El código no coincide. Quedan 0 intentos.'],
    [{ error: 'Bloqueado.', intentosQuedan: 0, bloqueado: true }, 'Bloqueado.'],
    [{ error: 'Falta la firma.' }, 'Falta la firma.'],
    [{ error: null, intentosQuedan: 2 }, null],
  ])('%j → %j', (estado, texto) => {
    // The 0 without bloqueado is still printed, because the rule looks for undefined and not for a
    // falsy number; with bloqueado true the same 0 is left out.
    expect(textoDelRechazo(estado)).toBe(texto);
  });
});

describe('conTecla', () => {
  it.each<[string, Tecla, string]>([
    ['123', '4', '1234'],
    ['1234', '5', '1234'],
    ['', '0', '0'],
    ['12', 'borrar_una', '1'],
    ['', 'borrar_una', ''],
    ['123', 'borrar_todo', ''],
  ])('%j + %s → %j', (valor, tecla, nuevo) => {
    // With no third argument the limit is 4, so '123' has room for a digit and '1234' does not.
    expect(conTecla(valor, tecla)).toBe(nuevo);
  });

  it('respeta otro largo', () => {
    expect(conTecla('123456', '7', 6)).toBe('123456');
    expect(conTecla('12345', '6', 6)).toBe('123456');
  });
});

describe('porqueDelMotivo', () => {
  it.each([
    ['', 'Escribe al menos 3 letras.'],
    ['  ab  ', 'Escribe al menos 3 letras.'],
    ['\n😀😀 ', 'Escribe al menos 3 letras.'],
    ['abc', null],
    ['  no vino ', null],
  ])('%j → %j', (texto, porque) => {
    // Two emoji are 4 UTF-16 units but 2 characters: counting with length would pass the minimum
    // of 3 and break that row.
    expect(porqueDelMotivo(texto)).toBe(porque);
  });
});

describe('huellaDelMovimiento', () => {
  const ana: Movimiento = { id: 'M-1', state: 'pendiente', code_required: true, attempts_left: 9 };
  it.each<[string, Movimiento, boolean]>([
    ['el mismo', { ...ana }, false],
    ['otro intento gastado', { ...ana, attempts_left: 8 }, false],
    ['el código bloqueado', { ...ana, blocked: true }, false],
    ['la oficina autorizó seguir sin ella', { ...ana, no_show_authorized: true }, true],
    ['otro estado', { ...ana, state: 'hecho' }, true],
    ['ya no pide código', { ...ana, code_required: false }, true],
  ])('%s: cambia %s', (_caso, despues, cambia) => {
    // Both sides are JSON text, so an added key such as no_show_authorized is enough to make them
    // differ, while 9 attempts against 8 leaves them equal.
    expect(huellaDelMovimiento(despues) !== huellaDelMovimiento(ana)).toBe(cambia);
  });
});

describe('desbloqueadoPorLaOficina', () => {
  const ana: Movimiento = { id: 'M-1', state: 'pendiente', code_required: true, attempts_left: 1 };
  it.each<[string, Movimiento, Movimiento, boolean]>([
    ['el rechazo gasta el último intento y bloquea', ana, { ...ana, attempts_left: 0, blocked: true }, false],
    ['la oficina lo desbloquea', { ...ana, attempts_left: 0, blocked: true }, { ...ana, attempts_left: 10, blocked: false }, true],
    ['la oficina devuelve intentos antes de que el día trajera el bloqueo', ana, { ...ana, attempts_left: 10 }, true],
    ['sin intentos en el día', { ...ana, attempts_left: undefined }, { ...ana, attempts_left: undefined }, false],
  ])('%s: %s', (_caso, antes, ahora, desbloqueado) => {
    // Going from 1 attempt to 10 counts as an unlock even if blocked was never seen; with both
    // counts undefined there is nothing to compare and the answer is false.
    expect(desbloqueadoPorLaOficina(antes, ahora)).toBe(desbloqueado);
  });
});
