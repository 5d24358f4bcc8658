/*
 * Tests the office call button alone and inside the error block of a mark, both mounted in a test
 * day with its own server. The phone number comes from that day, so a test that needs another one
 * changes the server before mounting. Opening links is mocked, which lets the tests read the
 * dialled address and make the dialler fail.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { abrirEnlace } from './abrirEnlace';
import { prepararDia, montarEnElDia, type DiaDePrueba } from './diaDePrueba';
import { ErrorDeMarca } from './ErrorDeMarca';
import { LlamarOficina } from './LlamarOficina';

// Jest hoists these calls above the imports, so the factories load their doubles from inside with
// requireActual instead of using an imported name.
jest.mock('../servidor/instancias', () => jest.requireActual('./mundoDePrueba').instanciasDePrueba);
jest.mock('../almacen/instancia', () => jest.requireActual('./mundoDePrueba').almacenDePrueba);
jest.mock('../jornada/conectividad', () => jest.requireActual('./mundoDePrueba').conectividadDePrueba);
jest.mock('../jornada/estadoDeLaApp', () => jest.requireActual('./mundoDePrueba').estadoDeLaAppDePrueba);
jest.mock('expo-file-system', () => jest.requireActual('../almacen/sistemaDeArchivosNode'));
jest.mock('./abrirEnlace', () => ({ abrirEnlace: jest.fn() }));
const abrir = abrirEnlace as jest.MockedFunction<typeof abrirEnlace>;

let d: DiaDePrueba;
beforeEach(async () => {
  // The reset clears past calls and leftover one-time failures, but also the return value, so the
  // resolved promise is set again.
  abrir.mockReset().mockResolvedValue(undefined);
  d = await prepararDia();
});
afterEach(() => d.cerrar());

/**
 * Uses a query that gives null when there is no button, so the same helper serves to check its
 * absence.
 */
const oficina = () => screen.queryByRole('button', { name: 'Llamar a la oficina' });

describe('LlamarOficina', () => {
  it('marca el número de la oficina del día; si no se abre el marcador, da el número para marcarlo a mano', async () => {
    await montarEnElDia(<LlamarOficina />, d);
    expect(oficina()?.props.accessibilityHint).toBe('+57 601 745 2300');
    // Fails once: the second press gets the default resolved promise, and the phrase with the
    // number must go away.
    abrir.mockRejectedValueOnce(new Error('sin marcador'));
    await fireEvent.press(oficina()!);
    expect(abrir).toHaveBeenCalledWith('tel:+576017452300');
    expect(await screen.findByText('No se pudo abrir el marcador. El número es +57 601 745 2300.')).toBeVisible();
    await fireEvent.press(oficina()!);
    expect(screen.queryByText(/No se pudo abrir el marcador/)).toBeNull();
  });

  it.each([['   '], [null]])('con office_phone %j no hay botón', async (telefono) => {
    // Changes the days before mounting, so the screen loads them without a usable phone.
    for (const dia of d.servidor.estado.dias.values()) dia.office_phone = telefono;
    await montarEnElDia(<LlamarOficina />, d);
    expect(oficina()).toBeNull();
  });
});

describe('ErrorDeMarca', () => {
  it('sin error no muestra nada', async () => {
    await montarEnElDia(<ErrorDeMarca s={{ enviando: false, error: null, intentosQuedan: 2 }} />, d);
    expect(screen.queryByText(/intento/)).toBeNull();
    expect(oficina()).toBeNull();
  });

  it('muestra el rechazo con los intentos que quedan y el botón de la oficina', async () => {
    await montarEnElDia(<ErrorDeMarca s={{ enviando: false, error: 'El código no coincide.', intentosQuedan: 1 }} />, d);
    expect(screen.getByText('El código no coincide. Queda 1 intento.')).toBeVisible();
    expect(oficina()).not.toBeNull();
  });

  it('con el código bloqueado, solo la frase', async () => {
    // Text given as a string must match in full, so a count of remaining attempts added after the
    // phrase would fail here.
    const s = { enviando: false, error: 'El código está bloqueado: llama a la oficina.', intentosQuedan: 0, bloqueado: true };
    await montarEnElDia(<ErrorDeMarca s={s} />, d);
    expect(screen.getByText('El código está bloqueado: llama a la oficina.')).toBeVisible();
  });
});
