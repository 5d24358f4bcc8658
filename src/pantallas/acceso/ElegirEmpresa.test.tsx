/*
 * Mounts the company screen inside a locally simulated app and drives it through the real session,
 * from login to entering a company or leaving. Each test gets a new app and presses buttons by
 * their accessible name, then checks the session phase and, where repeats matter, the log of
 * requests. Switches on the shared app hold answers, cut the network or break the secure store;
 * they are flipped after login so that only the step under test meets them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { MarcaEnCola } from '@/jornada/cola';
import { montarApp, type AppLocal } from '@/pruebas/appLocal';
import { cuenta, soltarRetenidos } from '@/pruebas/mundoLocal';
import type { ValorSesion } from '@/sesion/ProveedorSesion';
import { color } from '@/ui/tema';
import { ElegirEmpresa } from './ElegirEmpresa';


let mundo: AppLocal;
/**
 * A function, because the session value changes as the phase advances; a value kept from an
 * earlier read would show an old phase.
 */
const sesion = (): ValorSesion => mundo.app().sesion;
const alertas = jest.spyOn(Alert, 'alert');

/** La pantalla con la cuenta de dos empresas activas (y una suspendida) recién entrada. */
async function abrirConDosEmpresas() {
  // Requires a signed-out session, so call it once per test, before any other login.
  expect(sesion().estado.fase).toBe('fuera');
  const camila = cuenta('u-103');
  await act(async () => {
    await sesion().entrar(camila.email, camila.password);
  });
  expect(sesion().estado.fase).toBe('elegir_empresa');
}

/**
 * getByRole throws unless exactly one button matches, so each use also asserts that the button is
 * there and its name is not repeated.
 */
const boton = (nombre: string) => screen.getByRole('button', { name: nombre });

beforeEach(async () => {
  // The spy is created once for the whole module, so its calls would otherwise carry over and
  // break the count in the last test.
  alertas.mockClear();
  mundo = await montarApp(<ElegirEmpresa />);
});

describe('ElegirEmpresa', () => {
  it('muestra las empresas activas en orden y elegir una entra en ella', async () => {
    await abrirConDosEmpresas();
    const nombres = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    // The full list is compared, which also proves that the suspended company is left out and that
    // "Volver" does not appear when there is no company to return to.
    expect(nombres).toEqual(['Transportes Sabana', 'Encomiendas Andinas', 'Salir']);
    await fireEvent.press(boton('Encomiendas Andinas'));
    await waitFor(() => expect(sesion().estado).toMatchObject({ fase: 'dentro', empresa: { tenant_id: 't-andinas' } }));
  });

  it('abierta desde "Cambiar de empresa" marca la de ahora; "Volver" y la de ahora siguen en ella sin cambiar', async () => {
    await abrirConDosEmpresas();
    // Entering a company first gives the later change a current one to mark and return to.
    await act(async () => {
      await sesion().elegirEmpresa('t-sabana');
    });
    // Both buttons must lead back to the same place. Each round ends inside t-sabana, which is the
    // starting point the next one needs.
    for (const volver of ['Volver', 'Transportes Sabana · en la que estás']) {
      await act(async () => sesion().cambiarEmpresa());
      const nombres = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
      expect(nombres).toEqual(['Transportes Sabana · en la que estás', 'Encomiendas Andinas', 'Volver', 'Salir']);
      // Entering t-sabana already logged a switch, so the count is taken just before the press and
      // must be the same after it.
      const cambios = mundo.pedidos.filter((p) => p.includes('switch-tenant')).length;
      await fireEvent.press(boton(volver));
      expect(sesion().estado).toMatchObject({ fase: 'dentro', empresa: { tenant_id: 't-sabana' } });
      expect(mundo.pedidos.filter((p) => p.includes('switch-tenant'))).toHaveLength(cambios);
    }
  });

  it.each(['', '   '])('una empresa con nombre %j no deja un botón mudo: dice «sin nombre» y se elige igual', async (nombre) => {
    // The name is changed on the server before login, because the session takes its list of
    // companies when it enters.
    const camila = mundo.servidor.estado.cuentas.find((c) => c.id === 'u-103')!;
    camila.membresias.find((m) => m.tenant_id === 't-andinas')!.name = nombre;
    await abrirConDosEmpresas();
    const nombres = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    expect(nombres).toEqual(['Transportes Sabana', 'sin nombre', 'Salir']);
    await fireEvent.press(boton('sin nombre'));
    await waitFor(() => expect(sesion().estado).toMatchObject({ fase: 'dentro', empresa: { tenant_id: 't-andinas' } }));
  });

  it('mientras se elige: rueda en la elegida, las demás y "Salir" apagados y sin efecto', async () => {
    await abrirConDosEmpresas();
    // Holding the answer keeps the choice unfinished, so the busy and disabled states can be
    // observed.
    mundo.retener.activo = true;
    await fireEvent.press(boton('Encomiendas Andinas'));
    expect(boton('Encomiendas Andinas')).toBeBusy();
    expect(boton('Transportes Sabana')).toBeDisabled();
    expect(boton('Salir')).toBeDisabled();
    await fireEvent.press(boton('Transportes Sabana'));
    await fireEvent.press(boton('Salir'));
    // Only the first press reached the server; the presses on the two disabled buttons sent
    // nothing.
    expect(mundo.retenidos.map((r) => r.ruta)).toEqual(['POST /api/app/auth/switch-tenant']);
    await act(async () => soltarRetenidos(mundo));
    await waitFor(() => expect(sesion().estado).toMatchObject({ fase: 'dentro', empresa: { tenant_id: 't-andinas' } }));
    // Checked again after the release, in case an ignored press had been kept and sent later.
    expect(mundo.pedidos.filter((p) => p.includes('switch-tenant') || p.includes('logout'))).toEqual([
      'POST /api/app/auth/switch-tenant',
    ]);
  });

  it('un segundo toque en otra empresa antes de que se pinten los apagados no cambia dos veces', async () => {
    await abrirConDosEmpresas();
    mundo.retener.activo = true;
    // Los dos toques llegan en el mismo turno, antes de que el primero se pinte.
    const tocar = (nombre: string) => boton(nombre).props.onClick as () => void;
    // Both handlers are taken from the same render, where no choice is in progress yet. The
    // disabled state cannot stop the second call, so only the synchronous guard can.
    const [andinas, sabana] = [tocar('Encomiendas Andinas'), tocar('Transportes Sabana')];
    await act(async () => {
      andinas();
      sabana();
    });
    await act(async () => soltarRetenidos(mundo));
    await waitFor(() => expect(sesion().estado.fase).toBe('dentro'));
    expect(mundo.pedidos.filter((p) => p.includes('switch-tenant'))).toHaveLength(1);
  });

  it('si el cambio falla muestra la frase en peligro y se puede volver a elegir', async () => {
    await abrirConDosEmpresas();
    mundo.red.conectado = false;
    await fireEvent.press(boton('Transportes Sabana'));
    const frase = await screen.findByText('Sin conexión con el servidor. Revisa la señal y vuelve a intentar.');
    expect(frase).toHaveStyle({ color: color.peligro });
    // Enabled buttons show that the choice in progress was cleared after the failure; otherwise
    // the other company would stay disabled.
    expect(boton('Transportes Sabana')).toBeEnabled();
    expect(boton('Encomiendas Andinas')).toBeEnabled();
    mundo.red.conectado = true;
    await fireEvent.press(boton('Transportes Sabana'));
    await waitFor(() => expect(sesion().estado.fase).toBe('dentro'));
  });

  it('fuera de la fase de elegir no hay empresas: lo dice en un aviso', async () => {
    // No login here: outside the choosing phase the screen uses an empty list, which leads to the
    // same notice as an account without companies.
    expect(sesion().estado.fase).toBe('fuera');
    expect(screen.getByText('Tu cuenta no tiene empresas activas. Pídele a tu oficina que te dé acceso.')).toHaveStyle({
      color: color.aviso,
    });
  });

  it('"Salir" sale; si el almacén seguro falla, muestra la frase en vez de quedarse callada', async () => {
    await abrirConDosEmpresas();
    mundo.almacenSeguroRoto.activo = true;
    await fireEvent.press(boton('Salir'));
    expect(await screen.findByText('El almacén seguro no responde')).toHaveStyle({ color: color.peligro });
    // A failed exit must leave the session where it was, so that "Salir" can be pressed again.
    expect(sesion().estado.fase).toBe('elegir_empresa');
    mundo.almacenSeguroRoto.activo = false;
    await fireEvent.press(boton('Salir'));
    await waitFor(() => expect(sesion().estado).toEqual({ fase: 'fuera' }));
  });

  it('"Salir" avisa antes de borrar una marca que quedó en cola en la empresa de la que se venía', async () => {
    await abrirConDosEmpresas();
    // La marca que Camila dejó sin señal en Transportes Sabana antes de cambiar de empresa.
    const marca: MarcaEnCola = {
      id: 'm-sabana',
      seq: 1,
      clave: 'u-103/t-sabana',
      runId: 'V-1',
      kind: 'llegada',
      pos: 1,
      stopId: 1,
      rotulo: 'la llegada a Terminal',
      at: '2026-03-10T11:00:00.000Z',
      archivos: [],
    };
    // Stored under the key of account and company although no company is entered now: the warning
    // has to count what is queued under other keys too.
    await mundo.almacen.guardarMarca(marca);
    await fireEvent.press(boton('Salir'));
    await waitFor(() => expect(alertas).toHaveBeenCalledTimes(1));
    // The alert's buttons are not part of the rendered screen, so they are taken from the spy's
    // arguments and called by hand.
    const [titulo, mensaje, botones] = alertas.mock.calls[0]!;
    expect(titulo).toBe('Hay cosas sin enviar');
    expect(mensaje).toMatch(/^En este teléfono quedan 1 marca que todavía no llegan a la oficina\./);
    expect(botones?.map((b) => b.text)).toEqual(['No salir', 'Salir igual']);
    expect(sesion().estado.fase).toBe('elegir_empresa');
    // Showing the warning must not delete anything: the mark is still stored until the driver
    // decides.
    expect(await mundo.almacen.contarSinEnviar()).toEqual({ marcas: 1, puntos: 0 });

    // Index 1 is "Salir igual", as the order checked above establishes; it completes the exit
    // despite the queued mark.
    await act(async () => botones?.[1]?.onPress?.());
    await waitFor(() => expect(sesion().estado).toEqual({ fase: 'fuera' }));
  });
});
