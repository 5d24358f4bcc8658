import { launchCameraAsync, requestCameraPermissionsAsync } from 'expo-image-picker';

export interface Captura {
  uri: string;
  mimeType?: string | null;
}

export interface ResultadoDeCamara {
  cancelada: boolean;
  fotos: Captura[];
}

/** Pide el permiso de la cámara (si ya se decidió, solo lo lee) y dice si está concedido. */
export async function pedirPermisoDeCamara(): Promise<boolean> {
  return (await requestCameraPermissionsAsync()).granted;
}

/** Abre la cámara para una sola foto, sin los metadatos EXIF (llevan la posición). En la web, el selector de archivos. */
export async function abrirCamara(): Promise<ResultadoDeCamara> {
  const r = await launchCameraAsync({ mediaTypes: ['images'], quality: 0.6, exif: false });
  if (r.canceled) return { cancelada: true, fotos: [] };
  return { cancelada: false, fotos: (r.assets ?? []).map(({ uri, mimeType }) => ({ uri, mimeType })) };
}
