// El módulo lee la página al cargarse.
Object.defineProperty(globalThis, 'window', {
  value: { location: { origin: 'http://127.0.0.1:8790', protocol: 'http:', hostname: '127.0.0.1' } },
  configurable: true,
});
/**
 * requireActual runs in place, after window is defined; a static import would be hoisted above it
 * and the module would read window.location too early.
 */
const { API_URL, apiUrlDeOrigen } = jest.requireActual<typeof import('./configuracion.web')>('@/configuracion/configuracion.web');

const HTTPS = 'La dirección del servidor debe usar HTTPS: http solo vale hacia este equipo.';

describe('apiUrlDeOrigen', () => {
  it('la app usa el origen que le sirvió la página', () => {
    // No address is passed in here: the constant was computed from the simulated window while the
    // module loaded.
    expect(API_URL).toBe('http://127.0.0.1:8790');
  });

  it.each([
    ['https://vista.ruvena.co', 'https:', 'vista.ruvena.co', { url: 'https://vista.ruvena.co' }],
    ['http://127.0.0.1:8790', 'http:', '127.0.0.1', { url: 'http://127.0.0.1:8790' }],
    ['http://localhost:8790', 'http:', 'localhost', { url: 'http://localhost:8790' }],
    ['http://[::1]:8790', 'http:', '[::1]', { url: 'http://[::1]:8790' }],
    ['http://192.168.1.20:8790', 'http:', '192.168.1.20', { motivo: HTTPS }],
    ['http://127.0.0.1.nip.io', 'http:', '127.0.0.1.nip.io', { motivo: HTTPS }],
    ['file://', 'file:', '', { motivo: HTTPS }],
  ])('la página servida desde %s', (origin, protocol, hostname, esperado) => {
    // The loopback pattern is anchored at both ends, so "127.0.0.1.nip.io" is rejected although it
    // starts like a loopback address. A file page fails on its protocol, whatever its host.
    expect(apiUrlDeOrigen({ origin, protocol, hostname })).toEqual(esperado);
  });
});
