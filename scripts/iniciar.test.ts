/*
 * Checks when the local server is started and how its life is tied to Expo's. Each test gets its
 * own temporary folder, which serves as the project root holding the .env files in the first group
 * and as the place for marker files in the second. There, small Node processes stand for Expo and
 * the server, and correrJuntos really launches them. They wait for each other through the marker
 * files, so the order of events does not depend on how fast each one starts.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { conServidorLocal, correrJuntos, type Orden } from './iniciar';

let carpeta: string;

beforeEach(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'ruvena-iniciar-'));
});

afterEach(() => {
  rmSync(carpeta, { recursive: true, force: true });
});

describe('arrancar el servidor local con Expo', () => {
  const URL = 'https://operaciones.ejemplo.co';

  // Each row gives the environment, the files and whether the local server starts. The first
  // source that defines the variable wins even when it is empty, and empty then counts as not set:
  // with .env.local blanking it, the search stops at '' without reaching .env, and the result is
  // true.
  it.each([
    ['sin la dirección en ningún lado', {}, {}, true],
    ['con la dirección en el entorno', { EXPO_PUBLIC_API_URL: URL }, {}, false],
    ['con la dirección vacía', { EXPO_PUBLIC_API_URL: '' }, {}, true],
    ['con la dirección en .env', {}, { '.env': `EXPO_PUBLIC_API_URL=${URL}` }, false],
    ['con la dirección en .env.development.local', {}, { '.env.development.local': `EXPO_PUBLIC_API_URL=${URL}` }, false],
    ['con .env.local vaciando la de .env', {}, { '.env.local': 'EXPO_PUBLIC_API_URL=', '.env': `EXPO_PUBLIC_API_URL=${URL}` }, true],
    ['con el entorno vacío sobre la de .env', { EXPO_PUBLIC_API_URL: '' }, { '.env': `EXPO_PUBLIC_API_URL=${URL}` }, true],
    ['con EXPO_NO_DOTENV, que ignora .env', { EXPO_NO_DOTENV: '1' }, { '.env': `EXPO_PUBLIC_API_URL=${URL}` }, true],
    ['con otras variables en .env', {}, { '.env': 'EXPO_PUBLIC_WEB_URL=https://app.ejemplo.co' }, true],
  ])('%s', (_caso, entorno: Record<string, string>, archivos: Record<string, string>, arranca) => {
    for (const [nombre, texto] of Object.entries(archivos)) writeFileSync(join(carpeta, nombre), texto);
    expect(conServidorLocal(carpeta, entorno)).toBe(arranca);
  });
});

describe('Expo y el servidor local terminan juntos', () => {
  // Procesos de Node de verdad. Cada uno deja constancia en un archivo; quien espera a otro mira ese
  // archivo, no el reloj. Los que se quedan corriendo salen solos a los 10 s, por si la prueba falla.
  const nodo = (codigo: string): Orden => ({ programa: process.execPath, argumentos: ['-e', codigo] });
  const marca = (nombre: string) => join(carpeta, nombre);
  // Source code to put before a script: it defines e(), which tells whether the marker exists.
  // JSON.stringify turns the path into a valid literal, backslashes included.
  const esperar = (nombre: string) =>
    `const f=${JSON.stringify(marca(nombre))};const e=()=>require('fs').existsSync(f);`;
  /** Se queda corriendo; al recibir SIGTERM lo escribe y sale. */
  const servidor = (listo: string) =>
    nodo(
      `process.on('SIGTERM',()=>{require('fs').writeFileSync(${JSON.stringify(marca('detenido'))},'SIGTERM');process.exit(0)});` +
        `require('fs').writeFileSync(${JSON.stringify(marca(listo))},'');setTimeout(()=>process.exit(9),10000);`,
    );

  it('cuando Expo termina, detiene al servidor y devuelve el código de Expo', async () => {
    // The server writes its marker after installing its SIGTERM handler, so waiting for it ensures
    // that the signal finds the handler in place. Without the wait the server could die before
    // recording anything.
    const expo = nodo(`${esperar('listo')}const t=setInterval(()=>{if(e()){clearInterval(t);process.exit(3)}},5);`);
    await expect(correrJuntos(expo, servidor('listo'))).resolves.toBe(3);
    // It can be read at once because correrJuntos does not resolve until the companion has exited.
    expect(readFileSync(marca('detenido'), 'utf8')).toBe('SIGTERM');
  });

  it('una señal a npm start llega a los dos; Expo muerto por ella da 128 más su número', async () => {
    // This process has no SIGTERM handler, so the signal itself kills it: its exit code is null
    // and the result is 128 + 15 = 143. Exiting by its own timer would give 9.
    const expo = nodo(`require('fs').writeFileSync(${JSON.stringify(marca('expo'))},'');setTimeout(()=>process.exit(9),10000);`);
    const oyentesAntes = process.listenerCount('SIGTERM');
    const corriendo = correrJuntos(expo, servidor('listo'));
    await esperarArchivos(['expo', 'listo']);
    // Runs the listeners that correrJuntos registered in this process without sending a real
    // signal to the test runner.
    process.emit('SIGTERM', 'SIGTERM');
    await expect(corriendo).resolves.toBe(143);
    expect(readFileSync(marca('detenido'), 'utf8')).toBe('SIGTERM');
    // The forwarding listeners must be removed at the end, or they would pile up with each run.
    expect(process.listenerCount('SIGTERM')).toBe(oyentesAntes);
  });

  // Expo se toma un momento tras la caída: si el servidor caído lo arrastrara, no llegaría a escribir `fin`.
  it('si el servidor cae antes (su puerto ocupado), Expo sigue hasta terminar solo', async () => {
    const caido = nodo(`require('fs').writeFileSync(${JSON.stringify(marca('caido'))},'');process.exit(1);`);
    const expo = nodo(
      `${esperar('caido')}const t=setInterval(()=>{if(e()){clearInterval(t);setTimeout(()=>require('fs').writeFileSync(${JSON.stringify(marca('fin'))},''),50)}},5);`,
    );
    // The server exited with 1, so a 0 shows that the result is Expo's own code.
    await expect(correrJuntos(expo, caido)).resolves.toBe(0);
    expect(existsSync(marca('fin'))).toBe(true);
  });

  it('sin servidor local, solo Expo', async () => {
    await expect(correrJuntos(nodo('process.exit(0)'), null)).resolves.toBe(0);
  });

  // It has no limit of its own; if a marker never appears, Jest's timeout fails the test.
  // setImmediate lets the event loop handle the child processes between looks.
  async function esperarArchivos(nombres: string[]) {
    while (!nombres.every((n) => existsSync(marca(n)))) await new Promise((listo) => setImmediate(listo));
  }
});
