/*
 * Drives the login screen inside a real session provider against a simulated local world, checking
 * what the user sees and which login requests go out. Before each test a fresh world is built and
 * its connectivity monitor is swapped for a hand-operated one, so the signal the screen believes
 * in and the transport that carries requests can be changed separately. A test first adjusts the
 * world, then mounts the screen, types and presses, and finally reads the session state or the
 * list of requests. Holding requests back makes the busy state observable before the answer
 * arrives.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { crearAlmacen } from '@/almacen/almacen';
import { conFallosDeLaApp } from '@/almacen/apertura';
import { abrirBaseNode } from '@/pruebas/baseNode';

import { montarConSesion } from '@/pruebas/montarConSesion';
import { cuenta, crearMundoLocal, soltarRetenidos, type MundoLocal } from '@/pruebas/mundoLocal';
import { PIDE_CODIGO_MFA, type ValorSesion } from '@/sesion/ProveedorSesion';
import { color } from '@/ui/tema';
import { Entrar } from './Entrar';

/**
 * Rebuilt before every test, so requests, accounts and held answers from one test do not reach the
 * next. Anything the mounted screen must find at startup has to be changed here before abrir runs.
 */
let mundo: MundoLocal;

/**
 * null in either field means not known yet, which is different from false: the signal test below
 * expects an unknown reach to leave the button enabled.
 */
type AvisoDeRed = { conectado: boolean | null; internet: boolean | null };
// El monitor de conectividad por su cuenta: dice lo que la prueba le hace decir, aunque el transporte siga.
const oyentes = new Set<(aviso: AvisoDeRed) => void>();
/**
 * Runs inside act so that the renders caused by the notice are finished before the next assertion.
 * Only listeners already subscribed hear it, so it has an effect on the screen only after abrir.
 */
const avisarRed = (aviso: AvisoDeRed) => act(() => oyentes.forEach((avisar) => avisar(aviso)));

/**
 * A getter and not a snapshot: each call reads the session as it is at that moment, so it can be
 * used inside waitFor while the state is still changing.
 */
let sesion: () => ValorSesion;

/**
 * Mounts the screen and confirms that the session starts outside. Without that check, a session
 * left open by the setup could make a later expectation of 'dentro' pass without any login.
 */
async function abrir() {
  sesion = await montarConSesion(mundo, <Entrar />);
  expect(sesion().estado.fase).toBe('fuera');
}

/**
 * Looked up again on each call, so assertions see the latest render. The search goes by accessible
 * name, which remains 'Entrar' even while the visible text is replaced by the spinner.
 */
const boton = () => screen.getByRole('button', { name: 'Entrar' });
const escribir = async (etiqueta: string, texto: string) => fireEvent.changeText(screen.getByLabelText(etiqueta), texto);
/**
 * Keeps just the login calls out of everything the app requested, so a test can count attempts
 * without being disturbed by requests made after entering.
 */
const entradas = () => mundo.pedidos.filter((p) => p === 'POST /api/app/auth/login');

beforeEach(() => {
  mundo = crearMundoLocal();
  // The set lives at module level and outlasts each test, so it is emptied to keep notices from
  // reaching screens of an earlier one.
  oyentes.clear();
  // Replaced before mounting, because the screen's session is built from these collaborators. The
  // returned function removes exactly the listener that was added, which is what lets an unmounted
  // subscriber stop hearing notices.
  mundo.colaboradores.conectividad = {
    escucharConectividad: (avisar) => {
      oyentes.add(avisar);
      return () => oyentes.delete(avisar);
    },
  };
});

describe('razón por la que "Entrar" está apagado', () => {
  it('recorre la cadena en orden, la muestra bajo el botón y se enciende con todo en regla', async () => {
    await abrir();
    // The rows build on each other: each one changes a single field and the other keeps its last
    // value. In the second row the mail is still empty and the password is three spaces, and the
    // only complaint is the mail, so spaces count as a password. In the sixth, the mail with
    // spaces around it is accepted because the password from row two is still there.
    const pasos: [string, string, string | undefined][] = [
      ['Correo', '', 'Faltan tu correo y tu contraseña.'],
      ['Contraseña', '   ', 'Falta tu correo.'],
      ['Correo', 'lucia@', 'El correo no está completo: revisa que tenga la @ y lo que va después.'],
      ['Correo', 'lucia@@ruvena', 'El correo no está completo: revisa que tenga la @ y lo que va después.'],
      ['Correo', 'lu cia@ruvena', 'El correo no está completo: revisa que tenga la @ y lo que va después.'],
      ['Correo', '  lucia@ruvena  ', undefined],
      ['Contraseña', '', 'Falta tu contraseña.'],
      ['Contraseña', 'x', undefined],
    ];
    for (const [etiqueta, texto, razon] of pasos) {
      await escribir(etiqueta, texto);
      // An undefined reason stands for a button that is enabled and carries no hint. In the other
      // rows the same sentence must be both visible and given as the accessibility hint, so a
      // screen reader user also learns why the button is off.
      if (razon === undefined) {
        expect(boton()).toBeEnabled();
        expect(boton().props.accessibilityHint).toBeUndefined();
      } else {
        expect(boton()).toBeDisabled();
        expect(screen.getByText(razon)).toBeVisible();
        expect(boton().props.accessibilityHint).toBe(razon);
      }
    }
  });

  it('sin señal apaga el botón con su razón y muestra el aviso; un alcance aún desconocido cuenta como señal', async () => {
    await abrir();
    await escribir('Correo', 'lucia.patino@ruvena.co');
    await escribir('Contraseña', 'Sabana-2025');
    await avisarRed({ conectado: true, internet: null });
    expect(boton()).toBeEnabled();
    // The pattern ends its first sentence with a period, which separates the banner from the
    // button's reason, written with a colon. Both begin with 'Sin señal', so a looser search could
    // match the wrong one.
    expect(screen.queryByText(/^Sin señal\. Para entrar hace falta internet/)).toBeNull();

    await avisarRed({ conectado: true, internet: false });
    expect(boton()).toBeDisabled();
    expect(screen.getByText('Sin señal: para entrar hace falta conexión.')).toBeVisible();
    expect(
      screen.getByText(
        'Sin señal. Para entrar hace falta internet: revisa los datos móviles o el wifi. Una vez dentro, la app sigue funcionando sin señal.',
      ),
    ).toBeVisible();

    // Here the reach is unknown but the connection is definitely down, and that alone is enough to
    // turn the button off.
    await avisarRed({ conectado: false, internet: null });
    expect(boton()).toBeDisabled();
    await avisarRed({ conectado: true, internet: true });
    expect(boton()).toBeEnabled();
    expect(screen.queryByText('Sin señal: para entrar hace falta conexión.')).toBeNull();
  });
});

describe('entrar', () => {
  it('manda el correo recortado y entra', async () => {
    const lucia = cuenta('u-101');
    await abrir();
    await escribir('Correo', `  ${lucia.email} `);
    await escribir('Contraseña', lucia.password);
    await fireEvent.press(boton());
    // toMatchObject looks at the phase and the user's id only, so other fields of the profile can
    // change without breaking this test.
    await waitFor(() => expect(sesion().estado).toMatchObject({ fase: 'dentro', yo: { id: lucia.id } }));
    expect(entradas()).toHaveLength(1);
  });

  it('un segundo envío antes de que se pinte el estado ocupado no manda otra entrada', async () => {
    const lucia = cuenta('u-101');
    await abrir();
    await escribir('Correo', lucia.email);
    await escribir('Contraseña', lucia.password);
    // With answers held, the login stays in flight until soltarRetenidos is called, so the busy
    // state can be examined without racing against the reply.
    mundo.retener.activo = true;
    // Dos veces la tecla de enviar en el mismo turno: ambas ven el formulario aún sin enviar.
    const enviarConTecla = screen.getByLabelText('Contraseña').props.onSubmitEditing as () => void;
    // Both calls share one act and one captured handler, so no render happens between them and the
    // second cannot see a disabled button or new state. What stops it has to be a check that does
    // not depend on rendering.
    await act(async () => {
      enviarConTecla();
      enviarConTecla();
    });
    expect(boton()).toBeBusy();
    await act(async () => soltarRetenidos(mundo));
    await waitFor(() => expect(sesion().estado.fase).toBe('dentro'));
    // Counted after the session is inside, when a second login sent by the repeated key would
    // already appear in the list.
    expect(entradas()).toHaveLength(1);
  });

  it('mientras se envía, los campos no se editan y el botón muestra la rueda', async () => {
    const lucia = cuenta('u-101');
    await abrir();
    await escribir('Correo', lucia.email);
    await escribir('Contraseña', lucia.password);
    mundo.retener.activo = true;
    await fireEvent.press(boton());
    expect(boton()).toBeBusy();
    // The label text is gone while the button is still found by its accessible name, which shows
    // that the spinner replaces the text and not the button.
    expect(screen.queryByText('Entrar')).toBeNull();
    for (const etiqueta of ['Correo', 'Contraseña']) expect(screen.getByLabelText(etiqueta).props.editable).toBe(false);
    await act(async () => soltarRetenidos(mundo));
    await waitFor(() => expect(sesion().estado.fase).toBe('dentro'));
  });

  it('una contraseña equivocada muestra la frase del servidor en un aviso de peligro', async () => {
    const lucia = cuenta('u-101');
    await abrir();
    await escribir('Correo', lucia.email);
    await escribir('Contraseña', 'otra');
    await fireEvent.press(boton());
    expect(await screen.findByText('El correo o la contraseña no coinciden.')).toBeVisible();
    expect(sesion().estado.fase).toBe('fuera');
    // After a rejection the button is usable again without touching the fields, so the user can
    // retry.
    expect(boton()).toBeEnabled();

    // Sin señal el rechazo viejo se va y queda solo el aviso; al volver la señal no reaparece.
    await avisarRed({ conectado: false, internet: null });
    expect(screen.queryByText('El correo o la contraseña no coinciden.')).toBeNull();
    expect(screen.getByText(/^Sin señal\. Para entrar hace falta internet/)).toBeVisible();
    // Regaining the signal must not bring the old sentence back: it was erased on loss and not
    // merely hidden while the banner was showing.
    await avisarRed({ conectado: true, internet: true });
    expect(screen.queryByText('El correo o la contraseña no coinciden.')).toBeNull();
  });

  it('con la base del teléfono ilegible, la entrada muestra la frase de la app y no el texto del motor', async () => {
    const carpeta = mkdtempSync(join(tmpdir(), 'entrar-'));
    // The finally block removes the temporary folder even when an assertion fails, so broken
    // databases do not pile up on the machine that runs the tests.
    try {
      const ruta = join(carpeta, 'ruvena.db');
      // Plain text where SQLite expects its file header, so the engine refuses the file as a
      // database.
      writeFileSync(ruta, 'esto no es una base de SQLite, aunque sea bastante largo para parecerlo');
      // Both references must point to the same broken store: the collaborators feed the mounted
      // app and mundo.almacen is the one the tests consult. It is done before abrir, since the
      // session takes its store when mounting.
      mundo.almacen = mundo.colaboradores.almacen = crearAlmacen(conFallosDeLaApp(abrirBaseNode(ruta)));
      const lucia = cuenta('u-101');
      await abrir();
      await escribir('Correo', lucia.email);
      await escribir('Contraseña', lucia.password);
      await fireEvent.press(boton());
      expect(
        await screen.findByText('No se pudieron leer ni guardar los datos en este teléfono. Cierra la app y vuelve a abrirla.'),
      ).toBeVisible();
      // Guards against the engine's English message leaking out next to, or instead of, the app's
      // own sentence.
      expect(screen.queryByText(/database|error/i)).toBeNull();
      expect(sesion().estado.fase).toBe('fuera');
    } finally {
      rmSync(carpeta, { recursive: true, force: true });
    }
  });
});

describe('avisos', () => {
  it('el aviso de la fase se muestra en azul y se oculta mientras hay una frase de error', async () => {
    const lucia = cuenta('u-101');
    // Tokens guardados de una entrada anterior, y el arranque sin señal ni perfil guardado.
    await mundo.sesion.entrar(lucia.email, lucia.password);
    // Cut after the tokens were obtained and before mounting, so the startup finds a saved session
    // that it cannot confirm.
    mundo.red.conectado = false;
    await abrir();
    const aviso = 'Sin señal. Para entrar la primera vez hace falta conexión.';
    expect(sesion().estado).toEqual({ fase: 'fuera', aviso });
    expect(screen.getByText(aviso)).toHaveStyle({ color: color.info });

    await escribir('Correo', lucia.email);
    await escribir('Contraseña', lucia.password);
    // The connectivity monitor has said nothing in this test, so the button can still be pressed
    // although the transport is down. That is how the attempt reaches the network and comes back
    // with a connection error.
    await fireEvent.press(boton());
    const error = await screen.findByText('Sin conexión con el servidor. Revisa la señal y vuelve a intentar.');
    expect(error).toHaveStyle({ color: color.peligro });
    expect(screen.queryByText(aviso)).toBeNull();
  });
});

describe('la contraseña se muestra y se oculta', () => {
  it('alterna el texto, la etiqueta y la entrada oculta', async () => {
    await abrir();
    // A function, because each toggle renders the field again and the assertion must read the
    // current property.
    const campo = () => screen.getByLabelText('Contraseña');
    expect(campo().props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(campo().props.secureTextEntry).toBe(false);
    expect(screen.getByText('Ocultar')).toBeVisible();
    await fireEvent.press(screen.getByRole('button', { name: 'Ocultar contraseña' }));
    expect(campo().props.secureTextEntry).toBe(true);
  });
});

describe('código de verificación', () => {
  it('el servidor lo pide: sin aviso de error, aparece el campo, se filtra lo que no es cifra y el código malo se rechaza', async () => {
    const andres = cuenta('u-102');
    await abrir();
    expect(screen.queryByLabelText('Código de verificación')).toBeNull();
    await escribir('Correo', andres.email);
    await escribir('Contraseña', andres.password);
    await fireEvent.press(boton());
    const codigo = await screen.findByLabelText('Código de verificación');
    // The provider's request for a code comes back through the same channel as error sentences, so
    // this checks that the screen does not paint it as one.
    expect(screen.queryByText(PIDE_CODIGO_MFA)).toBeNull();
    expect(boton()).toBeDisabled();
    expect(screen.getByText('Falta el código de seis cifras.')).toBeVisible();

    // Letters, dashes, spaces and dots are dropped, leaving 1234567, and the seventh digit is cut,
    // so the field ends up with 123456.
    await escribir('Código de verificación', '12a-3 4.5b67');
    expect(codigo.props.value).toBe('123456');
    expect(boton()).toBeEnabled();
    await fireEvent.press(boton());
    expect(await screen.findByText('Ese código no es válido. Mira el que muestra ahora tu aplicación.')).toBeVisible();

    // The field still holds the rejected code; typing replaces it whole, and the second attempt
    // reuses the mail and password already entered.
    await escribir('Código de verificación', andres.mfa_code!);
    await fireEvent.press(boton());
    await waitFor(() => expect(sesion().estado).toMatchObject({ fase: 'dentro', yo: { id: andres.id } }));
  });
});
