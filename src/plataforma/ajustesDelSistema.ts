import { Linking } from 'react-native';

/** Abre la página de esta app en los ajustes del teléfono. */
export async function abrirAjustesDelSistema(): Promise<void> {
  await Linking.openSettings();
}
