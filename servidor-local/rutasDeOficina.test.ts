/*
 * Checks who may operate the office controls, which protective headers the panel sends and how the
 * office clock moves. Requests go either straight to `servidor.fetch`, where the URL stands in for
 * the Host, or through `porHttp` over a real connection, where the remote address and the served
 * port also count. State is read back from `servidor.oficina` to confirm that a refusal changed
 * nothing.
 */
import { createHash } from 'node:crypto';

import { pedirHttp, porHttp } from './pruebas/clienteDePrueba';
import { crearServidorLocal, type ServidorLocal } from './servidor';

let servidor: ServidorLocal;
beforeEach(() => {
  servidor = crearServidorLocal();
});

describe('los controles de la oficina solo se atienden desde esta máquina', () => {
  it.each([
    ['localhost', 'http://localhost:8787', 200],
    ['127.0.0.1', 'http://127.0.0.1', 200],
    ['otra dirección de loopback', 'http://127.1.2.3:8787', 200],
    ['[::1]', 'http://[::1]:8787', 200],
    ['un nombre ajeno (DNS rebautizado)', 'http://ruvena.example:8787', 403],
    ['un nombre que solo empieza como loopback', 'http://127.0.0.1.nip.io:8787', 403],
    ['un subdominio de localhost', 'http://oficina.localhost:8787', 403],
    ['una dirección de la red local', 'http://192.168.1.20:8787', 403],
  ])('Host %s: %i', async (_caso, base, status) => {
    expect((await servidor.fetch(`${base}/oficina/viajes`)).status).toBe(status);
  });

  it.each<[string, Record<string, string>, number]>([
    ['Origin de otro sitio', { Origin: 'https://ruvena.example' }, 403],
    ['Origin de una página sin origen', { Origin: 'null' }, 403],
    ['Origin de otro puerto de esta máquina', { Origin: 'http://127.0.0.1:1' }, 403],
    ['Origin de otro nombre de esta máquina', { Origin: 'http://localhost:8787' }, 403],
    ['Origin de la vista de Expo en esta máquina', { Origin: 'http://localhost:3000' }, 403],
    ['Origin del mismo host y puerto por https', { Origin: 'https://127.0.0.1:8787' }, 403],
    ['Origin del panel mismo', { Origin: 'http://127.0.0.1:8787' }, 200],
    ['sin Origin, Referer de otro puerto', { Referer: 'http://127.0.0.1:3000/trampa.html' }, 403],
    ['sin Origin, Referer ilegible', { Referer: 'no es una dirección' }, 403],
    ['sin Origin, Referer del panel', { Referer: 'http://127.0.0.1:8787/oficina/' }, 200],
    ['sin Origin ni Referer (curl)', {}, 200],
  ])('%s', async (_caso, cabeceras, status) => {
    const r = await servidor.fetch('http://127.0.0.1:8787/oficina/viajes/V-0412/cerrar', { method: 'POST', headers: cabeceras });
    expect(r.status).toBe(status);
    // The status alone would not prove that the control was stopped in time; the run must still be
    // dispatched after a 403.
    expect(servidor.oficina.viaje('V-0412').state).toBe(status === 200 ? 'cerrado' : 'despachado');
  });

  it('por HTTP, el origen propio es el del puerto en que se sirve: otra página de esta máquina no cierra un viaje', async () => {
    await porHttp(servidor, async (base) => {
      // Sends what a browser's form would: a urlencoded body plus the Origin of the page holding
      // the form.
      const formulario = (origen: string) =>
        pedirHttp(`${base}/oficina/panel/cerrar`, 'POST', 'runId=V-0412', { 'Content-Type': 'application/x-www-form-urlencoded', Origin: origen });
      expect((await formulario('http://127.0.0.1:1')).status).toBe(403);
      expect(servidor.oficina.viaje('V-0412').state).toBe('despachado');
      // `base` carries the port being served, so it matches the request's own origin; the accepted
      // form answers with a redirect instead of JSON.
      expect((await formulario(base)).status).toBe(303);
      expect(servidor.oficina.viaje('V-0412').state).toBe('cerrado');
    });
  });

  it('por HTTP, un Host ajeno recibe 403 aunque la conexión venga de esta máquina', async () => {
    await porHttp(servidor, async (base) => {
      // The connection still goes to `base`; only the header changes, so the refusal comes from
      // the name and not from the remote address.
      expect((await pedirHttp(`${base}/oficina/viajes`, 'GET', undefined, { Host: 'ruvena.example' })).status).toBe(403);
      expect((await pedirHttp(`${base}/oficina/viajes`)).status).toBe(200);
    });
  });

  it('la API de la app no depende del Host', async () => {
    // A 401 rather than a 403 shows that the request got as far as the session check, with the
    // host check applying only under /oficina.
    expect((await servidor.fetch('http://ruvena.example/api/ops/mi-dia')).status).toBe(401);
  });
});

describe('el panel no se deja enmarcar ni corre guion ajeno', () => {
  // Turns the policy into a map from directive to its sources: "img-src 'self'; frame-ancestors
  // 'none'" gives { 'img-src': ["'self'"], 'frame-ancestors': ["'none'"] }. Without the header the
  // map has no directives and the expectations fail.
  const politica = (r: Response) =>
    Object.fromEntries((r.headers.get('Content-Security-Policy') ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([k = '', ...v]) => [k, v]));

  // Rows hold functions because the server doesn't exist until beforeEach runs. The last row is
  // answered by the origin check itself, so it proves that the headers are also set when no route
  // handler runs.
  it.each<[string, () => Promise<Response>]>([
    ['la página', () => servidor.fetch('http://127.0.0.1:8787/oficina/')],
    ['la bitácora que pide la página', () => servidor.fetch('http://127.0.0.1:8787/oficina/panel/bitacora')],
    [
      'la página de un formulario mal llenado',
      () =>
        servidor.fetch('http://127.0.0.1:8787/oficina/panel/cerrar', {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'http://127.0.0.1:8787' },
          body: 'runId=V-9',
        }),
    ],
    ['el rechazo de otra página', () => servidor.fetch('http://127.0.0.1:8787/oficina/panel/cerrar', { method: 'POST', headers: { Origin: 'http://127.0.0.1:1' } })],
  ])('%s', async (_caso, pedir) => {
    const r = await pedir();
    expect(r.headers.get('X-Frame-Options')).toBe('DENY');
    const p = politica(r);
    expect(p['frame-ancestors']).toEqual(["'none'"]);
    expect(p['default-src']).toEqual(["'none'"]);
    expect(p['img-src']).toEqual(["'self'"]);
    // Comparing with a one-element list also rules out any extra source beside the hash, such as
    // 'unsafe-inline'.
    expect(p['script-src']).toEqual([expect.stringMatching(/^'sha256-[\w+/]+=*'$/)]);
    expect(p['style-src']).toEqual([expect.stringMatching(/^'sha256-[\w+/]+=*'$/)]);
  });

  it('las huellas de la política son las del guion y el estilo que la página lleva, y no hay otros', async () => {
    const r = await servidor.fetch('http://127.0.0.1:8787/oficina/');
    const html = await r.text();
    // A CSP hash covers the exact text between the tags, whitespace included, so any edit to the
    // script or style must reach the policy too.
    const huella = (texto: string) => `'sha256-${createHash('sha256').update(texto).digest('base64')}'`;
    const guiones = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => huella(m[1] ?? ''));
    const estilos = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => huella(m[1] ?? ''));
    expect(guiones).toEqual(politica(r)['script-src']);
    expect(estilos).toEqual(politica(r)['style-src']);
    // Nada que la política bloquearía en silencio: manejadores en atributos, estilos en línea, guiones de fuera.
    expect(html).not.toMatch(/\s(on\w+|style)=|<script\s+src/);
  });
});

describe('el reloj de la oficina', () => {
  // Date.UTC counts months from 0, so 2 is March.
  const INICIO = Date.UTC(2025, 2, 10, 13, 0, 0);
  const fechaDe = async (r: Response | Promise<Response>) => (await r).headers.get('date');

  it('cada respuesta lleva su Date, también por HTTP; el control lo adelanta y la semilla lo devuelve', async () => {
    // With a fixed base time, only the clock control can move this server's dates.
    const local = crearServidorLocal({ ahora: () => INICIO });
    expect(await fechaDe(local.fetch('/api/ops/mi-dia'))).toBe('Mon, 10 Mar 2025 13:00:00 GMT');
    const adelantar = (cuerpo: unknown) =>
      local.fetch('/oficina/reloj', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(cuerpo) });
    expect((await adelantar({ adelantar_ms: 'diez' })).status).toBe(400);
    // 630,000 ms are 10 min 30 s. Landing on exactly 13:10:30 also shows that the refused 'diez'
    // left the clock alone.
    expect(await (await adelantar({ adelantar_ms: 630_000 })).json()).toEqual({ ahora: '2025-03-10T13:10:30.000Z' });
    expect(await fechaDe(local.fetch('/api/ops/mi-dia'))).toBe('Mon, 10 Mar 2025 13:10:30 GMT');
    await porHttp(local, async (base) => {
      // Node fills in Date from the real clock when a response lacks one, so this confirms that
      // the office's own value reaches the wire.
      expect((await pedirHttp(`${base}/api/ops/mi-dia`)).cabeceras.date).toBe('Mon, 10 Mar 2025 13:10:30 GMT');
    });
    local.reiniciar();
    expect(await fechaDe(local.fetch('/api/ops/mi-dia'))).toBe('Mon, 10 Mar 2025 13:00:00 GMT');
  });
});
