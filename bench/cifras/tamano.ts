// El paquete Android de la app contra el de una app de expo-router en blanco del mismo SDK, exportados en
// la misma corrida con los mismos node_modules.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const RAIZ = join(__dirname, '..', '..');

/** El texto de la pantalla de la app en blanco; en ASCII, para que Hermes lo guarde tal cual en el paquete. */
const TEXTO_DE_LA_BLANCA = 'Pantalla de la app en blanco';

const BLANCA: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'blanca', version: '1.0.0', private: true, main: 'expo-router/entry' }),
  'app.json': JSON.stringify({ expo: { name: 'Blanca', slug: 'blanca', scheme: 'blanca', platforms: ['android'], plugins: ['expo-router'] } }),
  // Con la caché de Metro compartida, la app en blanco hereda transformaciones hechas para otro proyecto y su
  // paquete sale sin sus propias rutas: la suya vive junto a ella y se borra con ella.
  'metro.config.js':
    "const { join } = require('node:path');\nconst { getDefaultConfig } = require('expo/metro-config');\nconst { FileStore } = require('metro-cache');\n" +
    "const config = getDefaultConfig(__dirname);\nconfig.cacheStores = [new FileStore({ root: join(__dirname, '..', 'cache-de-metro-blanca') })];\nmodule.exports = config;\n",
  'app/_layout.tsx': "import { Stack } from 'expo-router';\nexport default function Layout() {\n  return <Stack />;\n}\n",
  'app/index.tsx': `import { Text } from 'react-native';\nexport default function Inicio() {\n  return <Text>${TEXTO_DE_LA_BLANCA}</Text>;\n}\n`,
};

function paqueteExportado(salida: string): Buffer {
  const carpeta = join(salida, '_expo', 'static', 'js', 'android');
  const hbc = readdirSync(carpeta).filter((nombre) => nombre.endsWith('.hbc'));
  if (hbc.length !== 1) throw new Error(`Se esperaba un solo .hbc en ${carpeta}`);
  return readFileSync(join(carpeta, hbc[0] as string));
}

function exportar(proyecto: string, salida: string): Buffer {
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
  return paqueteExportado(salida);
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
      mkdirSync(join(blanca, ruta, '..'), { recursive: true });
      writeFileSync(join(blanca, ruta), contenido);
    }
    symlinkSync(join(RAIZ, 'node_modules'), join(blanca, 'node_modules'), 'dir');
    const paqueteDeLaBlanca = exportar(blanca, join(temporal, 'salida-blanca'));
    if (!paqueteDeLaBlanca.includes(TEXTO_DE_LA_BLANCA)) {
      throw new Error(
        `El paquete de la app en blanco no trae el texto de su propia pantalla ("${TEXTO_DE_LA_BLANCA}"): ` +
          'Metro lo armó sin sus rutas y la razón del tamaño no valdría.',
      );
    }
    return { blanca: paqueteDeLaBlanca.length, app: exportar(RAIZ, join(temporal, 'salida-app')).length };
  } finally {
    rmSync(temporal, { recursive: true, force: true });
  }
}
