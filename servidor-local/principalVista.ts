/*
 * Launches the web view together with the local server on one port, then prints its URL and the
 * demo accounts. The port is checked and the accounts are read before servirVista runs, so an
 * error in either stops the start.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { servirVista } from './vista';

interface Cuenta {
  email: string;
  password: string;
  para: string;
  mfa_code?: string;
}

const texto = process.env.RUVENA_VISTA_PUERTO;
const puerto = texto === undefined || texto === '' ? 8790 : Number(texto);
// Number turns text such as "abc" into NaN, which isInteger rejects along with fractions; 0 is
// accepted.
if (!Number.isInteger(puerto) || puerto < 0 || puerto > 65535) {
  throw new Error('RUVENA_VISTA_PUERTO debe ser un puerto entre 0 y 65535');
}

const { usuarios } = JSON.parse(readFileSync(join(__dirname, 'datos', 'cuentas.json'), 'utf8')) as {
  usuarios: Cuenta[];
};

void servirVista(puerto, {
  alFallar: (error) => process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`),
}).then(({ url }) => {
  const cuentas = usuarios.map(
    (u) => `  ${u.email}  ${u.password}${u.mfa_code ? `  código ${u.mfa_code}` : ''}\n      ${u.para}`,
  );
  process.stdout.write(
    [
      `Vista web de Ruvena en ${url}`,
      `Servidor local en el mismo origen; controles de oficina en ${url}/oficina/`,
      '',
      'Cuentas de demostración (datos de prueba del servidor local):',
      ...cuentas,
      '',
      'Ctrl+C para terminar.',
      '',
    ].join('\n'),
  );
});
