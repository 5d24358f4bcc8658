/*
 * Exercises the handler from crearVista directly, with Request objects and no open port, over a
 * real temporary folder and an in-process local server. The folder and the server are built once
 * before the cases and shared by them. Most cases go through pedir, which flattens the answer to
 * status, content type and text; the one about isolation headers calls the handler itself because
 * it needs other headers.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { crearServidorLocal } from './servidor';
import { crearVista } from './vista';

let carpeta: string;
let vista: ReturnType<typeof crearVista>;

beforeAll(() => {
  const base = mkdtempSync(join(tmpdir(), 'vista-'));
  carpeta = join(base, 'dist-web');
  mkdirSync(join(carpeta, '_expo'), { recursive: true });
  writeFileSync(join(carpeta, 'index.html'), '<html>app</html>');
  writeFileSync(join(carpeta, '_expo', 'paquete.js'), 'codigo()');
  // Read back as text, these bytes are the '\0asm' the table of types expects, so that case also
  // shows a binary file arriving unchanged.
  writeFileSync(join(carpeta, '_expo', 'sqlite.wasm'), new Uint8Array([0, 97, 115, 109]));
  // Sits beside the served folder, not inside it: a path that got out would answer with this text
  // instead of index.html.
  writeFileSync(join(base, 'secreto.txt'), 'fuera de la carpeta');
  vista = crearVista(crearServidorLocal(), carpeta);
});
// Goes up from dist-web to the temporary base, so the sibling file is removed as well.
afterAll(() => rmSync(join(carpeta, '..'), { recursive: true, force: true }));

async function pedir(ruta: string, init?: RequestInit) {
  const respuesta = await vista(new Request(`http://127.0.0.1:8790${ruta}`, init));
  return { status: respuesta.status, tipo: respuesta.headers.get('content-type'), cuerpo: await respuesta.text() };
}

describe('crearVista', () => {
  it('responde 200 sin cuerpo al HEAD / con que NetInfo comprueba la conexión', async () => {
    expect(await pedir('/', { method: 'HEAD' })).toEqual({ status: 200, tipo: 'text/html; charset=utf-8', cuerpo: '' });
  });

  it.each([
    ['/_expo/paquete.js', 'text/javascript; charset=utf-8', 'codigo()'],
    ['/_expo/sqlite.wasm', 'application/wasm', '\0asm'],
  ])('sirve %s con su tipo', async (ruta, tipo, cuerpo) => {
    expect(await pedir(ruta)).toEqual({ status: 200, tipo, cuerpo });
  });

  it.each(['/viaje/x', '/entrar', '/parada/v%201/2', '/_expo/no-existe.js'])(
    'una ruta de la app sin archivo (%s) recibe index.html',
    async (ruta) => {
      expect(await pedir(ruta)).toMatchObject({ status: 200, cuerpo: '<html>app</html>' });
    },
  );

  // The URL parser already collapses '%2e%2e' as a dot segment, while '..%2f' reaches the handler
  // still encoded and leaves the folder only after decoding.
  it.each(['/..%2fsecreto.txt', '/%2e%2e/secreto.txt', '/_expo/..%2f..%2fsecreto.txt', '/%00'])(
    'no sale de la carpeta: %s',
    async (ruta) => {
      expect((await pedir(ruta)).cuerpo).toBe('<html>app</html>');
    },
  );

  it('la API y la oficina van al servidor local, con sus 404 en JSON', async () => {
    const entrada = await pedir('/api/app/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'lucia.patino@ruvena.co', password: 'Sabana-2025' }),
    });
    expect(entrada.status).toBe(200);
    expect(JSON.parse(entrada.cuerpo)).toHaveProperty('access_token');
    // The exact JSON body proves that the server answered, because an unknown path outside the API
    // gets index.html with 200.
    expect(await pedir('/api/no-existe')).toMatchObject({ status: 404, cuerpo: '{"error":"No existe esa ruta."}' });
    expect((await pedir('/oficina/reiniciar', { method: 'POST' })).status).toBe(200);
  });

  it.each(['/', '/parada/V-1/2', '/_expo/paquete.js', '/_expo/sqlite.wasm'])(
    '%s va aislada del origen cruzado, para que la base tenga sentencias síncronas',
    async (ruta) => {
      const respuesta = await vista(new Request(`http://127.0.0.1:8790${ruta}`));
      expect(respuesta.headers.get('cross-origin-opener-policy')).toBe('same-origin');
      expect(respuesta.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    },
  );

  it('fuera de la API solo atiende lecturas', async () => {
    expect((await pedir('/entrar', { method: 'POST' })).status).toBe(405);
  });
});
