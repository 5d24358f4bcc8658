// `npm start`: el servidor de desarrollo de Expo y, si la app no apunta a otro servidor, el servidor local
// de operaciones en su puerto, que es a donde apunta la dirección embebida por omisión. Los dos terminan juntos.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { constants } from 'node:os';
import { join } from 'node:path';
import { parseEnv } from 'node:util';

export type Orden = { programa: string; argumentos: readonly string[] };
type Entorno = Readonly<Record<string, string | undefined>>;

const SENALES = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** Los archivos que Expo lee en desarrollo, del que más manda al que menos; el entorno manda sobre todos. */
const ARCHIVOS_DE_ENTORNO = ['.env.development.local', '.env.local', '.env.development', '.env'];

/** La dirección del servidor tal como la vería Expo al compilar: del entorno o de sus archivos `.env`. */
export function apiUrlDeExpo(raiz: string, entorno: Entorno): string | undefined {
  if (entorno.EXPO_PUBLIC_API_URL !== undefined || /^(1|true)$/i.test(entorno.EXPO_NO_DOTENV ?? '')) {
    return entorno.EXPO_PUBLIC_API_URL;
  }
  for (const nombre of ARCHIVOS_DE_ENTORNO) {
    const ruta = join(raiz, nombre);
    const valor = existsSync(ruta) ? parseEnv(readFileSync(ruta, 'utf8')).EXPO_PUBLIC_API_URL : undefined;
    if (valor !== undefined) return valor;
  }
  return undefined;
}

/** Vacía cuenta como no puesta, igual que en la app: usa entonces la dirección de desarrollo, la del servidor local. */
export function conServidorLocal(raiz: string, entorno: Entorno): boolean {
  return !apiUrlDeExpo(raiz, entorno);
}

/**
 * Corre `principal` con la terminal y, a su lado, `acompanante`. Las señales que recibe este proceso
 * pasan a los dos; cuando `principal` termina, detiene a `acompanante` y resuelve con el código de
 * `principal`. Si el acompañante cae antes (su puerto ocupado, por ejemplo) el principal sigue.
 */
export function correrJuntos(principal: Orden, acompanante: Orden | null): Promise<number> {
  const hijo = spawn(principal.programa, principal.argumentos, { stdio: 'inherit' });
  const lado = acompanante && spawn(acompanante.programa, acompanante.argumentos, { stdio: ['ignore', 'inherit', 'inherit'] });
  const ladoTerminado = new Promise<void>((listo) => {
    if (!lado) listo();
    else lado.once('exit', () => listo()).once('error', () => listo());
  });
  const vivo = (p: typeof hijo) => p.exitCode === null && p.signalCode === null;
  const reenviar = (senal: NodeJS.Signals) => {
    for (const p of [hijo, lado]) if (p && vivo(p)) p.kill(senal);
  };
  for (const senal of SENALES) process.on(senal, reenviar);

  return new Promise((resolver) => {
    const terminar = async (codigo: number) => {
      if (lado && vivo(lado)) lado.kill('SIGTERM');
      await ladoTerminado;
      for (const senal of SENALES) process.off(senal, reenviar);
      resolver(codigo);
    };
    hijo.once('error', () => void terminar(1));
    hijo.once('exit', (codigo, senal) => void terminar(codigo ?? 128 + (senal ? constants.signals[senal] : 0)));
  });
}

function ordenDeNode(guion: string, argumentos: readonly string[]): Orden {
  return { programa: process.execPath, argumentos: [guion, ...argumentos] };
}

if (require.main === module) {
  const raiz = join(__dirname, '..');
  const expo = ordenDeNode(require.resolve('expo/bin/cli'), ['start', ...process.argv.slice(2)]);
  const servidor = conServidorLocal(raiz, process.env)
    ? ordenDeNode(require.resolve('tsx/cli'), [join(raiz, 'servidor-local', 'principal.ts')])
    : null;
  void correrJuntos(expo, servidor).then((codigo) => process.exit(codigo));
}
