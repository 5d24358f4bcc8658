import { Linking } from 'react-native';

/** Entrega un enlace `tel:` o web al teléfono; falla cuando el teléfono no lo puede abrir. */
export async function abrirEnlace(url: string): Promise<void> {
  await Linking.openURL(url);
}
