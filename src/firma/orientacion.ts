import * as ScreenOrientation from 'expo-screen-orientation';

// Las órdenes van en fila: si el panel se cierra y se abre seguido, la última palabra es la del último
// en pedir, no la del sistema que respondió antes.
let fila: Promise<void> = Promise.resolve();

function enFila(orden: () => Promise<void>): Promise<void> {
  // Sin giro no se pierde nada: la firma se toma igual en vertical.
  fila = fila.then(orden).catch(() => undefined);
  return fila;
}

/** Deja que el teléfono gire con el sensor (si el usuario tiene el giro automático). */
export function liberarGiro(): Promise<void> {
  return enFila(() => ScreenOrientation.unlockAsync());
}

/** Vuelve a fijar la app en vertical, como la declara su configuración. */
export function fijarVertical(): Promise<void> {
  return enFila(() => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP));
}
