import { servirVista } from '../servidor-local/vista';

// La exportación web y el servidor local, en un mismo origen y un puerto libre de loopback.
export default async function preparar() {
  const vista = await servirVista(0);
  process.env.RUVENA_E2E_URL = vista.url;
  return () => vista.cerrar();
}
