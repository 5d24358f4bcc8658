/*
 * Checks that the key store wrapper hands the same keychain option to expo-secure-store when
 * reading, writing and deleting, and that a missing item reads as undefined instead of null. The
 * native module is replaced by jest functions, so only the arguments and the returned value are
 * observed.
 */
import * as SecureStore from 'expo-secure-store';

import { almacenSeguro } from './almacenSeguro';

// Jest hoists this call above the imports, so the wrapper already finds the fake constant when it
// builds its options on loading.
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'solo-este-dispositivo-tras-desbloquear',
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(async () => {}),
  deleteItemAsync: jest.fn(async () => {}),
}));

/**
 * Has to repeat the literal of the fake constant above, or the three call checks fail.
 */
const OPCIONES = { keychainAccessible: 'solo-este-dispositivo-tras-desbloquear' };

describe('almacenSeguro', () => {
  it('pasa la opción de solo este dispositivo tras el primer desbloqueo en cada llamada', async () => {
    jest.mocked(SecureStore.getItemAsync).mockResolvedValueOnce('refresco-1');
    await expect(almacenSeguro.leer('ruvena.refresco')).resolves.toBe('refresco-1');
    await almacenSeguro.escribir('ruvena.refresco', 'refresco-2');
    await almacenSeguro.borrar('ruvena.acceso');
    expect(SecureStore.getItemAsync).toHaveBeenCalledWith('ruvena.refresco', OPCIONES);
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('ruvena.refresco', 'refresco-2', OPCIONES);
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('ruvena.acceso', OPCIONES);
  });

  it('un elemento que no existe se lee como ausente', async () => {
    jest.mocked(SecureStore.getItemAsync).mockResolvedValueOnce(null);
    await expect(almacenSeguro.leer('ruvena.acceso')).resolves.toBeUndefined();
  });
});
