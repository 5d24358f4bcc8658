/*
 * Drives the login, refresh and company-switch routes of an in-process server, checking that
 * repeated failures lock an account and that a reused refresh token ends its session family. The
 * server reads time through a closure over `reloj`, so a test moves time by assigning to that
 * variable. Each test starts with a fresh server and the clock back at INICIO, so failures and
 * sessions don't leak between cases.
 */
import { CAMILA, entrarEn, INICIO, LUCIA, pedirA } from './pruebas/clienteDePrueba';
import { crearServidorLocal, type ServidorLocal } from './servidor';

let servidor: ServidorLocal;
let reloj = INICIO;
beforeEach(() => {
  reloj = INICIO;
  servidor = crearServidorLocal({ ahora: () => reloj });
});

const entrar = (cuerpo: object) => pedirA(servidor, '/api/app/auth/login', { cuerpo });
const ANDRES = { email: 'andres.gomez@ruvena.co', password: 'Andes-4471' };
/**
 * Looked up when called, not when the table below is built: its rows are evaluated while tests are
 * collected, before beforeEach has made a server.
 */
const codigoDeAndres = () => servidor.estado.cuentas.find((c) => c.id === 'u-102')?.mfa_code;

describe('entradas fallidas', () => {
  it.each<[string, object, () => object]>([
    ['contraseñas erradas', { ...LUCIA, password: 'otra' }, () => LUCIA],
    ['códigos de verificación errados', { ...ANDRES, mfa_code: '000000' }, () => ({ ...ANDRES, mfa_code: codigoDeAndres() })],
    ['un correo que no existe, escrito con otras mayúsculas', { email: ' Nadie@Ruvena.co', password: 'x' }, () => ({ email: 'nadie@ruvena.co', password: 'x' })],
  ])('tras 5 %s en 15 min, 429 con Retry-After aun con los datos buenos; pasada la ventana, vuelve a entrar', async (_caso, errado, bueno) => {
    for (let i = 0; i < 5; i++) {
      // Failures land at minutes 0 to 4. At minute 5 the oldest has 10 of its 15 minutes left,
      // hence 600 s in Retry-After and "10 min" in the message.
      reloj = INICIO + i * 60000;
      expect((await entrar(errado)).status).toBe(401);
    }
    reloj = INICIO + 5 * 60000;
    const bloqueada = await entrar(bueno());
    expect(bloqueada.status).toBe(429);
    // El primer fallo sale de la ventana a los 15 min de hecho.
    expect(bloqueada.cabeceras.get('Retry-After')).toBe(String(10 * 60));
    expect(bloqueada.cuerpo.error).toBe('Demasiados intentos fallidos con esta cuenta. Vuelve a intentarlo en 10 min.');
    reloj = INICIO + 15 * 60000;
    // Only "not 429" is asked because the unknown address still gets a 401 once the lock has
    // lifted.
    expect((await entrar(bueno())).status).not.toBe(429);
  });

  it('pedir el código sin darlo no cuenta como fallo, y una entrada buena borra la cuenta', async () => {
    // Six requests, one over the limit of five, so a 429 would show up here if asking for the code
    // counted as a failure.
    for (let i = 0; i < 6; i++) expect((await entrar(ANDRES)).cuerpo.mfa_required).toBe(true);
    for (let i = 0; i < 4; i++) await entrar({ ...LUCIA, password: 'otra' });
    expect((await entrar(LUCIA)).status).toBe(200);
    // Four and four make eight failures at the same instant; the last login passes only if the
    // success in between cleared the first four.
    for (let i = 0; i < 4; i++) await entrar({ ...LUCIA, password: 'otra' });
    expect((await entrar(LUCIA)).status).toBe(200);
  });

  it('el bloqueo es de una cuenta: otra entra', async () => {
    for (let i = 0; i < 5; i++) await entrar({ ...LUCIA, password: 'otra' });
    expect((await entrar(LUCIA)).status).toBe(429);
    expect((await entrar(CAMILA)).status).toBe(200);
  });
});

describe('un token de renovación que se usa dos veces', () => {
  it.each([
    ['renovando', (token: string) => pedirA(servidor, '/api/app/auth/refresh', { cuerpo: { refresh_token: token } })],
    [
      'cambiando de empresa',
      (token: string) =>
        pedirA(servidor, '/api/app/auth/switch-tenant', { cuerpo: { refresh_token: token, tenant_id: 't-sabana' } }),
    ],
  ])('revoca toda su familia (%s), no otras sesiones', async (_caso, reusar) => {
    const vieja = await entrarEn(servidor);
    const otra = await entrarEn(servidor);
    const nueva = (await pedirA(servidor, '/api/app/auth/refresh', { cuerpo: { refresh_token: vieja.refresh_token } })).cuerpo;
    // Shows the renewed access token working beforehand, so the 401 further down can only come
    // from the reuse.
    expect((await pedirA(servidor, '/api/auth/me', { token: nueva.access_token })).status).toBe(200);

    expect((await reusar(vieja.refresh_token)).status).toBe(401);
    expect((await pedirA(servidor, '/api/auth/me', { token: nueva.access_token })).status).toBe(401);
    expect((await pedirA(servidor, '/api/app/auth/refresh', { cuerpo: { refresh_token: nueva.refresh_token } })).status).toBe(401);
    expect((await pedirA(servidor, '/api/auth/me', { token: otra.access_token })).status).toBe(200);
    // The refused refresh with the new token adds no second entry: one reuse, one record.
    expect(servidor.oficina.bitacora().filter((e) => e.accion === 'reuso_de_renovacion')).toHaveLength(1);
  });

  it('un token vencido que vuelve no revoca nada: ya no valía', async () => {
    servidor = crearServidorLocal({ ahora: () => reloj, vidaDelRefrescoS: 60 });
    const sesion = await entrarEn(servidor);
    // One second past the 60 s life given to this server.
    reloj += 61_000;
    expect((await pedirA(servidor, '/api/app/auth/refresh', { cuerpo: { refresh_token: sesion.refresh_token } })).status).toBe(401);
    expect(servidor.oficina.bitacora().filter((e) => e.accion === 'reuso_de_renovacion')).toEqual([]);
  });
});
