/*
 * Checks the delivery rules as plain functions, with no rendering: why confirming is disabled,
 * what request is built, and the wording shown to the user. Two small builders supply a minimal
 * shipment and minimal form data, and each test overrides just the fields it is about. The
 * expected sentences are compared literally, so changing a text in the rules means changing it
 * here too.
 */
import type { ArchivoLocal } from '@/evidencia/archivoLocal';
import type { Movimiento } from '@/jornada/tipos';
import {
  chipDeEstado,
  lineaDePiezas,
  porQueNoEntregar,
  porQueNoNoRecibio,
  solicitudDeEntrega,
  textoDeRechazo,
  textoDelDesenlace,
  type DatosDeEntrega,
} from './reglasDeEntrega';

const FOTO: ArchivoLocal = { uri: 'file:///p/1.jpg', name: 'foto.jpg', type: 'image/jpeg' };
const FIRMA: ArchivoLocal = { uri: 'file:///p/2.png', name: 'firma.png', type: 'image/png' };
const DONDE = { runId: 'V-1', pos: 2 };

/**
 * No pieces, proof or blocked by default: a plain shipment asks for nothing beyond a name.
 */
const envio = (extra: Partial<Movimiento> = {}): Movimiento => ({ id: 'M-1', state: 'pendiente', action: 'baja', ...extra });
/**
 * These defaults already pass for the plain shipment above, so a failure comes from what a test
 * overrides.
 */
const datos = (extra: Partial<DatosDeEntrega> = {}): DatosDeEntrega => ({
  quien: 'Ana Rey',
  piezas: '1',
  motivoDePiezas: '',
  codigo: '',
  ...extra,
});

describe('porQueNoEntregar: la primera regla que falla', () => {
  // Five pieces and all three proofs, so that each rule has a chance to fail.
  const conTodo = envio({ pieces: 5, proof: ['codigo', 'foto', 'firma'] });
  // The rows follow the order of the checks, and broadly each one satisfies the rules before it.
  // The first has two faults, a blank name and 'x' as pieces, and expects the name message, which
  // pins the order. The blocked row also has a short code, '12', and must still report the block.
  it.each<[string, Partial<Movimiento>, Partial<DatosDeEntrega>, string | null]>([
    ['nombre en blanco', {}, { quien: '   ', piezas: 'x' }, 'Falta el nombre de quien recibe'],
    ['piezas vacías', {}, { piezas: '' }, 'Las piezas entregadas van de 1 a 5'],
    ['0 piezas', {}, { piezas: '0' }, 'Las piezas entregadas van de 1 a 5'],
    ['6 piezas', {}, { piezas: '6' }, 'Las piezas entregadas van de 1 a 5'],
    ['parcial sin motivo', {}, { piezas: '3', motivoDePiezas: ' ab ' }, 'Escribe por qué no se entregaron todas las piezas'],
    ['sin foto', {}, { piezas: '3', motivoDePiezas: 'Dos golpeadas' }, 'Falta la foto de la entrega'],
    ['sin firma', {}, { piezas: '5', foto: FOTO }, 'Falta la firma de quien recibe'],
    ['código bloqueado', { blocked: true }, { piezas: '5', foto: FOTO, firma: FIRMA, codigo: '12' }, 'El código está bloqueado: llama a la oficina'],
    ['código corto', {}, { piezas: '5', foto: FOTO, firma: FIRMA, codigo: '123' }, 'Falta el código del destinatario'],
    ['todo en regla', {}, { piezas: '5', foto: FOTO, firma: FIRMA, codigo: '1234' }, null],
  ])('%s', (_, item, escrito, esperado) => {
    expect(porQueNoEntregar({ ...conTodo, ...item }, datos(escrito))).toBe(esperado);
  });

  it('con el código bloqueado manda antes una regla anterior', () => {
    // The shipment is both blocked and without a receiver's name; the name is checked first, so
    // its message wins.
    expect(porQueNoEntregar({ ...conTodo, blocked: true }, datos({ quien: '' }))).toBe('Falta el nombre de quien recibe');
  });

  it.each([
    ['sin número', undefined],
    ['0', 0],
    ['1', 1],
    ['texto', '3' as unknown as number],
  ])('una guía con piezas %s se entrega sin campo de piezas, aunque el campo no diga nada', (_, pieces) => {
    // All four values make piezasDe return 1, including the string '3', which is not of type
    // number. With a total of 1 the empty field is not parsed, so it cannot block the delivery.
    const item = envio({ pieces });
    expect(porQueNoEntregar(item, datos({ piezas: '' }))).toBeNull();
    // The key must be absent altogether, not present with a value of 1.
    expect(solicitudDeEntrega(DONDE, item, datos({ piezas: '' }))).not.toHaveProperty('pieces_delivered');
  });

  it('no recibió: primero el motivo, después la foto', () => {
    // The photo is missing here as well, so this also proves that the reason is checked before it.
    expect(porQueNoNoRecibio({ motivo: '  no ' })).toBe('Escribe por qué no se entregó');
    expect(porQueNoNoRecibio({ motivo: 'Cerrado' })).toBe('Falta la foto del lugar');
    expect(porQueNoNoRecibio({ motivo: 'Cerrado', foto: FOTO })).toBeNull();
  });
});

describe('solicitudDeEntrega', () => {
  it.each([
    ['todas las piezas', '5', { pieces_delivered: 5 }],
    ['parcial, con el motivo recortado', ' 3 ', { pieces_delivered: 3, note: 'Dos golpeadas' }],
  ])('%s', (_, piezas, esperado) => {
    // Only the photo is asked for, yet the data below also carries the code '99'; toEqual would
    // fail if that code reached the request. In the first row 5 of 5 pieces is not partial, so the
    // reason typed for missing pieces must stay out too.
    const item = envio({ pieces: 5, proof: ['foto'] });
    const s = solicitudDeEntrega(DONDE, item, datos({ quien: ' Ana Rey ', piezas, motivoDePiezas: ' Dos golpeadas ', codigo: '99', foto: FOTO }));
    expect(s).toEqual({
      tipo: 'movimiento',
      runId: 'V-1',
      pos: 2,
      itemId: 'M-1',
      accion: 'entregado',
      received_by: 'Ana Rey',
      foto: FOTO,
      ...esperado,
    });
  });

  it('el código va solo cuando la guía lo pide', () => {
    const item = envio({ proof: ['codigo'] });
    expect(solicitudDeEntrega(DONDE, item, datos({ codigo: '4821' }))).toMatchObject({ code: '4821' });
  });
});

describe('textos', () => {
  // Singular is used just for 1, so 0 reads as plural. In the fourth row the block replaces both
  // the server's text and the count, and the empty object gets the default text with no sentence
  // about attempts.
  it.each([
    [{ error: 'El código no coincide.', intentosQuedan: 2 }, 'El código no coincide. Te quedan 2 intentos.'],
    [{ error: 'El código no coincide.', intentosQuedan: 1 }, 'El código no coincide. Te queda 1 intento.'],
    [{ error: 'El código no coincide.', intentosQuedan: 0 }, 'El código no coincide. Te quedan 0 intentos.'],
    [{ error: 'x', bloqueado: true, intentosQuedan: 0 }, 'El código del destinatario quedó bloqueado por intentos errados. Llama a la oficina.'],
    [{}, 'El servidor no aceptó la marca.'],
  ])('textoDeRechazo(%j)', (r, esperado) => {
    expect(textoDeRechazo(r)).toBe(esperado);
  });

  // The last row is a state without a label of its own: its raw text is shown in the neutral tone.
  it.each([
    ['pendiente', 'Por entregar', 'neutro'],
    ['hecho', 'Entregado', 'ok'],
    ['devuelto', 'Devuelto', 'aviso'],
    ['en_bodega', 'en_bodega', 'neutro'],
  ])('el chip de %s', (estado, texto, tono) => {
    expect(chipDeEstado(estado)).toEqual({ texto, tono });
  });

  it('piezas en singular y plural', () => {
    expect([lineaDePiezas(1, 'Clínica'), lineaDePiezas(3, 'Clínica')]).toEqual(['1 pieza · Clínica', '3 piezas · Clínica']);
  });

  // The queued texts differ in gender as well as in subject, guardada and sola against guardado
  // and solo, so both actions are spelled out.
  it.each([
    [{ accion: 'entregado', enCola: false }, 'Entrega registrada.'],
    [{ accion: 'no_recibio', enCola: false }, '«No recibió» registrado: el envío vuelve.'],
    [{ accion: 'entregado', enCola: true }, 'Sin señal: la entrega quedó guardada en el teléfono con su prueba. Sale sola cuando vuelva la señal.'],
    [{ accion: 'no_recibio', enCola: true }, 'Sin señal: el «no recibió» quedó guardado en el teléfono con su prueba. Sale solo cuando vuelva la señal.'],
  ] as const)('desenlace %j', (desenlace, esperado) => {
    expect(textoDelDesenlace(desenlace)).toBe(esperado);
  });
});
