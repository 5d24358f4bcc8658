/*
 * Checks which bodies the server accepts on its JSON routes, first by declared type and then by
 * size. Most cases go in process through servidor.fetch; the last two use real HTTP, since they
 * depend on how the body travels: announced but not sent, or in chunks. Each test has a new server
 * with a limit of 1024 bytes, so the rules and the log start empty.
 */
import { request } from 'node:http';

import { entrarEn, LUCIA, pedirA, pedirHttp, porHttp } from './pruebas/clienteDePrueba';
import { crearServidorLocal, type ServidorLocal } from './servidor';

let servidor: ServidorLocal;
beforeEach(() => {
  servidor = crearServidorLocal({ limiteDeJson: 1024 });
});

/**
 * Adds no Content-Type of its own, but fetch derives one from the body: text/plain for a string,
 * multipart with its boundary for a FormData. That is why rows with empty headers still arrive
 * with a type.
 */
const crudo = (ruta: string, body: BodyInit | undefined, cabeceras: Record<string, string> = {}) =>
  servidor.fetch(`http://127.0.0.1:8787${ruta}`, { method: 'POST', headers: cabeceras, body });

const REGLA = JSON.stringify({ tipo: 'cortar', ruta: '/api/ops/**' });

describe('las rutas JSON solo leen JSON', () => {
  // In the last row application/json is just a parameter of text/plain, so looking for that text
  // anywhere in the header would let it through.
  it.each<[string, string, BodyInit | undefined, Record<string, string>]>([
    ['un text/plain de otra página arma una falla', '/oficina/fallas', REGLA, {}],
    ['un formulario', '/oficina/fallas', 'tipo=cortar&ruta=/api/ops/**', { 'Content-Type': 'application/x-www-form-urlencoded' }],
    ['un multipart a una ruta JSON', '/api/app/auth/login', new FormData(), {}],
    ['text/plain sin cuerpo', '/oficina/reiniciar', undefined, { 'Content-Type': 'text/plain' }],
    ['application/json disfrazado', '/api/app/auth/login', JSON.stringify(LUCIA), { 'Content-Type': 'text/plain; x=application/json' }],
  ])('415 para %s, sin tocar nada', async (_caso, ruta, cuerpo, cabeceras) => {
    const r = await crudo(ruta, cuerpo, cabeceras);
    expect(r.status).toBe(415);
    expect((await r.json()).error).toContain('Content-Type: application/json');
    // The same rule sent as JSON is accepted with 201 below, so an empty list shows that the
    // rejection came before it was applied.
    expect(servidor.fallas.reglas()).toEqual([]);
    expect(servidor.oficina.bitacora()).toEqual([]);
  });

  // The type is compared ignoring case and parameters, and a POST with neither body nor type is
  // not rejected.
  it.each<[string, string, BodyInit | undefined, Record<string, string>, number]>([
    ['JSON con charset', '/oficina/fallas', REGLA, { 'Content-Type': 'Application/JSON; charset=utf-8' }, 201],
    ['un POST sin cuerpo ni tipo', '/oficina/viajes/V-0418/despachar', undefined, {}, 200],
  ])('pasa %s', async (_caso, ruta, cuerpo, cabeceras, status) => {
    expect((await crudo(ruta, cuerpo, cabeceras)).status).toBe(status);
  });

  it('la subida de archivos sigue siendo multipart', async () => {
    const { access_token } = await entrarEn(servidor);
    const formulario = new FormData();
    formulario.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xdb])], { type: 'image/jpeg' }), 'f.jpg');
    formulario.append('kind', 'foto');
    const r = await crudo('/api/ops/files', formulario, { Authorization: `Bearer ${access_token}` });
    expect(r.status).toBe(201);
  });
});

describe('límite de los cuerpos JSON', () => {
  // The JSON around the password takes 27 characters, so 1024 bytes means 997 x's. It is plain
  // ASCII, where characters and bytes match; below 27, repeat would throw.
  const relleno = (bytes: number) => JSON.stringify({ email: 'a', password: 'x'.repeat(bytes - 27) });

  // The limit is inclusive: 1024 bytes get as far as the login, which answers 401 to these
  // credentials, and one more byte gives 413.
  it.each([
    [1024, 401],
    [1025, 413],
  ])('un cuerpo de %i bytes con límite 1024 responde %i', async (bytes, status) => {
    expect(relleno(bytes)).toHaveLength(bytes);
    expect((await pedirA(servidor, '/api/app/auth/login', { cuerpo: relleno(bytes) })).status).toBe(status);
  });

  it('por HTTP, un Content-Length enorme se rechaza con 413 sin esperar el cuerpo', async () => {
    await porHttp(servidor, async (base) => {
      const status = await new Promise<number>((resolver, rechazar) => {
        // Announces 600 MiB, sends a few bytes and never calls end, so an answer can only come
        // from the header.
        const peticion = request(`${base}/api/app/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'Content-Length': String(600 * 1024 * 1024) },
        });
        peticion.on('response', (r) => {
          resolver(r.statusCode ?? 0);
          // The request is still unfinished, so it has to be cut here. The promise is already
          // resolved, and a late error no longer changes it.
          peticion.destroy();
        });
        peticion.on('error', rechazar);
        peticion.write('{"email":');
      });
      expect(status).toBe(413);
    });
  });

  it('por HTTP, un cuerpo por trozos se corta al pasar el límite', async () => {
    await porHttp(servidor, async (base) => {
      // Chunked sending carries no Content-Length, so the server has to count what arrives: 4096
      // bytes against 1024.
      const r = await pedirHttp(`${base}/api/app/auth/login`, 'POST', Buffer.from(relleno(4096)), {
        'Transfer-Encoding': 'chunked',
      });
      expect(r.status).toBe(413);
    });
  });
});
