/*
 * Loads the app's entry with mocks that log to one shared array, turning the order of its imports
 * into a list that can be compared.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Jest hoists `jest.mock` above the imports and lets its factories use outer variables only when
 * their names start with `mock`.
 */
const mockOrden: string[] = [];

jest.mock('expo-task-manager', () => ({
  defineTask: (nombre: string, manejador: unknown) => {
    mockOrden.push(`tarea ${nombre} ${typeof manejador}`);
  },
}));
jest.mock('expo-router/entry', () => {
  mockOrden.push('router');
  return {};
});

describe('arranque de la app', () => {
  it('la entrada de package.json es este index', () => {
    const paquete = JSON.parse(readFileSync(join(__dirname, 'package.json'), 'utf8')) as { main: string };
    expect(require.resolve(join(__dirname, paquete.main))).toBe(require.resolve('./index'));
  });

  it('define la tarea de ubicación antes de cargar el router', () => {
    jest.isolateModules(() => {
      jest.requireActual('./index');
    });
    expect(mockOrden).toEqual(['tarea ruvena-ubicacion function', 'router']);
  });
});
