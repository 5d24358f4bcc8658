/*
 * Checks that a request rejected before its body is fully read does not spoil the next one from
 * the same client. The server must announce that it closes the connection, so the agent opens a
 * new one instead of reusing a socket with unread bytes in it.
 */
import { Agent, request } from 'node:http';

import { porHttp } from './pruebas/clienteDePrueba';
import { crearServidorLocal } from './servidor';

/** Dos peticiones por la misma conexión: la segunda falla con "socket hang up" si la primera dejó el socket a medias. */
function pedir(agente: Agent, url: string, metodo: string, cabeceras: Record<string, string>, cuerpo?: Buffer) {
  return new Promise<{ status: number; conexion: unknown }>((resolver, rechazar) => {
    const r = request(url, { method: metodo, agent: agente, headers: cabeceras }, (respuesta) => {
      // The body is discarded, but it has to be consumed: without resume, 'end' would not arrive
      // and the promise would stay pending.
      respuesta.resume();
      respuesta.on('end', () => resolver({ status: respuesta.statusCode ?? 0, conexion: respuesta.headers.connection }));
    });
    r.on('error', rechazar);
    r.end(cuerpo);
  });
}

const GRANDE = Buffer.alloc(2 * 1024 * 1024, 'a');

describe('una petición cuyo cuerpo no se lee entero', () => {
  it.each<[string, string, Record<string, string>, number]>([
    ['un formulario del panel demasiado grande', '/oficina/panel/cerrar', { 'Content-Type': 'application/x-www-form-urlencoded' }, 400],
    ['un JSON demasiado grande', '/api/app/auth/login', { 'Content-Type': 'application/json' }, 413],
    ['un cuerpo que no es JSON', '/api/app/auth/login', { 'Content-Type': 'text/plain' }, 415],
  ])('%s: responde con Connection: close y la siguiente petición no falla', async (_caso, ruta, cabeceras, status) => {
    const servidor = crearServidorLocal();
    await porHttp(servidor, async (base) => {
      // With keepAlive and a single socket, the second request would reuse the first one's
      // connection unless the server closes it.
      const agente = new Agent({ keepAlive: true, maxSockets: 1 });
      try {
        const origen = { Origin: base };
        const primera = await pedir(agente, `${base}${ruta}`, 'POST', { ...cabeceras, ...origen, 'Content-Length': String(GRANDE.length) }, GRANDE);
        expect(primera).toEqual({ status, conexion: 'close' });
        expect((await pedir(agente, `${base}/oficina/viajes`, 'GET', {})).status).toBe(200);
      } finally {
        // Closes the sockets the agent still keeps, also when an expectation fails.
        agente.destroy();
      }
    });
  });
});
