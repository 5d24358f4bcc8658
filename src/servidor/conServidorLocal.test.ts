/*
 * Runs the real session and API client against the local operations server, with a clock the test
 * moves by hand. Each test calls `montar` for a fresh server, store and session, logs in, and then
 * makes its requests. The recorded paths show how many calls went out, which the returned values
 * alone can't tell.
 */
import { crearServidorLocal } from '../../servidor-local/servidor';
import { crearApi } from './api';
import { SesionVencida } from './errores';
import { almacenEnMemoria } from '@/pruebas/fetchFalso';
import { CLAVES, crearSesion } from './sesion';

// El mismo cliente contra el servidor de operaciones local, servido en proceso.
function montar() {
  // Server and session read this same clock, so moving it ages the token for both at once.
  let reloj = Date.UTC(2025, 2, 4, 12, 0, 0);
  const ahora = () => reloj;
  const servidor = crearServidorLocal({ ahora, vidaDelAccesoS: 900 });
  const rutas: string[] = [];
  const fetch: typeof globalThis.fetch = (entrada, init) => {
    // Keeps the path without its query, so the tests can compare whole paths with `===`.
    rutas.push(new URL(String(entrada)).pathname);
    return servidor.fetch(entrada as string, init);
  };
  const { almacen, datos } = almacenEnMemoria();
  const sesion = crearSesion({ base: 'http://127.0.0.1:8787', almacen, fetch, ahora });
  // No test here uploads a file, so an empty form will do.
  const api = crearApi(sesion, () => new FormData());
  return { sesion, api, rutas, datos, fetch, avanzar: (ms: number) => (reloj += ms) };
}

describe('contra el servidor local', () => {
  it('entra, lee el perfil y el día, y un día sin cambios vuelve como 304 con el mismo día', async () => {
    const { sesion, api, rutas } = montar();
    // The spaces around the address are deliberate: the login must succeed in spite of them.
    const entrada = await sesion.entrar(' lucia.patino@ruvena.co ', 'Sabana-2025');
    expect(entrada).toMatchObject({ mfa: false, activa: 't-sabana' });
    await expect(api.yo()).resolves.toMatchObject({ id: 'u-101', active_tenant: 't-sabana' });
    const dia = await api.miDia('u-101/t-sabana');
    expect((dia.runs as unknown[]).length).toBeGreaterThan(0);
    // `toBe` asks for the same object. A 304 returns the cached day itself, while a second 200
    // would parse a new, merely equal one. The key must match the first call's, or no etag is
    // sent.
    await expect(api.miDia('u-101/t-sabana')).resolves.toBe(dia);
    // Two requests prove that the second call did ask the server and was not served from memory
    // alone.
    expect(rutas.filter((r) => r === '/api/ops/mi-dia')).toHaveLength(2);
  });

  it('pide el código cuando la cuenta lo exige y entra con el correcto', async () => {
    const { sesion } = montar();
    await expect(sesion.entrar('andres.gomez@ruvena.co', 'Andes-4471')).resolves.toEqual({ mfa: true });
    // The first answer only asks for the code; until it is given there must be no session.
    await expect(sesion.tieneSesion()).resolves.toBe(false);
    await expect(sesion.entrar('andres.gomez@ruvena.co', 'Andes-4471', '305718')).resolves.toMatchObject({
      mfa: false,
      activa: 't-sabana',
    });
  });

  it('con dos empresas activas no elige sola; al elegir, el perfil habla por esa empresa', async () => {
    const { sesion, api } = montar();
    const entrada = await sesion.entrar('camila.rey@ruvena.co', 'Cerros-8812');
    expect(entrada).toEqual({ mfa: false, empresas: expect.any(Array) });
    // Comparing `mfa` narrows the union so that `empresas` can be read; if a code were asked for,
    // the expression would be `false` and the check would fail.
    expect(entrada.mfa === false && entrada.empresas.map((e) => e.tenant_id)).toEqual(['t-sabana', 't-andinas']);
    await sesion.elegirEmpresa('t-andinas');
    await expect(api.yo()).resolves.toMatchObject({ active_tenant: 't-andinas' });
  });

  it('con el token vencido, dos pedidos a la vez gastan un solo refresco (el servidor lo rota)', async () => {
    const { sesion, api, rutas, avanzar } = montar();
    await sesion.entrar('lucia.patino@ruvena.co', 'Sabana-2025');
    // 900,000 ms is exactly the 900 s the access token lives, so this also tests the boundary
    // itself.
    avanzar(900_000);
    // Both calls start before either has renewed the token, so each finds it expired.
    const [yo, dia] = await Promise.all([api.yo(), api.miDia('u-101/t-sabana')]);
    expect(yo.id).toBe('u-101');
    expect((dia.runs as unknown[]).length).toBeGreaterThan(0);
    expect(rutas.filter((r) => r === '/api/app/auth/refresh')).toHaveLength(1);
  });

  it('al salir avisa al servidor, que ya no acepta ese refresco, y los pedidos dan SesionVencida', async () => {
    const { sesion, api, datos, fetch } = montar();
    await sesion.entrar('lucia.patino@ruvena.co', 'Sabana-2025');
    // Read before leaving, so that the token can still be presented once the session is closed.
    const refresco = datos.get(CLAVES.refresco);
    await sesion.salir();
    await expect(sesion.tieneSesion()).resolves.toBe(false);
    await expect(api.yo()).rejects.toBeInstanceOf(SesionVencida);
    // Goes round the session with the saved token, so the 401 is the server's own verdict and not
    // the client's refusal.
    const renovar = await fetch('http://127.0.0.1:8787/api/app/auth/refresh', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: refresco }),
    });
    expect(renovar.status).toBe(401);
  });
});
