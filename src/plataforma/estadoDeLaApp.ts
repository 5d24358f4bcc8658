import { AppState } from 'react-native';

/** "active", "background", "inactive"…; la app está al frente solo con "active". */
export function estadoActual(): string {
  return AppState.currentState;
}

export function escucharEstadoDeLaApp(avisar: (estado: string) => void): () => void {
  const suscripcion = AppState.addEventListener('change', avisar);
  return () => suscripcion.remove();
}
