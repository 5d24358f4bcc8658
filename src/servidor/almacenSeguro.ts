import * as SecureStore from 'expo-secure-store';

import type { AlmacenDeClaves } from './sesion';

// Legibles tras el primer desbloqueo (también para la tarea en segundo plano) y nunca
// restaurables en otro teléfono desde una copia de seguridad.
const OPCIONES: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export const almacenSeguro: AlmacenDeClaves = {
  async leer(clave) {
    return (await SecureStore.getItemAsync(clave, OPCIONES)) ?? undefined;
  },
  escribir(clave, texto) {
    return SecureStore.setItemAsync(clave, texto, OPCIONES);
  },
  borrar(clave) {
    return SecureStore.deleteItemAsync(clave, OPCIONES);
  },
};
