import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { montarConSesion } from '../../pruebas/montarConSesion';
import { cuenta, crearMundoLocal, soltarRetenidos, type MundoLocal } from '../../pruebas/mundoLocal';
import type { ValorSesion } from '../../sesion/ProveedorSesion';
import { color } from '../../ui/tema';
import { ElegirEmpresa } from './ElegirEmpresa';

let mundo: MundoLocal;
jest.mock('../../servidor/instancias', () => jest.requireActual('../../pruebas/mundoLocal').instanciasDelMundo);
jest.mock('../../almacen/instancia', () => jest.requireActual('../../pruebas/mundoLocal').almacenDelMundo);
jest.mock('../../ubicacion/rastreo', () => ({ rastrear: async () => undefined }));

let sesion: () => ValorSesion;

/** La pantalla con la cuenta de dos empresas activas (y una suspendida) recién entrada. */
async function abrirConDosEmpresas() {
  sesion = await montarConSesion(<ElegirEmpresa />);
  expect(sesion().estado.fase).toBe('fuera');
  const camila = cuenta('u-103');
  await act(async () => {
    await sesion().entrar(camila.email, camila.password);
  });
  expect(sesion().estado.fase).toBe('elegir_empresa');
}

const boton = (nombre: string) => screen.getByRole('button', { name: nombre });

beforeEach(() => {
  mundo = crearMundoLocal();
});

describe('ElegirEmpresa', () => {
  it('muestra las empresas activas en orden y elegir una entra en ella', async () => {
    await abrirConDosEmpresas();
    const nombres = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    expect(nombres).toEqual(['Transportes Sabana', 'Encomiendas Andinas', 'Salir']);
    await fireEvent.press(boton('Encomiendas Andinas'));
    await waitFor(() => expect(sesion().estado).toMatchObject({ fase: 'dentro', empresa: { tenant_id: 't-andinas' } }));
  });

  it.each(['', '   '])('una empresa con nombre %j no deja un botón mudo: dice «sin nombre» y se elige igual', async (nombre) => {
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
    mundo.retener.activo = true;
    await fireEvent.press(boton('Encomiendas Andinas'));
    expect(boton('Encomiendas Andinas')).toBeBusy();
    expect(boton('Transportes Sabana')).toBeDisabled();
    expect(boton('Salir')).toBeDisabled();
    await fireEvent.press(boton('Transportes Sabana'));
    await fireEvent.press(boton('Salir'));
    expect(mundo.retenidos.map((r) => r.ruta)).toEqual(['POST /api/app/auth/switch-tenant']);
    await act(async () => soltarRetenidos(mundo));
    await waitFor(() => expect(sesion().estado).toMatchObject({ fase: 'dentro', empresa: { tenant_id: 't-andinas' } }));
    expect(mundo.pedidos.filter((p) => p.includes('switch-tenant') || p.includes('logout'))).toEqual([
      'POST /api/app/auth/switch-tenant',
    ]);
  });

  it('un segundo toque en otra empresa antes de que se pinten los apagados no cambia dos veces', async () => {
    await abrirConDosEmpresas();
    mundo.retener.activo = true;
    // Los dos toques llegan en el mismo turno, antes de que el primero se pinte.
    const tocar = (nombre: string) => boton(nombre).props.onClick as () => void;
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
    expect(boton('Transportes Sabana')).toBeEnabled();
    expect(boton('Encomiendas Andinas')).toBeEnabled();
    mundo.red.conectado = true;
    await fireEvent.press(boton('Transportes Sabana'));
    await waitFor(() => expect(sesion().estado.fase).toBe('dentro'));
  });

  it('fuera de la fase de elegir no hay empresas: lo dice en un aviso', async () => {
    sesion = await montarConSesion(<ElegirEmpresa />);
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
    expect(sesion().estado.fase).toBe('elegir_empresa');
    mundo.almacenSeguroRoto.activo = false;
    await fireEvent.press(boton('Salir'));
    await waitFor(() => expect(sesion().estado).toEqual({ fase: 'fuera' }));
  });
});
