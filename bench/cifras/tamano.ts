// El paquete Android de la app contra el de una app de expo-router en blanco del mismo SDK, exportados en
// la misma corrida con los mismos node_modules.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const RAIZ = join(__dirname, '..', '..');

/**
 * Relative path to content for each file of the blank project; medirTamano writes them out as they
 * are.
 */
const BLANCA: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'blanca', version: '1.0.0', private: true, main: 'expo-router/entry' }),
  'app.json': JSON.stringify({ expo: { name: 'Blanca', slug: 'blanca', scheme: 'blanca', platforms: ['android'], plugins: ['expo-router'] } }),
  'app/_layout.tsx': "import { Stack } from 'expo-router';\nexport default function Layout() {\n  return <Stack />;\n}\n",
  'app/index.tsx': "import { Text } from 'react-native';\nexport default function Inicio() {\n  return <Text>Hola</Text>;\n}\n",
};

/**
 * Size in bytes of the Hermes bundle alone, without assets. Zero or several .hbc files throw,
 * since choosing one would give a figure that does not stand for the whole package.
 */
function bytesDelPaquete(salida: string): number {
  const carpeta = join(salida, '_expo', 'static', 'js', 'android');
  const hbc = readdirSync(carpeta).filter((nombre) => nombre.endsWith('.hbc'));
  if (hbc.length !== 1) throw new Error(`Se esperaba un solo .hbc en ${carpeta}`);
  return statSync(join(carpeta, hbc[0] as string)).size;
}

/**
 * Both projects go through the same expo binary, and only the working directory decides which is
 * exported. The output is discarded, but a non-zero exit still throws. The fallback addresses
 * apply only when the variables are undefined; an empty one is passed on as it is.
 */
function exportar(proyecto: string, salida: string): number {
  execFileSync(join(RAIZ, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'android', '--output-dir', salida], {
    cwd: proyecto,
    stdio: 'ignore',
    env: {
      ...process.env,
      CI: '1',
      EXPO_PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL ?? 'https://api.ruvena.invalid',
      EXPO_PUBLIC_WEB_URL: process.env.EXPO_PUBLIC_WEB_URL ?? 'https://app.ruvena.invalid',
    },
  });
  return bytesDelPaquete(salida);
}

export interface Tamano {
  app: number;
  blanca: number;
}

export function medirTamano(): Tamano {
  const temporal = mkdtempSync(join(tmpdir(), 'ruvena-tamano-'));
  try {
    const blanca = join(temporal, 'blanca');
    for (const [ruta, contenido] of Object.entries(BLANCA)) {
      // The '..' strips the file name: app/index.tsx creates app, while package.json creates the
      // project folder itself.
      mkdirSync(join(blanca, ruta, '..'), { recursive: true });
      writeFileSync(join(blanca, ruta), contenido);
    }
    // Must exist before exporting, because the blank project resolves expo-router and the rest
    // through this link.
    symlinkSync(join(RAIZ, 'node_modules'), join(blanca, 'node_modules'), 'dir');
    return { blanca: exportar(blanca, join(temporal, 'salida-blanca')), app: exportar(RAIZ, join(temporal, 'salida-app')) };
  } finally {
    // Removes both outputs and the link itself; the real node_modules behind the link is not
    // followed.
    rmSync(temporal, { recursive: true, force: true });
  }
}
