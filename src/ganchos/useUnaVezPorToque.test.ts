/*
 * Checks a hook that lets one async job run at a time, with promises the tests settle by hand so
 * that a second tap can land while the first job is pending. The jobs start inside act, and then
 * the painted flag, the immediate flag and the returned promises are compared.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useUnaVezPorToque } from './useUnaVezPorToque';

/**
 * The promise executor runs at once, so both functions are already assigned when the object is
 * returned.
 */
function aMano() {
  let soltar!: () => void;
  let fallar!: (fallo: Error) => void;
  const promesa = new Promise<string>((resolver, rechazar) => {
    soltar = () => resolver('hecho');
    fallar = rechazar;
  });
  return { promesa, soltar, fallar };
}

describe('useUnaVezPorToque', () => {
  it('un segundo toque mientras el primero corre no corre nada; al terminar se puede otra vez', async () => {
    const { result } = await renderHook(() => useUnaVezPorToque());
    const primero = aMano();
    const trabajo = jest.fn(() => primero.promesa);
    let a!: Promise<string | undefined>;
    let b!: Promise<string | undefined>;
    await act(async () => {
      a = result.current.unaVez(trabajo);
      // No render has happened since the call above, so the ref alone can turn this one away.
      b = result.current.unaVez(trabajo);
    });
    expect(trabajo).toHaveBeenCalledTimes(1);
    expect(result.current.ocupado).toBe(true);
    expect(result.current.enCurso()).toBe(true);
    await expect(b).resolves.toBeUndefined();
    await act(async () => {
      primero.soltar();
      await a;
    });
    await expect(a).resolves.toBe('hecho');
    expect(result.current.ocupado).toBe(false);
    await act(() => result.current.unaVez(async () => 'otra'));
    expect(trabajo).toHaveBeenCalledTimes(1);
  });

  it('un trabajo que falla devuelve el fallo y suelta el control', async () => {
    const { result } = await renderHook(() => useUnaVezPorToque());
    const uno = aMano();
    let a!: Promise<string | undefined>;
    await act(async () => {
      a = result.current.unaVez(() => uno.promesa);
    });
    await act(async () => {
      uno.fallar(new Error('no'));
      // Swallows the rejection so that act ends normally; the same promise still rejects for the
      // check below.
      await a.catch(() => undefined);
    });
    await expect(a).rejects.toThrow('no');
    expect(result.current.ocupado).toBe(false);
    expect(result.current.enCurso()).toBe(false);
  });

  it('sin pintar, nunca se ve ocupado aunque frene el segundo toque', async () => {
    const { result } = await renderHook(() => useUnaVezPorToque(true));
    // Stays pending: a job that ended would set enCurso back to false.
    const trabajo = jest.fn(() => aMano().promesa);
    await act(async () => {
      void result.current.unaVez(trabajo);
      void result.current.unaVez(trabajo);
    });
    expect(trabajo).toHaveBeenCalledTimes(1);
    expect(result.current.ocupado).toBe(false);
    expect(result.current.enCurso()).toBe(true);
  });
});
