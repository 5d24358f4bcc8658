/*
 * Exercises the useMarca hook from a component that draws nothing, against a local day whose
 * server can accept, reject or delay a mark. After each render the component copies the hook's
 * value into a shared object, and the cases call enviar and limpiar through it and read the state
 * back. Each send runs inside act, so that React has applied the state changes before they are
 * checked.
 */
import { act, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';

import type { SolicitudDeMarca } from '@/jornada/ProveedorJornada';
import { crearDiaLocal, type DiaLocal } from '@/pruebas/diaLocal';
import { useMarca, type Marca } from './useMarca';


/**
 * Read visto.marca again after each act: it is replaced on every render, and a copy kept from
 * before shows the old state. The enviando list keeps the history, not just the last value.
 */
const visto = {} as { marca: Marca; enviando: boolean[] };
function Control() {
  const marca = useMarca();
  // There is no dependency list on purpose of the record: the effect runs after each committed
  // render, so even a brief enviando true leaves an entry.
  useEffect(() => {
    visto.marca = marca;
    visto.enviando.push(marca.enviando);
  });
  return null;
}

const subida = (code: string): SolicitudDeMarca => ({
  tipo: 'movimiento',
  runId: 'V-0412',
  pos: 1,
  itemId: 'M-1001',
  accion: 'subio',
  code,
});

let d: DiaLocal;
beforeEach(async () => {
  // Emptied before mounting, because the mount already adds the first entry.
  visto.enviando = [];
  d = await crearDiaLocal();
  await d.montar(<Control />);
});

const marcasEnLaOficina = () => d.bitacora('marca').filter((e) => e.itemId === 'M-1001');

describe('useMarca', () => {
  it('un rechazo deja la frase y los intentos; el siguiente envío la oculta enseguida y conserva los intentos', async () => {
    let resultado;
    await act(async () => {
      resultado = await visto.marca.enviar(subida('0000'));
    });
    expect(resultado).toMatchObject({ estado: 'rechazada', bloqueado: false });
    expect(visto.marca).toMatchObject({ enviando: false, error: 'El código no coincide.', bloqueado: false });
    const intentos = visto.marca.intentosQuedan;
    expect(intentos).toEqual(expect.any(Number));

    // The 200 ms delay holds the second send in flight long enough to look at the state in
    // between.
    d.servidor.fallas.agregar({ tipo: 'colgar', ruta: '/api/ops/runs/*/stops/*/items/*', ms: 200 });
    let segundo: Promise<unknown> = Promise.resolve();
    await act(async () => {
      // Stored and not awaited here; waiting for the answer would skip the intermediate state.
      segundo = visto.marca.enviar(subida('4821'));
    });
    expect(visto.marca).toMatchObject({ enviando: true, error: null, intentosQuedan: intentos, bloqueado: false });

    await act(async () => {
      await expect(segundo).resolves.toEqual({ estado: 'enviada' });
    });
    expect(visto.marca).toEqual(expect.objectContaining({ enviando: false, error: null }));
    // Success restores the initial state, which lacks these fields: they become undefined, not 0
    // or false.
    expect(visto.marca.intentosQuedan).toBeUndefined();
    expect(visto.marca.bloqueado).toBeUndefined();
  });

  it('dos toques en el mismo cuadro hacen una sola marca', async () => {
    let primero: Promise<unknown> = Promise.resolve();
    let segundo: Promise<unknown> = Promise.resolve();
    // Both calls happen with no render between them, so a guard that relied on the drawn enviando
    // would let the second one through.
    await act(async () => {
      primero = visto.marca.enviar(subida('4821'));
      segundo = visto.marca.enviar(subida('4821'));
    });
    await act(async () => {
      await expect(primero).resolves.toEqual({ estado: 'enviada' });
      await expect(segundo).resolves.toBeUndefined();
    });
    expect(marcasEnLaOficina()).toHaveLength(1);

    // Terminado el envío, el control vuelve a enviar.
    await act(async () => {
      await expect(visto.marca.enviar({ tipo: 'llegada', runId: 'V-0412', pos: 1 })).resolves.toEqual({ estado: 'enviada' });
    });
  });

  it('una marca que va derecho a la cola no se dibuja «enviando» y termina igual que una enviada', async () => {
    await act(async () => d.ponerRed(false));
    // Cleared after the network change, so that the list holds just the renders caused by this
    // send.
    visto.enviando = [];
    await act(async () => {
      await expect(visto.marca.enviar(subida('4821'))).resolves.toEqual({ estado: 'en_cola' });
    });
    expect(visto.marca).toMatchObject({ enviando: false, error: null });
    expect(visto.enviando).not.toContain(true);
    await waitFor(() => expect(d.dia().pendientes).toBe(1));
  });

  it('limpiar vuelve al estado inicial después de un rechazo', async () => {
    await act(async () => {
      await visto.marca.enviar(subida('0000'));
    });
    expect(visto.marca.error).not.toBeNull();
    await act(async () => visto.marca.limpiar());
    expect(visto.marca).toEqual(expect.objectContaining({ enviando: false, error: null }));
    expect(visto.marca.intentosQuedan).toBeUndefined();
  });
});
