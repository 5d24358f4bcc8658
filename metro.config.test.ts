/**
 * @jest-environment node
 */
import type { CustomResolver } from 'metro-resolver';

import config from './metro.config';

/**
 * Importing the config has already installed its resolveRequest; the cast gives it the type the
 * tests call it with.
 */
const resolver = config.resolver as { resolveRequest: CustomResolver };

/**
 * One shared object, so toBe can prove by identity that the default resolver's answer comes back
 * untouched.
 */
const RESUELTO = { type: 'sourceFile', filePath: '/resuelto.js' } as const;

/**
 * The context carries just the two fields the config's resolver reads, dev and resolveRequest,
 * hence the double cast. A resolver that read another field would find undefined here.
 */
function resolverCon(dev: boolean, modulo: string) {
  const porDefecto = jest.fn(() => RESUELTO);
  const contexto = { dev, resolveRequest: porDefecto } as unknown as Parameters<CustomResolver>[0];
  return { resultado: resolver.resolveRequest(contexto, modulo, 'android'), porDefecto };
}

describe('módulos solo de desarrollo en el paquete', () => {
  it.each(['expo/devtools', '@expo/devtools'])('fuera de desarrollo %s queda vacío', (modulo) => {
    const { resultado, porDefecto } = resolverCon(false, modulo);
    expect(resultado).toEqual({ type: 'empty' });
    expect(porDefecto).not.toHaveBeenCalled();
  });

  it.each([
    ['en desarrollo, el cliente de las herramientas', true, 'expo/devtools'],
    ['fuera de desarrollo, cualquier otro módulo', false, 'expo-sqlite'],
  ])('%s se resuelve como siempre', (_caso, dev, modulo) => {
    const { resultado, porDefecto } = resolverCon(dev, modulo);
    expect(resultado).toBe(RESUELTO);
    expect(porDefecto).toHaveBeenCalledWith(expect.objectContaining({ dev }), modulo, 'android');
  });
});
