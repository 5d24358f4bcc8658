/*
 * Checks with fake timers that the hook's value moves only at ticks, freezes when stopped and
 * catches up when restarted. The fake clock starts at 1,000,000 and also drives Date.now, so each
 * expected value is the start plus the milliseconds advanced so far.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useAhora } from './useAhora';

describe('useAhora', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: 1_000_000 });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('avanza en cada tic mientras corre y conserva el último valor al parar', async () => {
    const { result, rerender } = await renderHook(({ corre, tic }: { corre: boolean; tic?: number }) => useAhora(corre, Date.now, tic), {
      initialProps: { corre: true, tic: undefined },
    });
    expect(result.current).toBe(1_000_000);

    // An undefined tic selects the default of 15,000 ms, so 14,999 stops one millisecond short of
    // the first tick.
    await act(async () => {
      jest.advanceTimersByTime(14_999);
    });
    expect(result.current).toBe(1_000_000);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(result.current).toBe(1_015_000);

    await rerender({ corre: false, tic: undefined });
    await act(async () => {
      jest.advanceTimersByTime(60_000);
    });
    expect(result.current).toBe(1_015_000);

    // Al volver a correr toma la hora en el acto, con el tic nuevo.
    await rerender({ corre: true, tic: 1000 });
    // 1,015,000 plus the 60,000 that passed while stopped, read before any new interval elapses.
    expect(result.current).toBe(1_075_000);
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(result.current).toBe(1_076_000);
  });

  it('no corre desde el principio si no se le pide', async () => {
    const { result } = await renderHook(() => useAhora(false, Date.now));
    await act(async () => {
      // Two default periods pass, yet the value stays at the one useState took on mounting.
      jest.advanceTimersByTime(30_000);
    });
    expect(result.current).toBe(1_000_000);
  });
});
