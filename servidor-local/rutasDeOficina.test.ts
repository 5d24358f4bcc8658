import { pedirHttp, porHttp } from './clienteDePrueba';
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

  it.each([
    ['otro sitio', 'https://ruvena.example', 403],
    ['una página sin origen', 'null', 403],
    ['una página de esta máquina', 'http://localhost:8081', 200],
  ])('Origin de %s: %i', async (_caso, origen, status) => {
    const r = await servidor.fetch('http://127.0.0.1:8787/oficina/reiniciar', { method: 'POST', headers: { Origin: origen } });
    expect(r.status).toBe(status);
  });

  it('por HTTP, un Host ajeno recibe 403 aunque la conexión venga de esta máquina', async () => {
    await porHttp(servidor, async (base) => {
      expect((await pedirHttp(`${base}/oficina/viajes`, 'GET', undefined, { Host: 'ruvena.example' })).status).toBe(403);
      expect((await pedirHttp(`${base}/oficina/viajes`)).status).toBe(200);
    });
  });

  it('la API de la app no depende del Host', async () => {
    expect((await servidor.fetch('http://ruvena.example/api/ops/mi-dia')).status).toBe(401);
  });
});

describe('el reloj de la oficina', () => {
  const INICIO = Date.UTC(2025, 2, 10, 13, 0, 0);
  const fechaDe = async (r: Response | Promise<Response>) => (await r).headers.get('date');

  it('cada respuesta lleva su Date, también por HTTP; el control lo adelanta y la semilla lo devuelve', async () => {
    const local = crearServidorLocal({ ahora: () => INICIO });
    expect(await fechaDe(local.fetch('/api/ops/mi-dia'))).toBe('Mon, 10 Mar 2025 13:00:00 GMT');
    const adelantar = (cuerpo: unknown) =>
      local.fetch('/oficina/reloj', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(cuerpo) });
    expect((await adelantar({ adelantar_ms: 'diez' })).status).toBe(400);
    expect(await (await adelantar({ adelantar_ms: 630_000 })).json()).toEqual({ ahora: '2025-03-10T13:10:30.000Z' });
    expect(await fechaDe(local.fetch('/api/ops/mi-dia'))).toBe('Mon, 10 Mar 2025 13:10:30 GMT');
    await porHttp(local, async (base) => {
      expect((await pedirHttp(`${base}/api/ops/mi-dia`)).cabeceras.date).toBe('Mon, 10 Mar 2025 13:10:30 GMT');
    });
    local.reiniciar();
    expect(await fechaDe(local.fetch('/api/ops/mi-dia'))).toBe('Mon, 10 Mar 2025 13:00:00 GMT');
  });
});
