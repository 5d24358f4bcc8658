import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** El Chromium de Debian, nunca uno descargado: RUVENA_CHROMIUM, o `chromium` en el PATH, o el de siempre. */
export function rutaDeChromium(): string {
  if (process.env.RUVENA_CHROMIUM) return process.env.RUVENA_CHROMIUM;
  for (const carpeta of (process.env.PATH ?? '').split(delimiter)) {
    const ruta = join(carpeta, 'chromium');
    if (carpeta && existsSync(ruta)) return ruta;
  }
  return '/usr/bin/chromium';
}
