/*
 * Drives the sign-in flow in a browser: the first load without a session, the reasons that keep
 * "Entrar" disabled, the extra code and company steps, a lost connection and a session that ends.
 * Small locator helpers are shared by the tests, and one check ties the disabled button to its
 * visible reason. Where the server must be slow or refuse, a test changes it through "/oficina"
 * requests and resets it later in the same test. Along the way revisar is called with a name for
 * the screen on show.
 */
import type { Page } from '@playwright/test';

import { llenarEntrada, LUCIA } from './ayudantes';
import { expect, test } from './recorrido';

/**
 * llenarEntrada uses just correo and clave, so codigo stays unused until the test types it in the
 * second step.
 */
const ANDRES = { correo: 'andres.gomez@ruvena.co', clave: 'Andes-4471', codigo: '305718' };
const CAMILA = { correo: 'camila.rey@ruvena.co', clave: 'Cerros-8812' };
const JORGE = { correo: 'jorge.mendez@ruvena.co', clave: 'Ficha-5530' };

const titulo = (page: Page, texto: string) => page.getByRole('heading', { name: texto });
const botonEntrar = (page: Page) => page.getByRole('button', { name: 'Entrar', exact: true });
const correo = (page: Page) => page.getByLabel('Correo', { exact: true });
/**
 * Label matching is by case-insensitive substring unless exact is set, so a plain "Contraseña"
 * could also reach the "Mostrar contraseña" button.
 */
const clave = (page: Page) => page.getByLabel('Contraseña', { exact: true });


/** El botón "Entrar" apagado, con la razón a la vista y como su descripción accesible. */
async function apagadoPorque(page: Page, razon: string) {
  // These assertions retry until they pass or time out, so callers can use this right after a fill
  // without waiting for a render.
  await expect(botonEntrar(page)).toBeDisabled();
  await expect(page.getByText(razon, { exact: true })).toBeVisible();
  await expect(botonEntrar(page)).toHaveAccessibleDescription(razon);
}

test('1. arranque sin sesión: "Abriendo Ruvena…" y después la entrada; un enlace profundo cae en la entrada', async ({
  page,
  revisar,
}) => {
  // Cada texto que aparece en la página, en orden: la pantalla de carga dura muy poco.
  await page.addInitScript(() => {
    // The init script runs again in every new document, so each load starts with an empty list.
    const vistos: string[] = [];
    (window as unknown as { vistos: string[] }).vistos = vistos;
    new MutationObserver(() => {
      const texto = document.body?.innerText ?? '';
      for (const buscado of ['Abriendo Ruvena…', 'Entrar a Ruvena']) {
        // Each text is stored only the first time it is seen, so the array gives order of
        // appearance however many mutations follow.
        if (texto.includes(buscado) && !vistos.includes(buscado)) vistos.push(buscado);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.goto('/');
  await expect(titulo(page, 'Entrar a Ruvena')).toBeVisible();
  // Read before the next goto, which replaces the document and its list. The exact array also
  // proves that loading came first.
  expect(await page.evaluate(() => (window as unknown as { vistos: string[] }).vistos)).toEqual([
    'Abriendo Ruvena…',
    'Entrar a Ruvena',
  ]);
  await revisar('entrar');

  await page.goto('/viaje/x');
  await expect(titulo(page, 'Entrar a Ruvena')).toBeVisible();
  await expect(page).toHaveURL(/\/entrar$/);
  await expect(page.getByText('Mi día')).toHaveCount(0);
  await revisar('enlace-profundo');
});

test('2. la cadena de razones de "Entrar", mostrar la contraseña, entrar, recargar y navegar', async ({
  page,
  request,
  revisar,
}) => {
  await page.goto('/entrar');
  await apagadoPorque(page, 'Faltan tu correo y tu contraseña.');
  // Filling the password first leaves the email as the only gap, so the reason must change from
  // both fields to "Falta tu correo."
  await clave(page).fill('x');
  await apagadoPorque(page, 'Falta tu correo.');
  await correo(page).fill('lucia.patino');
  await apagadoPorque(page, 'El correo no está completo: revisa que tenga la @ y lo que va después.');
  await revisar('razon-correo');
  await correo(page).fill(LUCIA.correo);
  // With a complete email and an emptied password, the last reason in the chain is reached.
  await clave(page).fill('');
  await apagadoPorque(page, 'Falta tu contraseña.');

  await clave(page).fill(LUCIA.clave);
  await expect(clave(page)).toHaveJSProperty('type', 'password');
  await page.getByRole('button', { name: 'Mostrar contraseña' }).click();
  await expect(clave(page)).toHaveJSProperty('type', 'text');
  // The accessible name and the visible text differ here: the name is "Ocultar contraseña" while
  // the button shows just "Ocultar".
  await expect(page.getByRole('button', { name: 'Ocultar contraseña' })).toHaveText('Ocultar');
  await revisar('clave-a-la-vista');
  await page.getByRole('button', { name: 'Ocultar contraseña' }).click();
  await expect(clave(page)).toHaveJSProperty('type', 'password');

  await expect(botonEntrar(page)).toBeEnabled();
  await botonEntrar(page).click();
  await expect(titulo(page, 'Mi día')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ajustes' })).toBeVisible();
  await revisar('mi-dia');

  // Con el servidor lento, la recarga muestra la pantalla de carga mientras revisa la sesión guardada.
  await request.put('/oficina/latencia', { data: { ms: 1500 } });
  await page.reload();
  await expect(page.getByText('Abriendo Ruvena…')).toBeVisible();
  await revisar('cargando');
  await expect(titulo(page, 'Mi día')).toBeVisible();
  // The delay is lifted only after "Mi día" is back; lifting it earlier could make the loading
  // screen too brief to catch.
  await request.put('/oficina/latencia', { data: { ms: 0 } });
  await expect(page.getByRole('button', { name: 'Ajustes' })).toBeVisible();

  await page.getByRole('button', { name: 'Ajustes' }).click();
  await expect(titulo(page, 'Ajustes')).toBeVisible();
  await revisar('ajustes');
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(titulo(page, 'Mi día')).toBeVisible();
});

test('3. la cuenta con código de seis cifras', async ({ page, revisar }) => {
  await llenarEntrada(page, ANDRES);
  const campoCodigo = page.getByLabel('Código de verificación');
  await expect(campoCodigo).toBeVisible();
  // Being asked for the code is a normal step, so no alert may show before a wrong one is sent.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await apagadoPorque(page, 'Falta el código de seis cifras.');
  await revisar('pide-codigo');

  // Typed key by key so the field filters as it goes: "1a2-b3 4x" leaves 1234.
  await campoCodigo.pressSequentially('1a2-b3 4x');
  await expect(campoCodigo).toHaveValue('1234');
  // Four more digits would make 12345678, but the field stops at six and keeps 123456, which is
  // not this account's code.
  await campoCodigo.pressSequentially('5678');
  await expect(campoCodigo).toHaveValue('123456');
  await botonEntrar(page).click();
  await expect(page.getByRole('alert')).toHaveText('Ese código no es válido. Mira el que muestra ahora tu aplicación.');
  await revisar('codigo-rechazado');

  await campoCodigo.fill(ANDRES.codigo);
  await botonEntrar(page).click();
  await expect(titulo(page, 'Mi día')).toBeVisible();
  await revisar('mi-dia');
});

test('4. la cuenta de dos empresas elige una; la cuenta sin ficha de conductor', async ({ page, revisar }) => {
  await llenarEntrada(page, CAMILA);
  await expect(titulo(page, '¿Con qué empresa vas a trabajar?')).toBeVisible();
  // The pattern names a third company on purpose: if it were listed too, the two-item comparison
  // below would fail.
  const empresas = page.getByRole('button', { name: /Transportes Sabana|Encomiendas Andinas|Expreso Los Cerros/ });
  await expect(empresas).toHaveText(['Transportes Sabana', 'Encomiendas Andinas']);
  await revisar('elegir-empresa');
  await page.getByRole('button', { name: 'Encomiendas Andinas' }).click();
  await expect(titulo(page, 'Mi día')).toBeVisible();
  await revisar('mi-dia');

  // Los tokens viven en la pestaña: sin ellos la app arranca como en una pestaña nueva.
  await page.evaluate(() => window.sessionStorage.clear());
  // llenarEntrada opens /entrar with a full load, so the app starts again with the emptied
  // storage.
  await llenarEntrada(page, JORGE);
  await expect(titulo(page, 'Tu cuenta no tiene una ficha de conductor')).toBeVisible();
  await expect(page.getByText('Entraste como Jorge Méndez Ávila (jorge.mendez@ruvena.co) en Transportes Sabana.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Salir' })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Cambiar de empresa' })).toHaveCount(0);
  await revisar('sin-ficha');
});

test('5. sin señal en la entrada', async ({ page, revisar }) => {
  await page.goto('/entrar');
  await correo(page).fill(LUCIA.correo);
  await clave(page).fill(LUCIA.clave);
  await expect(botonEntrar(page)).toBeEnabled();
  await revisar('con-senal');

  await page.context().setOffline(true);
  await expect(
    page.getByText(
      'Sin señal. Para entrar hace falta internet: revisa los datos móviles o el wifi. Una vez dentro, la app sigue funcionando sin señal.',
    ),
  ).toBeVisible();
  // Both fields are still filled, so the connection is the only reason left for the disabled
  // button.
  await apagadoPorque(page, 'Sin señal: para entrar hace falta conexión.');
  await revisar('sin-senal');

  await page.context().setOffline(false);
  // Nothing is typed again: the button can only come back if the form kept its values while
  // offline.
  await expect(botonEntrar(page)).toBeEnabled();
  await expect(page.getByText('Sin señal. Para entrar hace falta internet', { exact: false })).toHaveCount(0);
});

test('6. la sesión se cierra en una pantalla del conductor', async ({ page, request, revisar }) => {
  await llenarEntrada(page, LUCIA);
  await expect(titulo(page, 'Mi día')).toBeVisible();
  await revisar('mi-dia');
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await expect(titulo(page, 'Ajustes')).toBeVisible();
  await revisar('ajustes');

  // El servidor rechaza el token y después la renovación; el regreso de la conexión hace pedir el día.
  const falla = await request.post('/oficina/fallas', {
    data: { tipo: 'respuesta', ruta: '/api/**', status: 401, veces: 20, cuerpo: { error: 'Sesión vencida' } },
  });
  // Stops here if the fault was not accepted; otherwise the session would stay open and the
  // failure would surface later, at the heading.
  expect(falla.ok()).toBe(true);
  await page.context().setOffline(true);
  await page.context().setOffline(false);

  await expect(titulo(page, 'Entrar a Ruvena')).toBeVisible();
  await expect(page.getByText('Tu sesión se cerró. Vuelve a entrar con tu correo y contraseña.')).toBeVisible();
  await revisar('sesion-cerrada');
  await request.delete('/oficina/fallas');

  // History still holds the driver's screens, so going back must not bring them up once the
  // session is closed.
  await page.goBack();
  await expect(titulo(page, 'Entrar a Ruvena')).toBeVisible();
  await expect(titulo(page, 'Ajustes')).toHaveCount(0);
  await expect(titulo(page, 'Mi día')).toHaveCount(0);
});
