import type { AlmacenDeClaves } from './sesion';

// En la vista web los tokens viven en la pestaña: sobreviven a recargarla y se van al cerrarla.
export const almacenSeguro: AlmacenDeClaves = {
  async leer(clave) {
    return window.sessionStorage.getItem(clave) ?? undefined;
  },
  async escribir(clave, texto) {
    window.sessionStorage.setItem(clave, texto);
  },
  async borrar(clave) {
    window.sessionStorage.removeItem(clave);
  },
};
