import * as Application from 'expo-application';
import Constants from 'expo-constants';

/** La versión de la configuración de la app y el número de compilación nativo; nada si no los hay. */
export function datosDeLaApp(): { version?: string; build?: string } {
  const version = Constants.expoConfig?.version;
  const build = Application.nativeBuildVersion;
  return {
    ...(typeof version === 'string' && version.trim() !== '' && { version: version.trim() }),
    ...(typeof build === 'string' && build.trim() !== '' && { build: build.trim() }),
  };
}
