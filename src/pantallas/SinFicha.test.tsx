/*
 * Tests the screen for an account that signed in but has no driver record in the company, using
 * the real session provider against a local world. A spy component inside the provider hands the
 * session value to the tests, which sign in through it and check the phase. The world can hold
 * back requests or break the secure store, which is how the waiting and failing states of leaving
 * are reached.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { claveDeDia } from '../../servidor-local/estado';
import { EspiaDeSesion } from '../pruebas/EspiaDeSesion';
import { cuenta, crearMundoLocal, soltarRetenidos, type MundoLocal } from '../pruebas/mundoLocal';
import { ProveedorSesion, type ValorSesion } from '../sesion/ProveedorSesion';
import { color } from '../ui/tema';
import { SinFicha } from './SinFicha';

/**
 * Jest lets a mock factory use an outside variable only if its name starts with mock. The getters
 * below read it on each access, so they see the new world that beforeEach creates for each test.
 */
let mockMundo: MundoLocal;
jest.mock('../servidor/instancias', () => ({
  get sesion() {
    return mockMundo.sesion;
  },
  get api() {
    return mockMundo.api;
  },
}));
jest.mock('../almacen/instancia', () => ({
  get almacen() {
    return mockMundo.almacen;
  },
}));
jest.mock('../ubicacion/rastreo', () => ({ rastrear: async () => undefined }));

/**
 * The spy overwrites this value, so tests call sesion() each time instead of keeping an old one.
 */
const caja: { sesion?: ValorSesion } = {};
const sesion = () => caja.sesion!;

/**
 * Waits for the provider to settle in fuera before signing in, and ends by checking that the phase
 * really is sin_ficha. Pass tenantId for an account with several companies, which has to choose
 * one before getting there.
 */
async function abrirComo(id: string, tenantId?: string) {
  await render(
    <ProveedorSesion>
      <EspiaDeSesion alVer={(valor) => (caja.sesion = valor)} />
      <SinFicha />
    </ProveedorSesion>,
  );
  await waitFor(() => expect(sesion().estado.fase).toBe('fuera'));
  const { email, password } = cuenta(id);
  await act(async () => {
    await sesion().entrar(email, password);
    if (tenantId) await sesion().elegirEmpresa(tenantId);
  });
  expect(sesion().estado.fase).toBe('sin_ficha');
}

const salir = () => screen.getByRole('button', { name: 'Salir' });

beforeEach(() => {
  mockMundo = crearMundoLocal();
  caja.sesion = undefined;
});

describe('SinFicha', () => {
  it('dice con qué cuenta y en qué empresa se entró, sin "Cambiar de empresa" con una sola', async () => {
    await abrirComo('u-104');
    expect(screen.getByText('Entraste como Jorge Méndez Ávila (jorge.mendez@ruvena.co) en Transportes Sabana.')).toBeVisible();
    // The name is also found as a text of its own, apart from the sentence around it, and that is
    // the part in bold.
    expect(screen.getByText('Jorge Méndez Ávila')).toHaveStyle({ fontWeight: '600' });
    expect(screen.queryByRole('button', { name: 'Cambiar de empresa' })).toBeNull();
  });

  it('con varias empresas activas ofrece cambiar, y cambiar lleva a elegir', async () => {
    const camila = cuenta('u-103');
    // En Encomiendas Andinas no tiene ficha: el día responde 404.
    mockMundo.servidor.estado.dias.delete(claveDeDia(camila.id, 't-andinas'));
    // The day has to be gone before this call, because entering the company is what asks for it.
    await abrirComo(camila.id, 't-andinas');
    expect(screen.getByText(/ en Encomiendas Andinas\.$/)).toBeVisible();
    await fireEvent.press(screen.getByRole('button', { name: 'Cambiar de empresa' }));
    expect(sesion().estado).toMatchObject({ fase: 'elegir_empresa', empresas: [{ tenant_id: 't-sabana' }, { tenant_id: 't-andinas' }] });
  });

  it('"Salir" muestra la rueda hasta que termina y sale', async () => {
    await abrirComo('u-104');
    // Turned on after signing in, or the sign-in requests would be held too. Leaving stays pending
    // until soltarRetenidos, which gives time to see the button busy.
    mockMundo.retener.activo = true;
    await fireEvent.press(salir());
    expect(salir()).toBeBusy();
    await act(async () => soltarRetenidos(mockMundo));
    await waitFor(() => expect(sesion().estado).toEqual({ fase: 'fuera' }));
  });

  it('si salir falla, la rueda se va y la frase se muestra en peligro', async () => {
    await abrirComo('u-104');
    // Broken only once inside, so the failure belongs to leaving; the phase must stay as it was.
    mockMundo.almacenSeguroRoto.activo = true;
    await fireEvent.press(salir());
    expect(await screen.findByText('El almacén seguro no responde')).toHaveStyle({ color: color.peligro });
    expect(salir()).not.toBeBusy();
    expect(sesion().estado.fase).toBe('sin_ficha');
  });

  // Mounts without signing in, since the fuera phase carries no profile.
  it('sin perfil en la fase no hay línea de "Entraste como"', async () => {
    await render(
      <ProveedorSesion>
        <EspiaDeSesion alVer={(valor) => (caja.sesion = valor)} />
        <SinFicha />
      </ProveedorSesion>,
    );
    await waitFor(() => expect(sesion().estado.fase).toBe('fuera'));
    expect(screen.queryByText(/^Entraste como/)).toBeNull();
    expect(screen.getByText(/^Para ver tus viajes en esta app/)).toBeVisible();
  });
});
