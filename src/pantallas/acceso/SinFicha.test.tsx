/*
 * Checks the screen for accounts without a driver record, running it inside the whole local app
 * with a simulated server. Each test enters through the session as a given user and company, and
 * the server's data decides whether that ends in the phase without a record. From there the tests
 * cover the identity line, changing company and leaving, including the warning about marks that
 * belong to another company.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { claveDeDia } from '../../../servidor-local/estado';
import { montarApp, type AppLocal } from '@/pruebas/appLocal';
import { cuenta, soltarRetenidos } from '@/pruebas/mundoLocal';
import { color } from '@/ui/tema';
import { SinFicha } from './SinFicha';


let t: AppLocal;
/**
 * The spy records the native dialogs, so a test can tell whether a warning was shown and with what
 * text.
 */
const alertas = jest.spyOn(Alert, 'alert');

// The screen is mounted while the session is still outside, and entering happens afterwards. It
// therefore has to render without a profile too, which the last test relies on.
beforeEach(async () => {
  alertas.mockClear();
  t = await montarApp(<SinFicha />);
  expect(t.app().sesion.estado.fase).toBe('fuera');
});

/**
 * The phase check makes a wrong setup fail here, with a clear cause, and not later in an assertion
 * about missing text.
 */
async function abrirComo(id: string, tenantId?: string) {
  await t.entrarComo(id, tenantId);
  expect(t.app().sesion.estado.fase).toBe('sin_ficha');
}

/** Camila sin ficha en Encomiendas Andinas: el día de esa empresa responde 404. */
async function camilaSinFichaEnAndinas() {
  // Must be removed before entering, because the phase is settled from the server's answer during
  // entry.
  t.servidor.estado.dias.delete(claveDeDia(cuenta('u-103').id, 't-andinas'));
  await abrirComo('u-103', 't-andinas');
}

const salir = () => screen.getByRole('button', { name: 'Salir' });

describe('SinFicha', () => {
  it('dice con qué cuenta y en qué empresa se entró, sin "Cambiar de empresa" con una sola', async () => {
    await abrirComo('u-104');
    expect(screen.getByText('Entraste como Jorge Méndez Ávila (jorge.mendez@ruvena.co) en Transportes Sabana.')).toBeVisible();
    expect(screen.getByText('Jorge Méndez Ávila')).toHaveStyle({ fontWeight: '600' });
    expect(screen.queryByRole('button', { name: 'Cambiar de empresa' })).toBeNull();
  });

  it('un perfil sin nombre ni correo no deja "Entraste como ."', async () => {
    await abrirComo('u-104');
    // The account is changed on the server after entry, so the screen learns of it only through
    // recargar. The mail is a single space, to check that blank text is treated like no mail and
    // leaves no empty parentheses.
    Object.assign(t.servidor.estado.cuentas.find((u) => u.id === 'u-104')!, { name: '', email: ' ' });
    await act(async () => t.app().sesion.recargar());
    expect(screen.getByText('Entraste con una cuenta sin nombre ni correo en Transportes Sabana.')).toBeVisible();
  });

  it('con varias empresas activas ofrece cambiar, y cambiar lleva a elegir', async () => {
    await camilaSinFichaEnAndinas();
    expect(screen.getByText(/ en Encomiendas Andinas\.$/)).toBeVisible();
    await fireEvent.press(screen.getByRole('button', { name: 'Cambiar de empresa' }));
    await waitFor(() =>
      expect(t.app().sesion.estado).toMatchObject({
        fase: 'elegir_empresa',
        empresas: [{ tenant_id: 't-sabana' }, { tenant_id: 't-andinas' }],
      }),
    );
    // Camila has nothing waiting to be sent, so changing company goes ahead without a dialog.
    expect(alertas).not.toHaveBeenCalled();
  });

  it('"Salir" muestra la rueda hasta que termina y sale', async () => {
    await abrirComo('u-104');
    // Turned on after entering, so that what is held back belongs to leaving and the spinner stays
    // long enough to be seen.
    t.retener.activo = true;
    await fireEvent.press(salir());
    await waitFor(() => expect(salir()).toBeBusy());
    await act(async () => soltarRetenidos(t));
    await waitFor(() => expect(t.app().sesion.estado).toEqual({ fase: 'fuera' }));
  });

  it('si salir falla, la rueda se va y la frase se muestra en peligro', async () => {
    await abrirComo('u-104');
    // Breaks the secure store only once inside; entering with it broken would fail before reaching
    // this screen.
    t.almacenSeguroRoto.activo = true;
    await fireEvent.press(salir());
    expect(await screen.findByText('El almacén seguro no responde')).toHaveStyle({ color: color.peligro });
    expect(salir()).not.toBeBusy();
    expect(t.app().sesion.estado.fase).toBe('sin_ficha');
  });

  it('"Salir" avisa de la marca que quedó de la otra empresa antes de borrarla', async () => {
    await t.entrarComo('u-103', 't-sabana');
    // En Sabana tiene ficha: una marca sin señal queda en su cola, y cambia a Andinas, donde no tiene.
    await act(async () => {
      // The signal is cut before marking so that the mark stays in the Sabana queue, and the
      // company is changed before the signal returns, so it has no chance to be sent.
      t.ponerRed(false);
      await t.app().jornada.marcar({ tipo: 'llegada', runId: 'V-0430', pos: 1 });
      t.app().sesion.cambiarEmpresa();
    });
    await act(async () => t.ponerRed(true));
    t.servidor.estado.dias.delete(claveDeDia(cuenta('u-103').id, 't-andinas'));
    await act(async () => {
      await t.app().sesion.elegirEmpresa('t-andinas');
    });
    expect(t.app().sesion.estado.fase).toBe('sin_ficha');
    await fireEvent.press(salir());
    await waitFor(() => expect(alertas).toHaveBeenCalledTimes(1));
    // Compares just the title and message, leaving out the buttons in the third argument.
    expect(alertas.mock.calls[0]?.slice(0, 2)).toEqual([
      'Hay cosas sin enviar',
      'En este teléfono quedan 1 marca que todavía no llegan a la oficina. Si sales ahora, se borran y la oficina no las va a ver. Mejor espera a tener señal para que se envíen.',
    ]);
    // The dialog is still unanswered, so nothing may have been closed or erased yet.
    expect(t.app().sesion.estado.fase).toBe('sin_ficha');
  });

  it('sin perfil en la fase no hay línea de "Entraste como"', async () => {
    expect(screen.queryByText(/^Entraste/)).toBeNull();
    expect(screen.getByText(/^Para ver tus viajes en esta app/)).toBeVisible();
  });
});
