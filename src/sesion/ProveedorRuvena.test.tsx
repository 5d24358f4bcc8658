/*
 * Checks how the root provider nests session, day and location, and which key it hands to the day.
 * The three inner providers are replaced by small ones that share contexts as the real tree does,
 * while `mockUsuario` plays the signed-in user and pushes profile changes into the mounted tree.
 * Each toy day provider notes its keys when it mounts, so the lists show when the day was started
 * again and not merely redrawn. The accessor hooks are also used outside the tree, where they must
 * throw.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ProveedorRuvena, useJornada, useSesion, useUbicacion } from './ProveedorRuvena';

// Proveedores de juguete: aquí solo importa cómo se anidan y con qué clave; los reales se prueban solos
// y juntos en el flujo completo.
type Perfil = { id: string; name: string; active_tenant?: string; memberships?: never[] };
/**
 * The `mock` prefix is what lets the `jest.mock` factories, which Jest hoists above the imports,
 * refer to these variables.
 */
const mockUsuario = {
  yo: undefined as Perfil | undefined,
  oyentes: new Set<() => void>(),
  poner(yo: Perfil | undefined) {
    // The profile changes before the listeners are told: on notice React reads the snapshot again,
    // and with the old value still there it would skip the redraw.
    this.yo = yo;
    for (const avisar of this.oyentes) avisar();
  },
};
const mockMontajes: (string | undefined)[] = [];
const mockAnteriores: (string | undefined)[] = [];
const mockUbicacionDentroDelDia: boolean[] = [];

jest.mock('./ProveedorSesion', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const ContextoSesion = React.createContext<unknown>(null);
  function ProveedorSesion({ children }: { children: (yo: unknown) => React.ReactNode }) {
    const yo = React.useSyncExternalStore(
      (avisar: () => void) => {
        mockUsuario.oyentes.add(avisar);
        return () => mockUsuario.oyentes.delete(avisar);
      },
      () => mockUsuario.yo,
    );
    return <ContextoSesion.Provider value={{ yo }}>{children(yo)}</ContextoSesion.Provider>;
  }
  return { ContextoSesion, ProveedorSesion };
});
jest.mock('@/jornada/ProveedorJornada', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const ContextoJornada = React.createContext<unknown>(null);
  function ProveedorJornada({ clave, claveAnterior, children }: { clave?: string; claveAnterior?: string; children: React.ReactNode }) {
    // With an empty dependency list this runs once per mount. A redraw under the same React `key`
    // adds nothing; a new `key` remounts the provider and adds one entry.
    React.useEffect(() => {
      mockMontajes.push(clave);
      mockAnteriores.push(claveAnterior);
    }, []); // eslint-disable-line react-hooks/exhaustive-deps
    return <ContextoJornada.Provider value={{ clave }}>{children}</ContextoJornada.Provider>;
  }
  return { ContextoJornada, ProveedorJornada };
});
jest.mock('@/ubicacion/ProveedorUbicacion', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  // Takes the context from the mocked day module, the same object its toy provider fills. With a
  // context of its own, `dia` would stay null however the tree was nested.
  const { ContextoJornada } = jest.requireMock<{ ContextoJornada: React.Context<unknown> }>('@/jornada/ProveedorJornada');
  const ContextoUbicacion = React.createContext<unknown>(null);
  function ProveedorUbicacion({ children }: { children: React.ReactNode }) {
    const dia = React.useContext(ContextoJornada);
    React.useEffect(() => {
      mockUbicacionDentroDelDia.push(dia !== null);
    }, [dia]);
    return <ContextoUbicacion.Provider value={{ compartiendo: false }}>{children}</ContextoUbicacion.Provider>;
  }
  return { ContextoUbicacion, ProveedorUbicacion };
});

function LosTres() {
  const sesion = useSesion() as { yo?: { id: string } };
  const jornada = useJornada() as { clave?: string };
  useUbicacion();
  return <Text>{`sesión ${sesion.yo?.id ?? '-'}, día ${jornada.clave ?? '-'}`}</Text>;
}

beforeEach(() => {
  mockUsuario.yo = undefined;
  // Emptied in place, because the mocked providers push into these same constant arrays.
  mockMontajes.length = 0;
  mockAnteriores.length = 0;
  mockUbicacionDentroDelDia.length = 0;
});

describe('accesores', () => {
  it.each([
    ['useSesion', useSesion],
    ['useJornada', useJornada],
    ['useUbicacion', useUbicacion],
  ])('%s fuera de <ProveedorRuvena> falla con el arreglo que hay que hacer', async (nombre, accesor) => {
    function Suelto() {
      accesor();
      return null;
    }
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(render(<Suelto />)).rejects.toThrow(
      `${nombre} se usó fuera de <ProveedorRuvena>: falta montarlo en src/app/_layout`,
    );
  });
});

describe('ProveedorRuvena', () => {
  it('anida sesión, día y ubicación, y da al día la clave del usuario dentro', async () => {
    await render(
      <ProveedorRuvena>
        <LosTres />
      </ProveedorRuvena>,
    );
    // With no profile the day still mounts, only without a key, so the children are drawn before
    // anyone signs in.
    expect(screen.getByText('sesión -, día -')).toBeTruthy();
    await act(async () => mockUsuario.poner({ id: 'u1', name: 'Ana', active_tenant: 't1' }));
    expect(screen.getByText('sesión u1, día u1/t1')).toBeTruthy();
    expect(mockUbicacionDentroDelDia.every(Boolean)).toBe(true);
  });

  it('el día empieza de cero con cada usuario y cada empresa, y no con cada cambio del perfil', async () => {
    await render(
      <ProveedorRuvena>
        <LosTres />
      </ProveedorRuvena>,
    );
    for (const yo of [
      { id: 'u1', name: 'Ana', active_tenant: 't1' },
      { id: 'u1', name: 'Ana María', active_tenant: 't1' },
      { id: 'u1', name: 'Ana María', active_tenant: 't2' },
      { id: 'u/2', name: 'Beto', active_tenant: 't/1' },
      undefined,
    ]) {
      // One `act` per profile lets each change reach the tree before the next; in a single batch
      // the intermediate keys would never mount.
      await act(async () => mockUsuario.poner(yo));
    }
    // Six profiles count, the initial empty one and the five above, yet there are five mounts: the
    // second only changes the name, so its key stays 'u1/t1'. Slashes inside an id are encoded, so
    // 'u/2' with 't/1' gives 'u%2F2/t%2F1' and the separator stays unambiguous.
    expect(mockMontajes).toEqual([undefined, 'u1/t1', 'u1/t2', 'u%2F2/t%2F1', undefined]);
    // Lo guardado por las versiones anteriores solo con el usuario lo hereda el día de su empresa.
    expect(mockAnteriores).toEqual([undefined, 'u1', 'u1', 'u/2', undefined]);
  });
});
