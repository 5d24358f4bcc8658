/*
 * Runs the notification permission hook against mocked permission functions, so each case scripts
 * what the system answers and when. App state is simulated too: the hook subscribes through a
 * helper that keeps its callback in a shared array, and tests fire 'active' through that array.
 * Several cases hinge on the order in which a check and a dialog answer arrive, since that order
 * decides the state shown.
 */
import { act, renderHook } from '@testing-library/react-native';

import { pedirNotificaciones, pideNotificaciones, revisarNotificaciones } from './permisoDeNotificaciones';
import { usePermisoDeNotificaciones } from './usePermisoDeNotificaciones';

jest.mock('./permisoDeNotificaciones', () => ({
  pideNotificaciones: jest.fn(() => true),
  revisarNotificaciones: jest.fn(),
  pedirNotificaciones: jest.fn(),
}));

/**
 * The mock reset before each case does not touch this list; an entry leaves only when the hook's
 * effect cleanup calls the returned unsubscribe.
 */
const alFrente: ((estado: string) => void)[] = [];
/**
 * Being module-level, it keeps one identity across renders; the hook lists it as an effect
 * dependency, so an inline function would resubscribe and check again on every render.
 */
function escucharEstadoDeLaApp(avisar: (estado: string) => void) {
  alFrente.push(avisar);
  return () => void alFrente.splice(alFrente.indexOf(avisar), 1);
}

const pide = jest.mocked(pideNotificaciones);
const revisa = jest.mocked(revisarNotificaciones);
const pregunta = jest.mocked(pedirNotificaciones);

/**
 * The promise executor runs synchronously, so the resolver is already assigned on return, which is
 * what justifies the `!`.
 */
function diferida<T>() {
  let resolver!: (valor: T) => void;
  const promesa = new Promise<T>((si) => (resolver = si));
  return { promesa, resolver };
}

async function volverAlFrente() {
  await act(async () => alFrente.forEach((avisar) => avisar('active')));
}

// Clearing mocks erases recorded calls but keeps implementations, so the `false` set by the first
// case has to be put back to `true`.
beforeEach(() => {
  jest.clearAllMocks();
  pide.mockReturnValue(true);
});

describe('usePermisoDeNotificaciones', () => {
  it('antes de la API 33: "no_aplica" para siempre, sin revisar ni preguntar', async () => {
    // Must be set before rendering: the hook reads it once, as its initial state.
    pide.mockReturnValue(false);
    const { result } = await renderHook(() => usePermisoDeNotificaciones(escucharEstadoDeLaApp));
    expect(result.current.estado).toBe('no_aplica');
    await act(async () => expect(await result.current.pedir()).toBe('no_aplica'));
    await act(() => result.current.revisar());
    expect(revisa).not.toHaveBeenCalled();
    expect(pregunta).not.toHaveBeenCalled();
  });

  it('empieza revisando, mira al mostrarse y otra vez cada vez que la app vuelve al frente', async () => {
    const primera = diferida<'negado'>();
    revisa.mockReturnValueOnce(primera.promesa).mockResolvedValueOnce('concedido');
    const { result } = await renderHook(() => usePermisoDeNotificaciones(escucharEstadoDeLaApp));
    expect(result.current.estado).toBe('revisando');
    await act(async () => primera.resolver('negado'));
    expect(result.current.estado).toBe('negado');
    await volverAlFrente();
    expect(result.current.estado).toBe('concedido');
    expect(revisa).toHaveBeenCalledTimes(2);
  });

  it('«no volver a preguntar» queda bloqueado aunque una revisión luego diga solo que no está concedido', async () => {
    revisa.mockResolvedValue('negado');
    pregunta.mockResolvedValue('bloqueado');
    const { result } = await renderHook(() => usePermisoDeNotificaciones(escucharEstadoDeLaApp));
    await act(async () => expect(await result.current.pedir()).toBe('bloqueado'));
    expect(result.current.estado).toBe('bloqueado');
    await volverAlFrente();
    expect(result.current.estado).toBe('bloqueado');
    revisa.mockResolvedValue('concedido');
    await volverAlFrente();
    expect(result.current.estado).toBe('concedido');
  });

  it('una revisión lanzada antes de la respuesta del diálogo no la pisa', async () => {
    const vieja = diferida<'negado'>();
    revisa.mockReturnValueOnce(vieja.promesa);
    pregunta.mockResolvedValue('concedido');
    const { result } = await renderHook(() => usePermisoDeNotificaciones(escucharEstadoDeLaApp));
    // The check on mount took number 1 and is still pending; the dialog answer takes 2 and is
    // applied. When the check finally resolves, 1 <= 2 discards its 'negado'.
    await act(async () => {
      await result.current.pedir();
    });
    await act(async () => vieja.resolver('negado'));
    expect(result.current.estado).toBe('concedido');
  });

  it('un fallo al pedir llega a quien pide y deja el estado como estaba', async () => {
    revisa.mockResolvedValue('negado');
    pregunta.mockRejectedValue(new Error('sin actividad'));
    const { result } = await renderHook(() => usePermisoDeNotificaciones(escucharEstadoDeLaApp));
    await act(async () => {
      // The rejection leaves `pedir` before a number is taken or a result applied, so the earlier
      // 'negado' stays.
      await expect(result.current.pedir()).rejects.toThrow('sin actividad');
    });
    expect(result.current.estado).toBe('negado');
  });
});
