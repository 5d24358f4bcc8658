// Loads the configuration and the shared session and API under different build settings, and
// checks which server address they end up with. `cargar` sets the environment, evaluates both
// modules afresh and puts the environment back, so every test sees modules built for its own
// settings. The fetch spy then shows whether a request went out and where to.
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'solo-este-dispositivo',
  getItemAsync: jest.fn(async () => null),
  setItemAsync: jest.fn(async () => {}),
  deleteItemAsync: jest.fn(async () => {}),
}));

type Entorno = { apiUrl?: string; webUrl?: string; desarrollo: boolean };

function cargar({ apiUrl, webUrl, desarrollo }: Entorno) {
  // A copy, because the lines below change `process.env` in place.
  const antes = { ...process.env };
  const devAntes = (globalThis as { __DEV__?: boolean }).__DEV__;
  const fetch = jest.fn(async () => new Response('{}'));
  // Installed before the modules load, so that a request made while loading would be recorded too.
  globalThis.fetch = fetch as unknown as typeof globalThis.fetch;
  // Deleted rather than set to `undefined`, which `process.env` would store as the text
  // "undefined".
  if (apiUrl === undefined) delete process.env.EXPO_PUBLIC_API_URL;
  else process.env.EXPO_PUBLIC_API_URL = apiUrl;
  if (webUrl === undefined) delete process.env.EXPO_PUBLIC_WEB_URL;
  else process.env.EXPO_PUBLIC_WEB_URL = webUrl;
  (globalThis as { __DEV__?: boolean }).__DEV__ = desarrollo;
  try {
    // The `!` is sound because `isolateModules` runs its callback before returning.
    let modulos!: { configuracion: typeof import('@/configuracion/configuracion'); instancias: typeof import('./instancias') };
    // A separate module registry makes the modules run again on each call; with the usual cache,
    // the first test's address would last for the whole file.
    jest.isolateModules(() => {
      modulos = { configuracion: jest.requireActual('@/configuracion/configuracion'), instancias: jest.requireActual('./instancias') };
    });
    return { ...modulos, fetch, secureStore: jest.requireMock('expo-secure-store') };
  } finally {
    // Restored even if loading throws. The returned modules keep the address they took while
    // loading, so the tests can use them after this point.
    process.env = antes;
    (globalThis as { __DEV__?: boolean }).__DEV__ = devAntes;
  }
}

describe('configuración e instancias al cargar', () => {
  // Clears the recorded calls but keeps the mocks' implementations.
  beforeEach(() => jest.clearAllMocks());

  it('en desarrollo y sin ajustes apunta al servidor local, sin tocar red ni almacén al cargar', () => {
    const { configuracion, fetch, secureStore } = cargar({ desarrollo: true });
    expect(configuracion.API_URL).toBe('http://127.0.0.1:8787');
    expect(configuracion.WEB_URL).toBe('http://127.0.0.1:8787/app');
    expect(fetch).not.toHaveBeenCalled();
    expect(secureStore.getItemAsync).not.toHaveBeenCalled();
  });

  it('toma los ajustes de la compilación y corta las "/" finales de la dirección', async () => {
    const { configuracion, instancias, fetch } = cargar({
      apiUrl: 'https://ops.ruvena.co//',
      webUrl: 'https://ruvena.co/app',
      desarrollo: false,
    });
    expect(configuracion.API_URL).toBe('https://ops.ruvena.co');
    expect(configuracion.WEB_URL).toBe('https://ruvena.co/app');
    // The spy answers `{}`, which holds no tokens, so the outcome of the login is ignored; what
    // counts is the address it called.
    await instancias.sesion.entrar('ana@ruvena.co', 'x').catch(() => undefined);
    expect(fetch).toHaveBeenCalledWith('https://ops.ruvena.co/api/app/auth/login', expect.anything());
  });

  // With no address set, the development one is used, and it is plain http too, so both rows must
  // be refused for the same reason.
  it.each([
    ['una dirección http', 'http://ops.ruvena.co'],
    ['la dirección de desarrollo', undefined],
  ])('fuera de desarrollo, con %s, ningún pedido sale y cada llamada dice por qué', async (_caso, apiUrl) => {
    const { configuracion, instancias, fetch } = cargar({ apiUrl, desarrollo: false });
    const motivo = 'La dirección del servidor debe usar HTTPS. Avisa a la oficina.';
    expect(configuracion.MOTIVO_DE_API_URL).toBe(motivo);
    // Los módulos se cargan aislados: la clase no es la misma que se importaría aquí.
    const fallo = { name: 'SesionVencida', message: motivo };
    await expect(instancias.sesion.entrar('ana@ruvena.co', 'x')).rejects.toMatchObject(fallo);
    await expect(instancias.api.miDia('u-101/t-sabana')).rejects.toMatchObject({ name: 'SesionVencida' });
    // Checked after both calls, so it covers the login as well as the request for the day.
    expect(fetch).not.toHaveBeenCalled();
  });
});
