/*
 * Mounts the day's screen with its location provider over a local day and checks what the driver
 * reads and can press, with and without network, and with an office that fails. Every case starts
 * with cleared mocks, reset permissions and a new day. Network changes and server faults are
 * normally set after mounting, so the day is already on view; the case without a day cuts the
 * connection first. The router is a set of spies, so navigation is checked by the path it
 * receives.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { crearDiaLocal, type DiaLocal } from '@/pruebas/diaLocal';
import { dosToques } from '@/pruebas/dosToques';
import { reiniciarPermisosFalsos } from '@/pruebas/ubicacionNativaFalsa';
import { ProveedorUbicacion } from '@/ubicacion/ProveedorUbicacion';
import { MiDia } from './MiDia';

/**
 * The name must begin with "mock": jest.mock is hoisted above this line, and Jest's Babel plugin
 * rejects a factory that uses outside variables with other names.
 */
const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => false };
jest.mock('expo-router', () => ({
  // The getter puts off reading mockRouter until someone uses router. A plain property would read
  // it when the module loads, before the constant has its value.
  get router() {
    return mockRouter;
  },
  usePathname: () => '/',
}));

let d: DiaLocal;
beforeEach(async () => {
  // Clears the recorded calls but keeps the implementations. Without it, a push from an earlier
  // case would spoil the exact list of calls compared in the double-touch case.
  jest.clearAllMocks();
  reiniciarPermisosFalsos();
  d = await crearDiaLocal();
});

const montar = () =>
  d.montar(
    <ProveedorUbicacion colaboradores={d.colaboradores}>
      <MiDia />
    </ProveedorUbicacion>,
  );

/**
 * Cards are found by accessible name and come in tree order, which is what lets the first case
 * compare their sequence.
 */
const tarjetas = () => screen.getAllByRole('button', { name: /^Viaje de las / });

describe('Mi día con el día de Lucía', () => {
  it('la cabecera, las tarjetas en orden de salida, la que toca destacada y la franja', async () => {
    await montar();
    const { driver, day, runs } = d.dia().jornada!;
    expect(screen.getByText(`${driver} · ${day} · 3 de 4 viajes por hacer`)).toBeVisible();
    // Sorts a copy, so the day's own array keeps its order. Hours are compared as text, which
    // matches time order while they are zero-padded. Two runs at the same hour give the same
    // label, so swapping them does not alter the expected list.
    const horas = [...runs].sort((a, b) => (a.starts_at! < b.starts_at! ? -1 : 1)).map((v) => `Viaje de las ${v.starts_at}`);
    expect(tarjetas().map((t) => t.props.accessibilityLabel ?? t.props['aria-label'])).toEqual(horas);

    // No itinerary has changed yet, so the thicker border can come just from being the next run.
    expect(screen.getByTestId('viaje-V-0412')).toHaveStyle({ borderWidth: 2 });
    expect(screen.getByTestId('viaje-V-0415')).not.toHaveStyle({ borderWidth: 2 });
    const cerrado = within(screen.getByTestId('viaje-V-0409'));
    expect(cerrado.getByText('Cerrado')).toBeVisible();
    expect(cerrado.getByText('Terminado')).toBeVisible();
    const siguiente = within(screen.getByTestId('viaje-V-0412'));
    expect(siguiente.getByText('JKT-482 · AER-0412')).toBeVisible();
    expect(siguiente.getByText('4 paradas · 8 personas')).toBeVisible();
    expect(siguiente.getByText(/^Sigue: Hotel Tequendama a las /)).toHaveStyle({ fontWeight: '600' });

    // The location sentence may settle after the first render, hence the wait.
    await waitFor(() => expect(screen.getByText('No compartes tu ubicación: inicia el viaje para que la oficina te vea.')).toBeVisible());
    expect(screen.getByText(/^Actualizado a las \d\d:\d\d$/)).toBeVisible();
    expect(screen.getByRole('button', { name: 'Llamar a la oficina' })).toBeVisible();
  });

  it('una tarjeta abre su viaje una sola vez aunque la toquen dos veces seguidas', async () => {
    await montar();
    // De noche la semilla acota las horas a las 23:55 y dos viajes comparten la misma: se elige por su código.
    const tarjeta = screen
      .getAllByRole('button', { name: `Viaje de las ${d.dia().viaje('V-0415')!.starts_at}` })
      .find((boton) => within(boton).queryByText(/ENC-0415/) !== null)!;
    await dosToques(tarjeta);
    // Comparing the whole list of calls proves both the path and that the second touch added no
    // other push.
    expect(mockRouter.push.mock.calls).toEqual([['/viaje/V-0415']]);
  });

  it('sin señal con el día ya a la vista: la franja lo dice una vez, con las marcas en cola y la ubicación guardada', async () => {
    await montar();
    // The cut comes after mounting: the cards stay because the day is already loaded, and just the
    // new mark and the refresh meet the missing network.
    await act(async () => d.ponerRed(false));
    await act(async () => {
      await d.dia().marcar({ tipo: 'llegada', runId: 'V-0412', pos: 1 });
      await d.dia().refrescar();
    });
    expect(screen.getByText('Sin señal. Puedes seguir marcando: todo queda guardado en este teléfono con su hora.')).toBeVisible();
    expect(screen.getByText('1 marca pendiente de enviar. Sale sola al volver la señal.')).toBeVisible();
    // Un mensaje por hecho: ni la frase del día que no llegó, ni una línea verde que diga que la oficina lo ve.
    expect(screen.getAllByText(/^Sin señal/)).toHaveLength(1);
    expect(screen.getByText('Ubicación guardada: sale al volver la señal.')).toBeVisible();
    expect(screen.queryByText(/^Compartiendo/)).toBeNull();
    expect(within(screen.getByTestId('viaje-V-0412')).getByText('1 sin enviar')).toBeVisible();
    // The card has gone from "Sigue" to "En Hotel Tequendama": the queued arrival already counts
    // in the day shown, though the office has not received it.
    expect(within(screen.getByTestId('viaje-V-0412')).getByText('En Hotel Tequendama: 2 por marcar')).toBeVisible();
  });

  it('con conexión, una oficina que falla o no contesta no es falta de señal, y se quita con la primera llamada que sale bien', async () => {
    await montar();
    // La llegada directa y el lote que sale tras encolarla reciben 503; el del refresco, ninguna respuesta.
    d.servidor.fallas.agregar({ tipo: 'respuesta', ruta: '/api/ops/runs/*/stops/**', status: 503 });
    d.servidor.fallas.agregar({ tipo: 'respuesta', ruta: '/api/ops/runs/*/sync', status: 503 });
    d.servidor.fallas.agregar({ tipo: 'cortar', ruta: '/api/ops/runs/*/sync' });
    d.servidor.fallas.agregar({ tipo: 'cortar', ruta: '/api/ops/mi-dia' });
    await act(async () => {
      // A 503 is not a rejection of the mark, so it ends in the queue as it would without network.
      expect(await d.dia().marcar({ tipo: 'llegada', runId: 'V-0412', pos: 1 })).toEqual({ estado: 'en_cola' });
    });
    const oficina = 'La oficina no responde. Lo que marcas queda guardado y se envía solo.';
    // Rules are used up as they are met. Of the four added, two remaining means that the direct
    // arrival and its first batch have both failed; refreshing earlier could meet the wrong fault.
    await waitFor(() => expect(d.servidor.fallas.reglas()).toHaveLength(2));
    await act(() => d.dia().refrescar());
    expect(screen.getByText(oficina)).toBeVisible();
    expect(screen.getByText('1 marca pendiente de enviar. Sale sola cuando la oficina responda.')).toBeVisible();
    // The network is on, so no text on the screen may blame the signal.
    expect(screen.queryByText(/señal/)).toBeNull();

    // By now the faults are spent: this refresh gets through, and both the office notice and the
    // pending mark must go.
    await act(() => d.dia().refrescar());
    expect(screen.queryByText(oficina)).toBeNull();
    expect(screen.queryByText(/pendiente de enviar/)).toBeNull();
  });

  it('tirar hacia abajo muestra el indicador mientras corre el refresco', async () => {
    await montar();
    d.servidor.fallas.agregar({ tipo: 'colgar', ruta: '/api/ops/mi-dia', ms: 50 });
    // El control de refresco del sistema, tal como lo recibe la lista.
    const refresco = () => {
      // The refresh control travels as a prop of the native scroll view, so it is reached through
      // the host tree. It is looked up again on each call, since a render brings new props.
      const [lista] = screen.container.queryAll((n) => n.type === 'RCTScrollView');
      const control = (lista?.props.refreshControl as { props?: { refreshing: boolean; onRefresh: () => void } } | undefined)?.props;
      if (!control) throw new Error('No hay control de refresco');
      return control;
    };
    expect(refresco().refreshing).toBe(false);
    // The 50 ms delay keeps the refresh running after this act, which makes the true value
    // observable before it returns to false.
    await act(async () => refresco().onRefresh());
    expect(refresco().refreshing).toBe(true);
    await waitFor(() => expect(refresco().refreshing).toBe(false));
  });

  it('un viaje cambiado se anuncia con su chip, y "Ver el itinerario nuevo" lo abre', async () => {
    await montar();
    d.servidor.oficina.cambiarItinerario('V-0415', { op: 'quitar_movimiento', itemId: 'M-2003' });
    // The office's change is unknown to the screen until the day is brought again.
    await act(() => d.dia().refrescar());
    const cambiada = screen.getByTestId('viaje-V-0415');
    expect(within(cambiada).getByText('Itinerario cambiado: ábrelo')).toBeVisible();
    // This same card had no thick border in the first case, so here it comes from the changed
    // itinerary.
    expect(cambiada).toHaveStyle({ borderWidth: 2 });
    await fireEvent.press(screen.getByRole('button', { name: 'Ver el itinerario nuevo' }));
    await waitFor(() => expect(mockRouter.push).toHaveBeenCalledWith('/viaje/V-0415'));
    expect(screen.queryByText('Itinerario cambiado: ábrelo')).toBeNull();
  });
});

describe('Mi día sin día', () => {
  it('sin señal y sin día guardado: el estado vacío con la frase, y "Volver a intentar" lo trae', async () => {
    d.red.conectado = false;
    // Mounting may reject when the day cannot be brought; that failure is swallowed because the
    // subject here is the screen left behind.
    await d.montar(
      <ProveedorUbicacion colaboradores={d.colaboradores}>
        <MiDia />
      </ProveedorUbicacion>,
    ).catch(() => undefined);
    expect(await screen.findByText('No se pudo cargar tu día')).toBeVisible();
    // La franja dice la falta de señal; el estado vacío, que no hay día guardado: cada cosa una vez.
    expect(screen.getByText('Sin señal. Puedes seguir marcando: todo queda guardado en este teléfono con su hora.')).toBeVisible();
    expect(screen.getAllByText('Sin señal, y este teléfono todavía no tiene tu día guardado. Ábrelo con red una vez.')).toHaveLength(1);
    expect(screen.getByText('Todavía no se ha traído el día')).toBeVisible();
    d.red.conectado = true;
    await fireEvent.press(screen.getByRole('button', { name: 'Volver a intentar' }));
    // Waits for the list, since the retry has to bring the day before there are cards to find.
    expect(await screen.findAllByRole('button', { name: /^Viaje de las / })).toHaveLength(4);
  });
});

describe('AvisosDeMarca', () => {
  it('la marca que la oficina no tomó se ve en Mi día como pendiente otra vez, lleva a su parada, y "Entendido" la quita', async () => {
    await montar();
    await act(async () => d.ponerRed(false));
    await act(async () => {
      // Without network nobody can check the code, so the wrong '9999' enters the queue and is
      // refused once the signal returns.
      await d.dia().marcar({ tipo: 'movimiento', runId: 'V-0412', pos: 1, itemId: 'M-1001', accion: 'subio', code: '9999' });
    });
    await act(async () => d.ponerRed(true));
    const aviso = await screen.findByText(/^No quedó: la subida de Ana María Restrepo\. /);
    expect(aviso).toBeVisible();
    expect(screen.getByText('Quedó pendiente otra vez: vuelve a marcar en la parada.')).toBeVisible();
    await fireEvent.press(screen.getByRole('button', { name: 'Ir a la parada' }));
    expect(mockRouter.push).toHaveBeenCalledWith('/parada/V-0412/1');
    await fireEvent.press(screen.getByRole('button', { name: 'Entendido' }));
    expect(screen.queryByText(/^No quedó:/)).toBeNull();
  });
});
