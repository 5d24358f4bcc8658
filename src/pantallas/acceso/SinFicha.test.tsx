import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { claveDeDia } from '../../../servidor-local/estado';
import { montarConSesion } from '../../pruebas/montarConSesion';
import { cuenta, crearMundoLocal, soltarRetenidos, type MundoLocal } from '../../pruebas/mundoLocal';
import type { ValorSesion } from '../../sesion/ProveedorSesion';
import { color } from '../../ui/tema';
import { SinFicha } from './SinFicha';

let mundo: MundoLocal;
jest.mock('../../servidor/instancias', () => jest.requireActual('../../pruebas/mundoLocal').instanciasDelMundo);
jest.mock('../../almacen/instancia', () => jest.requireActual('../../pruebas/mundoLocal').almacenDelMundo);
jest.mock('../../ubicacion/rastreo', () => ({ rastrear: async () => undefined }));

let sesion: () => ValorSesion;

async function abrirComo(id: string, tenantId?: string) {
  sesion = await montarConSesion(<SinFicha />);
  expect(sesion().estado.fase).toBe('fuera');
  const { email, password } = cuenta(id);
  await act(async () => {
    await sesion().entrar(email, password);
    if (tenantId) await sesion().elegirEmpresa(tenantId);
  });
  expect(sesion().estado.fase).toBe('sin_ficha');
}

const salir = () => screen.getByRole('button', { name: 'Salir' });

beforeEach(() => {
  mundo = crearMundoLocal();
});

describe('SinFicha', () => {
  it('dice con qué cuenta y en qué empresa se entró, sin "Cambiar de empresa" con una sola', async () => {
    await abrirComo('u-104');
    expect(screen.getByText('Entraste como Jorge Méndez Ávila (jorge.mendez@ruvena.co) en Transportes Sabana.')).toBeVisible();
    expect(screen.getByText('Jorge Méndez Ávila')).toHaveStyle({ fontWeight: '600' });
    expect(screen.queryByRole('button', { name: 'Cambiar de empresa' })).toBeNull();
  });

  it('con varias empresas activas ofrece cambiar, y cambiar lleva a elegir', async () => {
    const camila = cuenta('u-103');
    // En Encomiendas Andinas no tiene ficha: el día responde 404.
    mundo.servidor.estado.dias.delete(claveDeDia(camila.id, 't-andinas'));
    await abrirComo(camila.id, 't-andinas');
    expect(screen.getByText(/ en Encomiendas Andinas\.$/)).toBeVisible();
    await fireEvent.press(screen.getByRole('button', { name: 'Cambiar de empresa' }));
    expect(sesion().estado).toMatchObject({ fase: 'elegir_empresa', empresas: [{ tenant_id: 't-sabana' }, { tenant_id: 't-andinas' }] });
  });

  it('"Salir" muestra la rueda hasta que termina y sale', async () => {
    await abrirComo('u-104');
    mundo.retener.activo = true;
    await fireEvent.press(salir());
    expect(salir()).toBeBusy();
    await act(async () => soltarRetenidos(mundo));
    await waitFor(() => expect(sesion().estado).toEqual({ fase: 'fuera' }));
  });

  it('si salir falla, la rueda se va y la frase se muestra en peligro', async () => {
    await abrirComo('u-104');
    mundo.almacenSeguroRoto.activo = true;
    await fireEvent.press(salir());
    expect(await screen.findByText('El almacén seguro no responde')).toHaveStyle({ color: color.peligro });
    expect(salir()).not.toBeBusy();
    expect(sesion().estado.fase).toBe('sin_ficha');
  });

  it('sin perfil en la fase no hay línea de "Entraste como"', async () => {
    sesion = await montarConSesion(<SinFicha />);
    expect(sesion().estado.fase).toBe('fuera');
    expect(screen.queryByText(/^Entraste como/)).toBeNull();
    expect(screen.getByText(/^Para ver tus viajes en esta app/)).toBeVisible();
  });
});
