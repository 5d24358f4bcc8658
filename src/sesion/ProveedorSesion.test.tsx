/*
 * Drives the session provider through startup, sign-in, company choice, sign-out and session
 * expiry, and checks the phase it exposes and what it leaves stored. The session, API and store
 * are built by their real factories; only the edges are replaced: the server by an in-memory one,
 * the secure storage by a `Map`, and tracking by a spy. Each case prepares stored tokens or server
 * routes, mounts with `montar`, then acts through `valor`, the latest context value seen by
 * `Espia`. `beforeEach` rebuilds that world, so it has to run before `colaboradores()` is called.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import { useContext, useEffect } from 'react';

import { crearAlmacen, type Almacen } from '@/almacen/almacen';
import { abrirBaseNode } from '@/pruebas/baseNode';
import { crearApi, type Api } from '@/servidor/api';
import { type Empresa, type Yo } from '@/perfil/perfil';
import { crearSesion, CLAVES, type Sesion } from '@/servidor/sesion';
import {
  ContextoSesion,
  PIDE_CODIGO_MFA,
  ProveedorSesion,
  type ColaboradoresDeSesion,
  type ValorSesion,
} from './ProveedorSesion';
import { CODIGO_NO_VALIDO, FALTAN_CORREO_Y_CLAVE, SESION_CERRADA, SIN_CONEXION, SIN_SENAL_PRIMERA_VEZ } from './reglas';
import { CLAVE_YO } from '@/perfil/perfil';

/**
 * Empty until `beforeEach` fills it. `colaboradores()` copies its fields when called, so replacing
 * a whole collaborator after mounting would not reach the provider; changing a method on the same
 * object does.
 */
const mockMundo = {} as { sesion: Sesion; api: Api; almacen: Almacen };
const mockRastrear = jest.fn();

/** Lo que la raíz de la app le daría: el cliente con el servidor falso, la base de la prueba y el rastreo espiado. */
const colaboradores = (): ColaboradoresDeSesion => ({
  ...mockMundo,
  rastreo: { rastrear: (runId) => mockRastrear(runId) },
  conectividad: { escucharConectividad: () => () => undefined },
});

/**
 * 'sin_red' is not a response: it makes the fake fetch throw, which the app must tell apart from a
 * server that answered with an error status.
 */
type Contestacion = { status: number; cuerpo?: unknown } | 'sin_red';
type Manejador = (cuerpo: Record<string, unknown>) => Contestacion | Promise<Contestacion>;

const uno: Empresa = { tenant_id: 't1', name: 'Transportes Uno', status: 'active' };
const dos: Empresa = { tenant_id: 't2', name: 'Rutas Dos', status: 'active' };
const baja: Empresa = { tenant_id: 't3', name: 'Vieja', status: 'suspended' };

function perfil(cambios: Partial<Yo> = {}): Yo {
  return { id: 'u1', name: 'Ana', email: 'ana@ruvena.test', memberships: [uno], active_tenant: 't1', perms: ['trips.drive'], ...cambios };
}

const tokens = { access_token: 'acceso', refresh_token: 'refresco', expires_in: 3600 };

/** Un servidor de operaciones mínimo y con estado, para ver qué pidió el proveedor. */
function servidorFalso() {
  // `traer` adds one entry here and one to `cuerpos` for each request, so the position of a call
  // in this list also finds its body.
  const llamadas: string[] = [];
  const cuerpos: Record<string, unknown>[] = [];
  const estado = { yo: perfil() };
  const rutas: Record<string, Manejador> = {
    'POST /api/app/auth/login': () => ({ status: 200, cuerpo: { ...tokens, memberships: [uno] } }),
    'POST /api/app/auth/switch-tenant': (cuerpo) => {
      // The change is kept in `estado`, so the next profile request already shows the chosen
      // company. A case that replaces this route loses that effect unless it calls the original.
      estado.yo = { ...estado.yo, active_tenant: String(cuerpo.tenant_id) };
      return { status: 200, cuerpo: tokens };
    },
    'POST /api/app/auth/refresh': () => ({ status: 200, cuerpo: tokens }),
    'POST /api/app/auth/logout': () => ({ status: 204 }),
    'GET /api/auth/me': () => ({ status: 200, cuerpo: estado.yo }),
    'GET /api/ops/mi-dia': () => ({ status: 200, cuerpo: { runs: [], trips: [] } }),
  };
  const traer = async (url: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const metodo = init?.method ?? 'GET';
    const nombre = `${metodo} ${new URL(String(url)).pathname}`;
    llamadas.push(nombre);
    const cuerpo = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {};
    cuerpos.push(cuerpo);
    // Looked up on each request, so a case can replace a route after mounting and the next call
    // already uses it.
    const manejador = rutas[nombre];
    // A route nobody defined answers 404 without failing the test, and the call still appears in
    // `llamadas`.
    const contestacion = manejador ? await manejador(cuerpo) : { status: 404 };
    // Thrown after the call was recorded, so a request that failed for lack of network still
    // counts as attempted.
    if (contestacion === 'sin_red') throw new TypeError('Network request failed');
    const texto = contestacion.cuerpo === undefined ? null : JSON.stringify(contestacion.cuerpo);
    // A `Response` with status 204 refuses a body that is not null, even an empty text.
    return new Response(contestacion.status === 204 ? null : texto, { status: contestacion.status });
  };
  return { llamadas, cuerpos, estado, rutas, fetch: jest.fn(traer) as unknown as typeof fetch };
}

let servidor: ReturnType<typeof servidorFalso>;
let claves: Map<string, string>;
let fallaAlBorrarClaves: boolean;
let valor: ValorSesion;
let perfilesRecibidos: (string | undefined)[];

function Espia() {
  const contexto = useContext(ContextoSesion);
  // Without a dependency list it runs after each render of `Espia`, which keeps `valor` current. A
  // case must read `valor` again after each `act`, since an earlier copy would hold the old phase.
  useEffect(() => {
    if (contexto) valor = contexto;
  });
  return null;
}

async function montar() {
  const vista = await render(
    <ProveedorSesion colaboradores={colaboradores()}>
      {(yo) => {
        // Runs each time the provider draws its children, so the list is the sequence of profiles
        // they were given, repeats included.
        perfilesRecibidos.push(yo?.id);
        return <Espia />;
      }}
    </ProveedorSesion>,
  );
  // The startup check goes on after the first render; returning before it settles would let the
  // cases compare against 'cargando'.
  await waitFor(() => expect(valor.estado.fase).not.toBe('cargando'));
  return vista;
}

/**
 * `vence` is in milliseconds since the epoch, one hour ahead by default. A time already past makes
 * the session renew its token before using it.
 */
function conSesionGuardada(vence = Date.now() + 3600_000) {
  claves.set(CLAVES.refresco, 'refresco-guardado');
  claves.set(CLAVES.acceso, JSON.stringify({ token: 'acceso-guardado', vence }));
}

const sinRed: Manejador = () => 'sin_red';

beforeEach(() => {
  servidor = servidorFalso();
  claves = new Map();
  fallaAlBorrarClaves = false;
  perfilesRecibidos = [];
  mockMundo.sesion = crearSesion({
    base: 'https://ops.ruvena.test',
    fetch: servidor.fetch,
    almacen: {
      leer: async (clave) => claves.get(clave),
      escribir: async (clave, texto) => void claves.set(clave, texto),
      borrar: async (clave) => {
        // Throws before deleting, so the tokens are still in the map after the failure.
        if (fallaAlBorrarClaves) throw new Error('Almacén seguro no disponible');
        claves.delete(clave);
      },
    },
  });
  mockMundo.api = crearApi(mockMundo.sesion, () => new FormData());
  mockMundo.almacen = crearAlmacen(abrirBaseNode());
  // The reset also drops implementations set by earlier cases, such as a rejecting one, before
  // restoring the normal answer.
  mockRastrear.mockReset().mockResolvedValue('apagado');
});

describe('comprobación de arranque', () => {
  it('sin sesión guardada queda "fuera" sin aviso y sin llamar al servidor', async () => {
    await montar();
    expect(valor.estado).toEqual({ fase: 'fuera' });
    expect(servidor.llamadas).toEqual([]);
  });

  it('con todo en orden guarda el perfil confirmado y entra con su empresa', async () => {
    conSesionGuardada();
    await montar();
    expect(valor.estado).toEqual({ fase: 'dentro', yo: perfil(), empresa: uno });
    expect(JSON.parse((await mockMundo.almacen.leerValor(CLAVE_YO)) ?? 'null')).toEqual(perfil());
    // Only the last drawing has the user. The earlier ones must be undefined, because the children
    // may not receive a profile that the check has not confirmed yet.
    expect(perfilesRecibidos.at(-1)).toBe('u1');
    expect(perfilesRecibidos.slice(0, -1).every((id) => id === undefined)).toBe(true);
  });

  it('una empresa activa que no coincide con ninguna membresía entra con una empresa sin nombre', async () => {
    conSesionGuardada();
    // 't9' is in none of the memberships, so there is no name to show; the identifier from the
    // profile is still enough to enter.
    servidor.estado.yo = perfil({ active_tenant: 't9' });
    await montar();
    expect(valor.estado).toMatchObject({ fase: 'dentro', empresa: { tenant_id: 't9', name: '', status: 'active' } });
  });

  it.each([
    ['una membresía activa: cambia a ella y vuelve a comprobar', [uno, baja], { fase: 'dentro', empresa: uno }, 1],
    ['dos activas: hay que elegir', [uno, baja, dos], { fase: 'elegir_empresa', empresas: [uno, dos] }, 0],
    ['ninguna activa: sin ficha', [baja], { fase: 'sin_ficha' }, 0],
  ])('perfil sin empresa activa y %s', async (_caso, memberships, esperado, cambios) => {
    conSesionGuardada();
    servidor.estado.yo = perfil({ memberships, active_tenant: '' });
    await montar();
    expect(valor.estado).toMatchObject(esperado);
    // The count separates the automatic change from the other outcomes. One active membership
    // gives one call; two leave the choice to the driver and none leaves nothing to change to, so
    // both give zero.
    expect(servidor.llamadas.filter((l) => l.endsWith('switch-tenant'))).toHaveLength(cambios);
  });

  it('un servidor que no fija la empresa tras el cambio no la hace girar sin fin', async () => {
    conSesionGuardada();
    servidor.estado.yo = perfil({ active_tenant: null });
    // Answers 200 with tokens but leaves `estado` as it was, so the profile comes back without a
    // company after the change. Trying again on each such profile would loop; exactly one change
    // followed by 'sin_ficha' shows that it stops.
    servidor.rutas['POST /api/app/auth/switch-tenant'] = () => ({ status: 200, cuerpo: tokens });
    await montar();
    expect(valor.estado).toMatchObject({ fase: 'sin_ficha' });
    expect(servidor.llamadas.filter((l) => l.endsWith('switch-tenant'))).toHaveLength(1);
  });

  it.each([
    ['sin "trips.drive"', ['trips.view']],
    ['sin lista de permisos', undefined],
  ])('%s queda "sin_ficha" sin sondear el día', async (_caso, perms) => {
    conSesionGuardada();
    servidor.estado.yo = perfil({ perms });
    await montar();
    expect(valor.estado).toMatchObject({ fase: 'sin_ficha', yo: { id: 'u1' } });
    // The permissions in the profile already decide the outcome, so the day must not be requested
    // at all.
    expect(servidor.llamadas).not.toContain('GET /api/ops/mi-dia');
  });

  // The same probe leads to three phases: 404 means there is no driver record, another error
  // status sends the driver out with a phrase, and no network is not taken as a refusal.
  it.each<[string, Contestacion, object]>([
    ['404: no hay ficha de conductor', { status: 404 }, { fase: 'sin_ficha' }],
    ['500 con frase del servidor', { status: 500, cuerpo: { error: 'Base en mantenimiento' } }, { fase: 'fuera', aviso: 'Base en mantenimiento' }],
    ['500 sin frase', { status: 500 }, { fase: 'fuera', aviso: 'El servidor respondió 500' }],
    ['sin red: se sigue y entra', 'sin_red', { fase: 'dentro' }],
  ])('sondeo del día contestado %s', async (_caso, contestacion, esperado) => {
    conSesionGuardada();
    servidor.rutas['GET /api/ops/mi-dia'] = () => contestacion;
    await montar();
    expect(valor.estado).toMatchObject(esperado);
    const guardado = await mockMundo.almacen.leerValor(CLAVE_YO);
    // The profile is stored exactly when the check ends in 'dentro'. Keeping it after a 404 or a
    // 500 would let a later start without signal enter with a profile that was not accepted.
    expect(guardado !== undefined).toBe((esperado as { fase: string }).fase === 'dentro');
  });

  it.each<[string, string | undefined, object]>([
    ['con perfil guardado entra con él', JSON.stringify(perfil({ name: 'Ana guardada' })), { fase: 'dentro', yo: { name: 'Ana guardada' }, empresa: uno }],
    ['sin perfil guardado pide red', undefined, { fase: 'fuera', aviso: SIN_SENAL_PRIMERA_VEZ }],
    ['con un perfil guardado ilegible pide red', '{"roto', { fase: 'fuera', aviso: SIN_SENAL_PRIMERA_VEZ }],
  ])('sin señal al arrancar %s', async (_caso, guardado, esperado) => {
    conSesionGuardada();
    await mockMundo.almacen.escribirValor(CLAVE_YO, guardado);
    // The tokens are in place and only the profile request fails, so the outcome depends on what
    // the store holds. Text that cannot be parsed must count the same as nothing stored.
    servidor.rutas['GET /api/auth/me'] = sinRed;
    await montar();
    expect(valor.estado).toMatchObject(esperado);
  });

  it('el perfil guardado se pide a la base antes de que el servidor conteste', async () => {
    conSesionGuardada();
    await mockMundo.almacen.escribirValor(CLAVE_YO, JSON.stringify(perfil({ name: 'Ana guardada' })));
    const leerValor = jest.spyOn(mockMundo.almacen, 'leerValor');
    let pedidoAntes: boolean | undefined;
    servidor.rutas['GET /api/auth/me'] = () => {
      // Looks at the calls made up to the moment the server is asked. If the store were read only
      // after the network failed, this would be false although the final phase would be the same.
      pedidoAntes = leerValor.mock.calls.some(([clave]) => clave === CLAVE_YO);
      return 'sin_red';
    };
    await montar();
    expect(pedidoAntes).toBe(true);
    expect(valor.estado).toMatchObject({ fase: 'dentro', yo: { name: 'Ana guardada' } });
  });

  it('sin señal tras olvidar el perfil para cambiar a la única empresa, no entra con el perfil leído antes', async () => {
    conSesionGuardada();
    await mockMundo.almacen.escribirValor(CLAVE_YO, JSON.stringify(perfil()));
    servidor.estado.yo = perfil({ memberships: [uno], active_tenant: '' });
    // The profile request works and asks for a change to the only active company, but the change
    // finds no network. A profile read at the start is still in memory by then, and entering with
    // it would undo having forgotten it.
    servidor.rutas['POST /api/app/auth/switch-tenant'] = sinRed;
    await montar();
    expect(valor.estado).toEqual({ fase: 'fuera', aviso: SIN_SENAL_PRIMERA_VEZ });
  });

  it('una sesión que ya no se puede renovar sale con la frase de sesión cerrada y apaga el rastreo', async () => {
    // Expired one second ago, so the token has to be renewed first, and the 401 to that renewal
    // ends the session.
    conSesionGuardada(Date.now() - 1000);
    servidor.rutas['POST /api/app/auth/refresh'] = () => ({ status: 401 });
    await montar();
    expect(valor.estado).toEqual({ fase: 'fuera', aviso: SESION_CERRADA });
    expect(mockRastrear).toHaveBeenCalledWith(null);
    expect(claves.size).toBe(0);
  });

  it('un fallo del almacén seguro se vuelve una fase con su frase', async () => {
    // Replaces the method on the shared session object before mounting. The rejection comes from
    // the first question of the check, so without being caught the provider would stay in
    // 'cargando'.
    mockMundo.sesion.tieneSesion = async () => {
      throw new Error('Almacén seguro no disponible');
    };
    await montar();
    expect(valor.estado).toEqual({ fase: 'fuera', aviso: 'Almacén seguro no disponible' });
  });
});

describe('entrar', () => {
  it.each([
    ['', 'clave'],
    ['   ', 'clave'],
    ['ana@ruvena.test', ''],
  ])('con correo %j y contraseña %j pide ambos sin llamar al servidor', async (email, password) => {
    await montar();
    let frase: string | undefined;
    await act(async () => {
      frase = await valor.entrar(email, password);
    });
    expect(frase).toBe(FALTAN_CORREO_Y_CLAVE);
    // Covers the mount as well: with no stored session it makes no request, so an empty list
    // proves that sign-in stopped before the network.
    expect(servidor.llamadas).toEqual([]);
  });

  it('con código de verificación: lo pide, rechaza uno malo y entra con el bueno', async () => {
    await montar();
    // Answers with the same `mfa_required` whether the code is missing or wrong, so the provider
    // must tell the two apart by what the driver typed.
    servidor.rutas['POST /api/app/auth/login'] = (cuerpo) =>
      cuerpo.mfa_code === '123456'
        ? { status: 200, cuerpo: { ...tokens, memberships: [uno] } }
        : { status: 401, cuerpo: { mfa_required: true } };
    const frases: (string | undefined)[] = [];
    // Undefined and an empty code both count as not typed and ask for one; '999999' was typed and
    // rejected, so it gives the other phrase; '123456' enters and returns no phrase.
    for (const codigo of [undefined, '', '999999', '123456']) {
      await act(async () => {
        frases.push(await valor.entrar('ana@ruvena.test', 'clave', codigo));
      });
      if (codigo !== '123456') expect(valor.pideCodigoMfa).toBe(true);
    }
    expect(frases).toEqual([PIDE_CODIGO_MFA, PIDE_CODIGO_MFA, CODIGO_NO_VALIDO, undefined]);
    // Position 1 is the attempt with the empty code, because mounting without a session sent
    // nothing. The field must be left out, not sent empty.
    expect(servidor.cuerpos[1]).not.toHaveProperty('mfa_code');
    expect(valor.pideCodigoMfa).toBe(false);
    expect(valor.estado).toMatchObject({ fase: 'dentro', yo: { id: 'u1' } });
  });

  it.each<[string, Contestacion, string | undefined, string]>([
    ['401 sin pedir código, con código escrito', { status: 401 }, '123456', CODIGO_NO_VALIDO],
    ['401 sin código', { status: 401, cuerpo: { error: 'no' } }, undefined, 'El correo o la contraseña no coinciden.'],
    ['sin red', 'sin_red', undefined, SIN_CONEXION],
    ['503 con frase', { status: 503, cuerpo: { error: 'Servidor en mantenimiento' } }, undefined, 'Servidor en mantenimiento'],
  ])('un fallo %s da la frase que se muestra', async (_caso, contestacion, codigo, frase) => {
    await montar();
    servidor.rutas['POST /api/app/auth/login'] = () => contestacion;
    let obtenida: string | undefined;
    await act(async () => {
      obtenida = await valor.entrar('ana@ruvena.test', 'clave', codigo);
    });
    expect(obtenida).toBe(frase);
    // `toEqual` would fail on an `aviso`: the phrase goes back to whoever called `entrar` and is
    // not copied into the phase.
    expect(valor.estado).toEqual({ fase: 'fuera' });
  });

  it.each<[string, Contestacion]>([
    ['sin red', 'sin_red'],
    ['401', { status: 401, cuerpo: { error: 'no' } }],
    ['429', { status: 429, cuerpo: { error: 'Demasiados intentos. Espera un minuto.' } }],
    ['que pide el código', { status: 401, cuerpo: { mfa_required: true } }],
  ])('un ingreso fallido (%s) con los tokens de antes deja su perfil: sin señal, la app abre con él', async (_caso, contestacion) => {
    // Tokens sanos cuyo perfil no se pudo confirmar: la comprobación deja tokens y perfil.
    conSesionGuardada();
    const guardado = JSON.stringify(perfil());
    await mockMundo.almacen.escribirValor(CLAVE_YO, guardado);
    servidor.rutas['GET /api/auth/me'] = () => ({ status: 500 });
    const vista = await montar();
    expect(valor.estado).toMatchObject({ fase: 'fuera' });

    servidor.rutas['POST /api/app/auth/login'] = () => contestacion;
    await act(async () => {
      await valor.entrar('ana@ruvena.test', 'clave');
    });
    // A failed sign-in brings no new tokens, so the old ones and the profile that says whose they
    // are must survive together.
    expect(claves.get(CLAVES.refresco)).toBe('refresco-guardado');
    expect(await mockMundo.almacen.leerValor(CLAVE_YO)).toBe(guardado);

    // Unmounting and mounting again over the same tokens and store acts as closing and reopening
    // the app, this time without signal.
    await vista.unmount();
    servidor.rutas['GET /api/auth/me'] = sinRed;
    await montar();
    expect(valor.estado).toMatchObject({ fase: 'dentro', yo: { id: 'u1' } });
  });

  it('con más de una empresa activa pasa a elegir sin comprobar todavía', async () => {
    await montar();
    servidor.rutas['POST /api/app/auth/login'] = () => ({ status: 200, cuerpo: { ...tokens, memberships: [uno, baja, dos] } });
    await act(async () => {
      expect(await valor.entrar('ana@ruvena.test', 'clave')).toBeUndefined();
    });
    expect(valor.estado).toEqual({ fase: 'elegir_empresa', empresas: [uno, dos] });
    // The company is still undecided, so checking the profile waits until one is chosen.
    expect(servidor.llamadas).not.toContain('GET /api/auth/me');
  });

  it('con todas las membresías inactivas comprueba y queda sin ficha', async () => {
    await montar();
    servidor.rutas['POST /api/app/auth/login'] = () => ({ status: 200, cuerpo: { ...tokens, memberships: [baja] } });
    // The profile must agree with the sign-in answer: with only inactive memberships there is
    // nothing to choose or change to, and the check ends in 'sin_ficha'.
    servidor.estado.yo = perfil({ memberships: [baja], active_tenant: undefined });
    await act(async () => {
      await valor.entrar('ana@ruvena.test', 'clave');
    });
    expect(valor.estado).toMatchObject({ fase: 'sin_ficha', yo: { id: 'u1' } });
  });
});

describe('el perfil guardado, que dice de qué clave es la sesión, se olvida antes de cambiar los tokens', () => {
  it.each<[string, string, () => Promise<unknown>]>([
    ['entrar', 'POST /api/app/auth/login', () => valor.entrar('ana@ruvena.test', 'clave')],
    ['elegir otra empresa', 'POST /api/app/auth/switch-tenant', () => valor.elegirEmpresa('t2')],
  ])('al %s: el rastreo no toma los tokens nuevos por los de la clave anterior', async (_caso, ruta, hacer) => {
    conSesionGuardada();
    await montar();
    await mockMundo.almacen.escribirValor(CLAVE_YO, JSON.stringify(perfil()));
    // Starts as a text the store never holds, so that 'the route was not called' cannot pass for
    // 'the profile was already gone'.
    let alPedir: string | undefined = 'sin mirar';
    const original = servidor.rutas[ruta]!;
    servidor.rutas[ruta] = async (cuerpo) => {
      // Reads the store while the token request is still in flight. Looking after the action would
      // not show the order, since by then the profile may have been erased late or written again.
      alPedir = await mockMundo.almacen.leerValor(CLAVE_YO);
      return original(cuerpo);
    };
    await act(async () => {
      await hacer();
    });
    expect(alPedir).toBeUndefined();
  });
});

describe('elegirEmpresa', () => {
  async function eligiendo() {
    await montar();
    servidor.rutas['POST /api/app/auth/login'] = () => ({ status: 200, cuerpo: { ...tokens, memberships: [uno, dos] } });
    // The profile has two active memberships and no active company, so entering depends on the
    // company change that each case makes.
    servidor.estado.yo = perfil({ memberships: [uno, dos], active_tenant: '' });
    await act(async () => {
      await valor.entrar('ana@ruvena.test', 'clave');
    });
  }

  it('cambia de empresa, borra el perfil guardado de la anterior y entra', async () => {
    await eligiendo();
    // No check has run yet in this flow, so a profile is planted; otherwise finding none later
    // would prove nothing.
    await mockMundo.almacen.escribirValor(CLAVE_YO, JSON.stringify(perfil()));
    let borradoAntesDeComprobar: string | undefined = 'sin mirar';
    const yoOriginal = servidor.rutas['GET /api/auth/me']!;
    servidor.rutas['GET /api/auth/me'] = async (cuerpo) => {
      // Read when the check asks for the profile, before a successful one can store the new
      // profile and hide whether the old one was erased.
      borradoAntesDeComprobar = await mockMundo.almacen.leerValor(CLAVE_YO);
      return yoOriginal(cuerpo);
    };
    await act(async () => {
      expect(await valor.elegirEmpresa('t2')).toBeUndefined();
    });
    // The position of the first company change in `llamadas` picks out its body in `cuerpos`.
    expect(servidor.cuerpos[servidor.llamadas.indexOf('POST /api/app/auth/switch-tenant')]).toMatchObject({ tenant_id: 't2' });
    expect(borradoAntesDeComprobar).toBeUndefined();
    expect(valor.estado).toMatchObject({ fase: 'dentro', empresa: dos });
  });

  it.each<[string, Contestacion, string, object]>([
    ['sin red', 'sin_red', SIN_CONEXION, { fase: 'elegir_empresa' }],
    ['409 con frase', { status: 409, cuerpo: { error: 'Esa empresa ya no te tiene' } }, 'Esa empresa ya no te tiene', { fase: 'elegir_empresa' }],
    ['401: la sesión se cierra', { status: 401 }, SESION_CERRADA, { fase: 'fuera', aviso: SESION_CERRADA }],
  ])('un cambio %s da su frase', async (_caso, contestacion, frase, esperado) => {
    await eligiendo();
    servidor.rutas['POST /api/app/auth/switch-tenant'] = () => contestacion;
    let obtenida: string | undefined;
    await act(async () => {
      obtenida = await valor.elegirEmpresa('t2');
    });
    expect(obtenida).toBe(frase);
    // With no network or a 409 the driver stays at the choice and can try again. After a 401 there
    // is no session left to choose with, so the phase also carries the phrase.
    expect(valor.estado).toMatchObject(esperado);
  });

  it.each<[string, Contestacion]>([
    ['sin red', 'sin_red'],
    ['rechazado', { status: 409, cuerpo: { error: 'Esa empresa ya no te tiene' } }],
  ])('un cambio %s deja el perfil guardado: los tokens siguen siendo de la empresa de antes', async (_caso, contestacion) => {
    await eligiendo();
    const guardado = JSON.stringify(perfil());
    await mockMundo.almacen.escribirValor(CLAVE_YO, guardado);
    servidor.rutas['POST /api/app/auth/switch-tenant'] = () => contestacion;
    await act(async () => {
      await valor.elegirEmpresa('t2');
    });
    // Sin él, la próxima apertura sin señal pediría red aunque la sesión sigue sana.
    expect(await mockMundo.almacen.leerValor(CLAVE_YO)).toBe(guardado);
  });
});

describe('salir', () => {
  async function dentroConDatos() {
    conSesionGuardada();
    await montar();
    // One unsent point, so that emptying the base can be seen: the count must go from 1 to 0 on a
    // normal sign-out and stay at 1 on a failed one.
    await mockMundo.almacen.agregarPuntos('u-101/t-sabana', 'r1', [{ lat: 1, lng: 2, at: '2025-01-01T00:00:00.000Z' }]);
  }

  it('apaga el rastreo antes de avisar al servidor, vacía la base y queda "fuera" sin aviso', async () => {
    await dentroConDatos();
    mockRastrear.mockImplementation(async () => {
      // Writes into the server's own call list, which puts both kinds of event in one sequence and
      // lets the order be compared.
      servidor.llamadas.push('rastrear');
      return 'apagado';
    });
    await act(async () => {
      await valor.salir();
    });
    expect(mockRastrear).toHaveBeenCalledWith(null);
    expect(servidor.llamadas.slice(-2)).toEqual(['rastrear', 'POST /api/app/auth/logout']);
    expect(claves.size).toBe(0);
    // Entering had stored this profile. If it stayed, it would belong to a session that no longer
    // exists.
    expect(await mockMundo.almacen.leerValor(CLAVE_YO)).toBeUndefined();
    expect(await mockMundo.almacen.contarPuntos()).toBe(0);
    expect(valor.estado).toEqual({ fase: 'fuera' });
    expect(perfilesRecibidos.at(-1)).toBeUndefined();
  });

  it('sigue aunque el rastreo falle', async () => {
    await dentroConDatos();
    // A tracking failure must not hold the driver inside: `salir` resolves and the phase changes
    // all the same.
    mockRastrear.mockRejectedValue(new Error('sin servicio de ubicación'));
    await act(async () => {
      await valor.salir();
    });
    expect(valor.estado).toEqual({ fase: 'fuera' });
  });

  it('si el almacén seguro no puede olvidar los tokens, falla sin cambiar la fase ni vaciar la base', async () => {
    await dentroConDatos();
    fallaAlBorrarClaves = true;
    await act(async () => {
      // The failure has to reach the caller. With the tokens still stored the session is not over,
      // so showing 'fuera' or erasing the unsent point would lose data without having signed out.
      await expect(valor.salir()).rejects.toThrow('Almacén seguro no disponible');
    });
    expect(valor.estado).toMatchObject({ fase: 'dentro' });
    expect(await mockMundo.almacen.contarPuntos()).toBe(1);
  });

  it('una comprobación que seguía en curso no devuelve al conductor adentro ni reescribe su perfil', async () => {
    await dentroConDatos();
    // Assigned only when the request reaches the fake server, so having a value also means that
    // the check is now waiting on the day.
    let soltarDia!: () => void;
    servidor.rutas['GET /api/ops/mi-dia'] = () =>
      new Promise((resolver) => {
        soltarDia = () => resolver({ status: 200, cuerpo: { runs: [], trips: [] } });
      });
    let recarga!: Promise<void>;
    await act(async () => {
      // Kept and not awaited: the check cannot finish until `soltarDia` is called, so waiting here
      // would hang the test.
      recarga = valor.recargar();
    });
    // Makes sure the sign-out falls in the middle of the check and not before its request was
    // sent.
    await waitFor(() => expect(soltarDia).toBeDefined());
    await act(async () => {
      await valor.salir();
    });
    await act(async () => {
      // The late 200 is the answer that would normally store the profile and enter, so a check
      // that did not notice the sign-out would undo it here.
      soltarDia();
      await recarga;
    });
    expect(valor.estado).toEqual({ fase: 'fuera' });
    expect(await mockMundo.almacen.leerValor(CLAVE_YO)).toBeUndefined();
  });
});

describe('salir durante la comprobación', () => {
  it('lo que seguía corriendo no vuelve a llamar al servidor, no cierra la sesión ni deja aviso', async () => {
    conSesionGuardada();
    await montar();
    let soltarPerfil!: () => void;
    // Held one step earlier than in the previous case: with the profile still pending, the probe
    // of the day is yet to be sent, and it must not go out after signing out.
    servidor.rutas['GET /api/auth/me'] = () =>
      new Promise((resolver) => {
        soltarPerfil = () => resolver({ status: 200, cuerpo: perfil() });
      });
    let recarga!: Promise<void>;
    await act(async () => {
      recarga = valor.recargar();
    });
    await waitFor(() => expect(soltarPerfil).toBeDefined());
    await act(async () => {
      await valor.salir();
    });
    // Taken after `salir` has finished, so its own logout request and tracking call are left out
    // and anything new comes from the old check.
    const llamadasAlSalir = servidor.llamadas.length;
    const rastreosAlSalir = mockRastrear.mock.calls.length;
    await act(async () => {
      soltarPerfil();
      await recarga;
    });
    expect(servidor.llamadas.slice(llamadasAlSalir)).toEqual([]);
    expect(mockRastrear.mock.calls.length).toBe(rastreosAlSalir);
    expect(valor.estado).toEqual({ fase: 'fuera' });
  });
  it.each<[string, Contestacion]>([
    ['con los tokens de la empresa', { status: 200, cuerpo: tokens }],
    ['con un 401', { status: 401 }],
  ])('un cambio de empresa que vuelve %s después de salir no revive la sesión ni deja aviso', async (_caso, contestacion) => {
    conSesionGuardada();
    servidor.estado.yo = perfil({ active_tenant: '' });
    let soltarCambio!: () => void;
    servidor.rutas['POST /api/app/auth/switch-tenant'] = () =>
      new Promise((resolver) => {
        soltarCambio = () => resolver(contestacion);
      });
    // Mounted without `montar`, which would wait for a phase other than 'cargando' that cannot
    // come while the company change is held.
    await render(<ProveedorSesion colaboradores={colaboradores()}>{() => <Espia />}</ProveedorSesion>);
    await waitFor(() => expect(soltarCambio).toBeDefined());
    await act(async () => {
      await valor.salir();
    });
    await act(async () => {
      soltarCambio();
      // The check was started by mounting, so there is no promise to await; a short real pause
      // lets the late answer run its course.
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(claves.size).toBe(0);
    // Asks the session object too, because tokens from the late answer could survive in its memory
    // while the map is empty.
    await expect(mockMundo.sesion.tieneSesion()).resolves.toBe(false);
    expect(valor.estado).toEqual({ fase: 'fuera' });
  });
});

describe('cambiarEmpresa', () => {
  it.each([
    ['con dos activas pasa a elegir', [uno, baja, dos], { fase: 'elegir_empresa', empresas: [uno, dos] }],
    ['con una sola activa no cambia nada', [uno, baja], { fase: 'dentro' }],
  ])('%s', async (_caso, memberships, esperado) => {
    conSesionGuardada();
    servidor.estado.yo = perfil({ memberships });
    await montar();
    await act(async () => {
      // Returns nothing to await, as it decides from the profile already loaded: two active
      // companies open the choice, while one leaves the phase as it was.
      valor.cambiarEmpresa();
    });
    expect(valor.estado).toMatchObject(esperado);
  });

  it('fuera de "dentro" y "sin_ficha" no hace nada', async () => {
    await montar();
    await act(async () => {
      valor.cambiarEmpresa();
    });
    expect(valor.estado).toEqual({ fase: 'fuera' });
  });
});

describe('fin de la sesión', () => {
  async function venceLaSesion() {
    // El servidor deja de aceptar el token y tampoco lo renueva.
    servidor.rutas['GET /api/ops/mi-dia'] = () => ({ status: 401 });
    // Both routes must refuse: if the renewal still worked, the session would get a new token and
    // would not end.
    servidor.rutas['POST /api/app/auth/refresh'] = () => ({ status: 400 });
    await act(async () => {
      // The request goes straight through the API, as another part of the app would make it. The
      // provider did not start it and can only learn of the end by listening to the session.
      await expect(mockMundo.api.miDia('u-101/t-sabana')).rejects.toThrow(SESION_CERRADA);
    });
  }

  it('a mitad del día: apaga el rastreo y sale con la frase', async () => {
    conSesionGuardada();
    await montar();
    expect(valor.estado.fase).toBe('dentro');
    await venceLaSesion();
    expect(valor.estado).toEqual({ fase: 'fuera', aviso: SESION_CERRADA });
    expect(mockRastrear).toHaveBeenCalledWith(null);
    expect(perfilesRecibidos.at(-1)).toBeUndefined();
  });

  it('deja de escuchar cuando el proveedor se desmonta', async () => {
    conSesionGuardada();
    const vista = await montar();
    // The session outlives the component, so a listener left behind would still react to the
    // expiry and call the tracking.
    await vista.unmount();
    await venceLaSesion();
    expect(mockRastrear).not.toHaveBeenCalled();
  });
});

describe('lo que espera sin enviar', () => {
  it.each([
    ['la cola', 'leerCola', { marcas: 0, puntos: 2 }],
    ['la cuenta de puntos', 'contarPuntos', { marcas: 1, puntos: 0 }],
  ] as const)('de una empresa: si %s no se puede leer cuenta como nada, y lo otro se cuenta', async (_caso, rota, esperado) => {
    await montar();
    jest.spyOn(mockMundo.almacen, 'leerCola').mockResolvedValue([{ id: 'm1' }]);
    jest.spyOn(mockMundo.almacen, 'contarPuntos').mockResolvedValue(2);
    // Set last on purpose: spying again on the same method reuses its spy, so this rejection
    // replaces the good answer given above. With 'leerCola' broken the result is 0 marks and 2
    // points; with 'contarPuntos' broken, 1 and 0.
    jest.spyOn(mockMundo.almacen, rota).mockRejectedValue(new Error('base ocupada'));
    await expect(valor.contarSinEnviarDe('u1/t1')).resolves.toEqual(esperado);
    // The day key must be passed on; without it the count would include points from other users or
    // companies.
    expect(mockMundo.almacen.contarPuntos).toHaveBeenCalledWith('u1/t1');
  });

  it('de todo el teléfono: lo que dice la base, y su fallo llega a quien pregunta', async () => {
    await montar();
    const contar = jest.spyOn(mockMundo.almacen, 'contarSinEnviar').mockResolvedValueOnce({ marcas: 3, puntos: 4 });
    await expect(valor.contarSinEnviar()).resolves.toEqual({ marcas: 3, puntos: 4 });
    contar.mockRejectedValueOnce(new Error('base ocupada'));
    // Unlike the count for one company, a failure here is not turned into zeros: the caller must
    // be able to tell 'nothing waiting' from 'could not find out'.
    await expect(valor.contarSinEnviar()).rejects.toThrow('base ocupada');
  });
});
