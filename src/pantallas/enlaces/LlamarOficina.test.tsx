/*
 * Exercises the office call button inside a locally built day, then the mark error notice that
 * includes it. Opening links is mocked, so the tests read the tel: link that would be dialled and
 * can force a failure.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { abrirEnlace } from './abrirEnlace';
import { crearDiaLocal, type DiaLocal } from '@/pruebas/diaLocal';
import { ErrorDeMarca } from '@/pantallas/marcas/ErrorDeMarca';
import { LlamarOficina } from './LlamarOficina';

// Keeps the tests from opening a real dialler.
jest.mock('./abrirEnlace', () => ({ abrirEnlace: jest.fn() }));
const abrir = abrirEnlace as jest.MockedFunction<typeof abrirEnlace>;

let d: DiaLocal;
// A fresh day for each test, because the office_phone cases modify the server's data.
beforeEach(async () => {
  abrir.mockReset().mockResolvedValue(undefined);
  d = await crearDiaLocal();
});

/**
 * A function rather than a stored element, so each use queries the current screen. It returns null
 * when the button is absent, which some tests expect.
 */
const oficina = () => screen.queryByRole('button', { name: 'Llamar a la oficina' });

describe('LlamarOficina', () => {
  it('marca el número de la oficina del día; si no se abre el marcador, da el número para marcarlo a mano', async () => {
    await d.montar(<LlamarOficina />);
    // The hint keeps the number as written, with spaces; the link checked below carries it without
    // them.
    expect(oficina()?.props.accessibilityHint).toBe('+57 601 745 2300');
    // Fails once, so the second tap succeeds and must remove the message.
    abrir.mockRejectedValueOnce(new Error('sin marcador'));
    await fireEvent.press(oficina()!);
    expect(abrir).toHaveBeenCalledWith('tel:+576017452300');
    expect(await screen.findByText('No se pudo abrir el marcador. El número es +57 601 745 2300.')).toBeVisible();
    await fireEvent.press(oficina()!);
    expect(screen.queryByText(/No se pudo abrir el marcador/)).toBeNull();
  });

  it.each([['   '], [null]])('con office_phone %j no hay botón', async (telefono) => {
    // Changed before mounting, so the day is loaded with the unusable number already in it. Every
    // stored day is altered, whichever one gets loaded.
    for (const dia of d.servidor.estado.dias.values()) dia.office_phone = telefono;
    await d.montar(<LlamarOficina />);
    expect(oficina()).toBeNull();
  });
});

describe('ErrorDeMarca', () => {
  it('sin error no muestra nada', async () => {
    await d.montar(<ErrorDeMarca s={{ enviando: false, error: null, intentosQuedan: 2 }} />);
    expect(screen.queryByText(/intento/)).toBeNull();
    expect(oficina()).toBeNull();
  });

  it('muestra el rechazo con los intentos que quedan y el botón de la oficina', async () => {
    // One attempt left takes the singular, 'Queda 1 intento.', appended to the error.
    await d.montar(<ErrorDeMarca s={{ enviando: false, error: 'El código no coincide.', intentosQuedan: 1 }} />);
    expect(screen.getByText('El código no coincide. Queda 1 intento.')).toBeVisible();
    expect(oficina()).not.toBeNull();
  });

  it('con el código bloqueado, solo la frase', async () => {
    // Zero attempts with bloqueado set: the exact text match shows that no count of remaining
    // attempts is added to the sentence.
    const s = { enviando: false, error: 'El código está bloqueado: llama a la oficina.', intentosQuedan: 0, bloqueado: true };
    await d.montar(<ErrorDeMarca s={s} />);
    expect(screen.getByText('El código está bloqueado: llama a la oficina.')).toBeVisible();
  });
});
